/*
 * Renders the NewRate form for a completed order and works it as a driver would: pick a star, type
 * a comment, tap the button. The fakes registered in the testing module record toasts, alerts,
 * indicators and the form's own dismissal, while `addRate` is a stub that accepts by default.
 * Since sending is asynchronous, a test flushes after tapping and only then reads those records.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeNativeService, NativeService } from '../../providers/native';
import type { ApiFailure, ApiResult } from '../../services/providers/providers';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Order } from '../../services/records';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeOwnModal,
  provideFakeOverlays,
} from '../../testing/overlays';
import { NewRate } from './new-rate';

const driver: Driver = { id: 7, api_token: 'token-7' };
/**
 * The two addresses are absent in different ways, one empty and one null, and the customer's id is
 * a string, which the request must carry as it is.
 */
const completed: Order = {
  id: 15,
  address: '',
  restaurant: { name: 'مطعم', address: null, latitude: 0, longitude: 0 },
  customer: { id: '44', name: 'منى' },
};

describe('NewRate', () => {
  let fixture: ComponentFixture<NewRate>;
  let addRate: ReturnType<typeof vi.spyOn>;
  let alerts: FakeAlertController;
  let loadings: FakeLoadingController;
  let own: FakeOwnModal;
  let toasts: FakeNativeService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [NewRate],
      providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
    });
    addRate = vi.spyOn(TestBed.inject(ProvidersService), 'addRate').mockResolvedValue({
      ok: true,
      body: { status: true, message: 'customer rated successfully' },
    });
    // The fakes are fetched from the injector, so these are the same instances the component is
    // given. The casts reach the recording members that the real types lack.
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    loadings = TestBed.inject(LoadingController) as unknown as FakeLoadingController;
    own = TestBed.inject(IonModalToken) as unknown as FakeOwnModal;
    toasts = TestBed.inject(NativeService) as unknown as FakeNativeService;
    fixture = TestBed.createComponent(NewRate);
    // Inputs are set before the first change detection, so the first rendering already has an
    // order and a driver.
    fixture.componentRef.setInput('order', completed);
    fixture.componentRef.setInput('user', driver);
    fixture.detectChanges();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  // Finds a star by its accessible name, so a changed label breaks these tests as it would change
  // what a screen reader says.
  const star = (n: number) =>
    root().querySelector(`[aria-label="تقييم ${n} من 5"]`) as HTMLButtonElement;
  const send = () =>
    Array.from(root().querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === 'إضافة التقييم')!
      .click();
  const type = (value: string) => {
    const field = root().querySelector('ion-textarea')!;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  // Several timer rounds let the chained promises of a sending run one after the other; a request
  // left open does not hold it up.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };

  it('shows the customer, the order number and substitute addresses', () => {
    const text = (root().textContent ?? '').replace(/\s+/g, ' ');
    expect(text).toContain('تقييم الطلب');
    expect(text).toContain('منى');
    expect(text).toContain('رقم الطلب: 15');
    // Two matches, one for the order's empty address and one for the restaurant's null one.
    expect(text.match(/لا يوجد عنوان محدد/g)).toHaveLength(2);
  });

  it('the five stars are named buttons; one is pressed at a time and pressing it again keeps it', () => {
    // Reads all five stars, so a star that stayed pressed beside the new one would appear in the
    // list.
    const pressed = () =>
      [1, 2, 3, 4, 5].filter((n) => star(n).getAttribute('aria-pressed') === 'true');
    expect(pressed()).toEqual([]);
    star(3).click();
    fixture.detectChanges();
    expect(pressed()).toEqual([3]);
    // The second tap on the same star must not switch it off, unlike an ordinary toggle button.
    star(3).click();
    fixture.detectChanges();
    expect(pressed()).toEqual([3]);
    star(1).click();
    fixture.detectChanges();
    expect(pressed()).toEqual([1]);
  });

  // The comment is asked for before the stars: with nothing entered, only the toast about the
  // comment appears.
  it.each([
    ['nothing entered', undefined, '', 'قم بإدخال نص التقييم'],
    ['stars without comment', 4, '', 'قم بإدخال نص التقييم'],
    ['a comment without stars', undefined, 'ممتاز', 'قم بإدخال قيمة التقييم '],
  ])('with %s it only toasts the first missing field', async (_, stars, comment, message) => {
    if (stars) star(stars).click();
    type(comment);
    send();
    await flush();
    expect(toasts.shown).toEqual([{ message, duration: 2000, position: 'bottom' }]);
    expect(addRate).not.toHaveBeenCalled();
    expect(loadings.loadings).toEqual([]);
  });

  it('sends five stars and the comment as typed, then closes with the success alert', async () => {
    star(5).click();
    // Two spaces count as a comment and are sent untrimmed; only an empty one is turned down.
    type('  ');
    send();
    await flush();
    expect(addRate).toHaveBeenCalledWith(15, '44', 5, '  ');
    expect(loadings.loadings.map((l) => l.options.message)).toEqual([' انتظر قليلا ....']);
    expect(loadings.open).toEqual([]);
    const alert = await alerts.next(1);
    expect(alert.options).toEqual({
      header: '',
      message: 'تم تقييم الطلب بنجاح',
      buttons: ['موافق'],
    });
    expect(own.dismissed).toBe(true);
    // The form is gone while the success alert is still up, so closing must hit the form itself
    // and not the topmost overlay.
    expect(alert.dismissed).toBe(false);
  });

  // The third column is the expected alert, undefined for none. An answer with status false puts
  // the server's message under an empty header, with 7 shown as '7' and a null or blank message
  // showing nothing. An HTTP refusal shows a fixed header and never the server's wording. The `as
  // never` casts let in values that the declared types exclude.
  it.each<
    [string, ApiResult<Record<string, unknown>>, { header: string; message?: string } | undefined]
  >([
    [
      'status false shows the message',
      { ok: true, body: { status: false, message: 'لا يمكن' } },
      { header: '', message: 'لا يمكن' },
    ],
    [
      'status false with a null message shows no alert, neither "null" nor an empty one,',
      { ok: true, body: { status: false, message: null as never } },
      undefined,
    ],
    [
      'status false with a blank message shows no alert',
      { ok: true, body: { status: false, message: '  ' } },
      undefined,
    ],
    [
      'status false with a number message shows its text',
      { ok: true, body: { status: false, message: 7 as never } },
      { header: '', message: '7' },
    ],
    [
      'an earlier rating',
      {
        ok: false,
        failure: { kind: 'http', status: 409, bodyText: '{"message":"customer already rated"}' },
      },
      { header: 'تمت عملية التقييم لهذا الطلب مسبقا' },
    ],
    [
      'any other refusal, without its wording',
      {
        ok: false,
        failure: {
          kind: 'http',
          status: 403,
          bodyText: '{"message":"you can only rate your own"}',
        },
      },
      { header: 'حدث خطأ ما أثناء تقييم الطلب' },
    ],
    ['a time-out', { ok: false, failure: { kind: 'timeout' } as ApiFailure }, undefined],
  ])('%s and keeps the form open and filled', async (_, result, shown) => {
    addRate.mockResolvedValue(result);
    star(2).click();
    type('تأخر في الرد');
    send();
    await flush();
    // The indicator must be closed in every row, also where no alert follows.
    expect(loadings.open).toEqual([]);
    if (shown) {
      const alert = await alerts.next(1);
      expect(alert.options).toEqual({ ...shown, buttons: ['موافق'] });
    } else {
      // Compares the created alerts, not just the presented ones, so an empty alert cannot slip
      // through.
      expect(alerts.alerts).toEqual([]);
    }
    expect(own.dismissed).toBe(false);
    expect(star(2).getAttribute('aria-pressed')).toBe('true');
    // Sending again without touching the form proves two things: the failure did not lock the
    // button, and both the two stars and the comment were kept.
    send();
    await flush();
    expect(addRate).toHaveBeenLastCalledWith(15, '44', 2, 'تأخر في الرد');
  });

  it('a double tap sends one rating, also before the indicator is up', async () => {
    let answer!: (result: ApiResult<Record<string, unknown>>) => void;
    addRate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    star(4).click();
    type('ممتاز');
    // The two taps come in the same turn, before any promise callback can run, so the guard cannot
    // rely on the indicator already covering the button. The third tap, after the flush, falls
    // while the request is still open.
    send();
    send();
    await flush();
    send();
    await flush();
    expect(addRate).toHaveBeenCalledTimes(1);
    expect(loadings.loadings).toHaveLength(1);
    // This answer has no message, and status true alone is enough for the alert and the closing.
    answer({ ok: true, body: { status: true } });
    await flush();
    expect(loadings.open).toEqual([]);
    expect(alerts.alerts).toHaveLength(1);
    expect(own.dismissed).toBe(true);
  });

  it('the close icon closes without sending', () => {
    // No flush is needed: the click dismisses the form synchronously, so the record can be read at
    // once.
    (root().querySelector('[aria-label="إغلاق"]') as HTMLElement).click();
    expect(own.dismissed).toBe(true);
    expect(addRate).not.toHaveBeenCalled();
  });
});
