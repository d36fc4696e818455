/*
 * Renders the notification screen with a fake modal injected through Ionic's token. The opening
 * helper sets the inputs a case names, and a second helper lists the visible texts, so the cases
 * can check what is shown, how markup is treated and how often a tap dismisses.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Ads } from './ads';

describe('Ads', () => {
  let fixture: ComponentFixture<Ads>;
  let dismiss: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [{ provide: IonModalToken, useValue: { dismiss } }],
    });
  });

  function open(params: { title?: string; body?: string }): HTMLElement {
    fixture = TestBed.createComponent(Ads);
    // Inputs a case leaves out are never set, so the "nothing" case runs on the component's own
    // defaults.
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // An element that is rendered but empty would add an empty string to this list, so the cases
  // with an empty title or body also prove that its element is absent.
  const texts = (element: HTMLElement) =>
    [...element.querySelectorAll('h2, h3, p')].map((node) => node.textContent?.trim());

  it.each([
    [
      'title and body',
      { title: 'عرض جديد', body: 'خصم 20%' },
      ['تنبيه جديد', 'عرض جديد', 'خصم 20%'],
    ],
    ['an empty title', { title: '', body: 'نص التنبيه' }, ['تنبيه جديد', 'نص التنبيه']],
    ['an empty body', { title: 'عنوان', body: '' }, ['تنبيه جديد', 'عنوان']],
    ['nothing', {}, ['تنبيه جديد']],
  ])('with %s shows the heading and what is not empty', (_case, params, shown) => {
    expect(texts(open(params))).toEqual(shown);
  });

  it('renders server texts as text, never as markup', () => {
    const element = open({ title: '<b>عرض</b>', body: '<img src=x onerror=alert(1)>' });
    // No element may come out of the strings; the next check finds the tags as literal text.
    expect(element.querySelector('b, .ads-body img')).toBeNull();
    expect(texts(element)).toContain('<b>عرض</b>');
  });

  it('closes once on a tap anywhere, and once on the close button', () => {
    const element = open({ title: 'عرض', body: 'نص' });
    element.querySelector<HTMLElement>('.ads-body')!.click();
    expect(dismiss).toHaveBeenCalledTimes(1);

    element.querySelector<HTMLElement>('[aria-label="إغلاق"]')!.click();
    // The count is cumulative: 1 from the first tap plus exactly 1 from the button. The fake
    // dismiss leaves the screen in place, which makes the second tap possible.
    expect(dismiss).toHaveBeenCalledTimes(2);
  });
});
