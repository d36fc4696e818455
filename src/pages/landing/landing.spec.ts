/*
 * Checks the landing screen with vitest's fake clock and a navigator that consists of a push spy
 * alone. Each test gets a freshly created component whose first change detection has already run,
 * so its slide timer is ticking before the test body starts. The tests then read the rendered DOM,
 * move the clock by hand or click the button.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ScreenNavigator } from '../../app/navigation';
import { Landing } from './landing';

describe('Landing', () => {
  let fixture: ComponentFixture<Landing>;
  let push: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The fake clock has to be in place before the first detectChanges, which runs ngOnInit and
    // starts the interval; an interval started on the real clock would ignore advanceTimersByTime.
    vi.useFakeTimers();
    push = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [{ provide: ScreenNavigator, useValue: { push } }],
    });
    fixture = TestBed.createComponent(Landing);
    fixture.detectChanges();
  });

  afterEach(() => vi.useRealTimers());

  const element = () => fixture.nativeElement as HTMLElement;
  // Renders first, because advancing the clock only changes a signal, then reads the heading of
  // the slide not marked aria-hidden.
  const shownHeading = () => {
    fixture.detectChanges();
    return element()
      .querySelector('.slide:not([aria-hidden="true"]) .slide-heading')
      ?.textContent?.trim();
  };

  it('shows the three slides with their texts', () => {
    const slides = [...element().querySelectorAll('.slide')].map((slide) => [
      slide.querySelector('h2')?.textContent?.trim(),
      slide.querySelector('p')?.textContent?.replace(/\s+/g, ' ').trim(),
    ]);
    expect(slides).toEqual([
      [
        'استقبل طلبات التوصيل',
        'لا تنسى تكون قريب من المطاعم و الأماكن التي لديها عروض مغرية للزبائن',
      ],
      ['ابدأ في توصيل الطلبية', 'ما تنسى توصل الطلبية في الموعد المحدد لكي تحصل على رضا الزبون'],
      [
        'سلم الطلب للزبون',
        'اطلب من العميل تقييمك عند تسليمه الطلب , و تأكد من اغلاق الطلب في حسابك',
      ],
    ]);
  });

  it('turns every 4000 ms and follows the third slide with the first', () => {
    expect(shownHeading()).toBe('استقبل طلبات التوصيل');
    // One millisecond short of the interval must still show the first slide; the next single
    // millisecond turns it.
    vi.advanceTimersByTime(3999);
    expect(shownHeading()).toBe('استقبل طلبات التوصيل');
    vi.advanceTimersByTime(1);
    expect(shownHeading()).toBe('ابدأ في توصيل الطلبية');
    vi.advanceTimersByTime(4000);
    expect(shownHeading()).toBe('سلم الطلب للزبون');
    vi.advanceTimersByTime(4000);
    expect(shownHeading()).toBe('استقبل طلبات التوصيل');
  });

  it('stops turning when the screen is gone', () => {
    // Compared as a difference, so other pending timers do not matter: destroying the screen must
    // remove exactly one.
    const running = vi.getTimerCount();
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(running - 1);
  });

  it('"إبدأ العمل الان" pushes Signin', () => {
    const button = [...element().querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'إبدأ العمل الان',
    );
    (button as HTMLElement).click();
    expect(push).toHaveBeenCalledWith('Signin');
  });
});
