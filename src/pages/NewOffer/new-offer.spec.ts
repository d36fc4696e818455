/*
 * Drives the rendered NewOffer sheet through its DOM, with device ports, overlays and the sheet
 * itself replaced by fakes and `addPrice` spied on so that no offer leaves the test. A test opens
 * the sheet with an order, may type and tap, and then compares the fakes' records or the text on
 * screen. The fakes are built anew before each test, so nothing recorded carries over. The order
 * of closing and publishing shows in two places: FakeModal keeps a dismissal pending until the
 * test finishes it, and the listener on AddOffer notes whether the sheet was closed at that
 * moment.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '../../app/modal-controller';
import type { MockInstance } from 'vitest';
import { Events } from '../../app/events';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { FakeNativeService, NativeService } from '../../providers/native';
import type { ApiResult } from '../../services/providers/providers';
import { ProvidersService } from '../../services/providers/providers';
import type { Driver, Order } from '../../services/records';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
} from '../../testing/overlays';
import { NewOffer } from './new-offer';

/** `dismiss` waits for `finish()`, so a test can look at the moment between closing and closed. */
class FakeModal {
  /**
   * Counts calls, not completed closings: it is already 1 while the promise of that call is still
   * pending.
   */
  dismissals = 0;
  closed = false;
  /**
   * Resolvers of the dismissals that were asked for but have not finished; `finish` empties it.
   */
  private pending: (() => void)[] = [];
  dismiss(): Promise<boolean> {
    this.dismissals++;
    return new Promise((resolve) => this.pending.push(() => resolve(true)));
  }
  finish(): void {
    // Set before the resolvers run, so whatever the screen does after awaiting `dismiss` already
    // sees the sheet as closed.
    this.closed = true;
    // `splice(0)` takes the resolvers out of the list as it hands them over, so a second `finish`
    // does not go through old ones again.
    this.pending.splice(0).forEach((resolve) => resolve());
  }
}

const DRIVER: Driver = { id: 7, api_token: 'tok-7' };
/**
 * `product_data` travels inside an order as JSON text, not as an object. The price may be a string
 * or a number, since the rows must work out either way.
 */
const snapshot = (name: string, price: number | string, image = 'p.jpg') =>
  JSON.stringify({ name, price, images: [image] });
/**
 * Amounts are a mix of strings and numbers, so the expected totals appear only if the screen
 * converts them before working with them: '20' and '5' have to give 25, not '205'. The tests copy
 * this order with single fields replaced and never change it in place.
 */
const ORDER: Order = {
  id: 31,
  address: 'شارع التحرير',
  comment: 'الدور الثالث',
  restaurant: { name: 'مطعم النيل', address: 'ميدان الحجاز', latitude: 30, longitude: 31 },
  ordered_products: [
    {
      product: { category: { parent_name: 'مطاعم', name: 'بيتزا' } },
      product_data: snapshot('بيتزا', '12.5', 'pizza.jpg'),
      count: 3,
    },
    {
      product: { category: { parent_name: 'أخرى' } },
      product_data: snapshot('عصير', 4),
      count: '2',
    },
  ],
  total: '20',
  promo_discount: '5',
  promo_code: 'WELCOME10',
  loyalty: 0,
  tax: '2.80',
  total_with_tax: '22.80',
};

/**
 * `ok: true` says only that the server answered; `status` inside the body says whether the offer
 * was accepted. Passing false therefore gives an answered request that is not a success.
 */
const ok = (message: string, status: unknown = true): ApiResult<Record<string, unknown>> =>
  ({ ok: true, body: { status, message } }) as ApiResult<Record<string, unknown>>;

describe('NewOffer', () => {
  let fixture: ComponentFixture<NewOffer>;
  let toasts: FakeNativeService;
  let alerts: FakeAlertController;
  let loadings: FakeLoadingController;
  let modal: FakeModal;
  let modals: FakeModalController;
  let addPrice: MockInstance<ProvidersService['addPrice']>;
  let published: string[];

  beforeEach(() => {
    alerts = new FakeAlertController();
    loadings = new FakeLoadingController();
    modal = new FakeModal();
    modals = new FakeModalController();
    // `useValue` hands the component the very objects held in the variables above, which is what
    // lets a test read what the screen did to them.
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDevicePorts(),
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
        { provide: IonModalToken, useValue: modal },
        { provide: ModalController, useValue: modals },
      ],
    });
    // Injecting instantiates the testing module, after which it can no longer be configured, so
    // every `inject` has to stay below `configureTestingModule`.
    toasts = TestBed.inject(NativeService) as unknown as FakeNativeService;
    // Accepted is the default answer; a test that needs another one replaces it before it sends.
    addPrice = vi
      .spyOn(TestBed.inject(ProvidersService), 'addPrice')
      .mockResolvedValue(ok('delivery order created successfully'));
    published = [];
    // The listener reads `modal.closed` at the moment of publishing, so the recorded text tells
    // the order of the two events and not just that both happened.
    TestBed.inject(Events).subscribe('AddOffer', () =>
      published.push(modal.closed ? 'AddOffer after closed' : 'AddOffer while open'),
    );
  });

  // Each timer round lets the promise callbacks queued so far run, and a sending goes through
  // several awaited steps: indicator, request, alert, dismissal. The number of rounds is fixed, so
  // it also returns while a request or a dismissal is deliberately left pending. The change
  // detection at the end brings the new state to the DOM.
  const settle = async () => {
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  // Both inputs are required, and reading a required input that has no value throws, so they are
  // set before the first change detection.
  const open = async (order: Order = ORDER) => {
    fixture = TestBed.createComponent(NewOffer);
    fixture.componentRef.setInput('order', order);
    fixture.componentRef.setInput('user', DRIVER);
    fixture.detectChanges();
    await settle();
  };
  const host = () => fixture.nativeElement as HTMLElement;
  // An alert that was created but never presented does not count as shown.
  const shownAlerts = () => alerts.alerts.filter((a) => a.presented).map((a) => a.options);
  /** What the driver reads: the texts of separate elements apart, as the screen shows them. */
  const texts = (node: Node): string[] =>
    node.nodeType === Node.TEXT_NODE
      ? [node.textContent ?? '']
      : [...node.childNodes].flatMap(texts);
  // Runs of whitespace become one space, so the expected sentences do not depend on how the
  // template is broken into lines.
  const words = (root: Node) => texts(root).join(' ').replace(/\s+/g, ' ').trim();
  const text = () => words(host());
  // Sends the event Ionic's input emits, with the text in `detail.value`, rather than setting the
  // component's signals, so the template's binding is tested as well.
  const type = async (label: 'قيمة العرض' | 'مدة التوصيل', value: string) => {
    host()
      .querySelector(label === 'قيمة العرض' ? 'ion-input.price-input' : 'ion-input.duration-input')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  // The button is found by its exact trimmed label; when there is none the click throws here,
  // instead of a later assertion failing for a reason that is harder to see.
  const send = async () => {
    [...host().querySelectorAll('button')]
      .find((b) => b.textContent?.trim() === 'ارسال عرض')!
      .click();
    await settle();
  };

  describe('the order in full', () => {
    // The row totals are 12.5 × 3 = 37.5 and 4 × 2 = 8, the first from a string price and the
    // second from a string count.
    it('shows the addresses, comment, category line, product rows and totals worked on numbers', async () => {
      await open();
      expect(text()).toContain('تقديم عرض توصيل');
      expect(text()).toContain('ميدان الحجاز');
      expect(text()).toContain('شارع التحرير');
      expect(text()).toContain('الدور الثالث');
      expect(text()).toContain('مطعم النيل ← مطاعم');
      // Each name in its own isolate, so the leftward arrow reads from the restaurant to its category.
      const names = [...host().querySelectorAll('.restaurant bdi')].map((n) => n.textContent);
      expect(names).toEqual(['مطعم النيل', 'مطاعم']);
      const rows = [...host().querySelectorAll('tbody tr')].map(words);
      expect(rows).toEqual([
        'بيتزا سعر المنتج : 12.5 الكمية : 3 إجمالي القيمة للمنتج : 37.5',
        'عصير سعر المنتج : 4 الكمية : 2 إجمالي القيمة للمنتج : 8',
      ]);
      expect(host().querySelector('tbody img')!.getAttribute('src')).toBe('pizza.jpg');
      // The order's total is already reduced by the coupon, and this line shows it before the
      // reduction: 20 + 5 = 25.
      expect(text()).toContain('الاجمالي : 25');
      expect(text()).toContain('كوبون الخصم : 5');
      expect(text()).toContain('إسم كوبون الخصم : WELCOME10');
      expect(text()).toContain('الضريبة : 2.80');
      // The final total is worked as a number, so '22.80' loses its last zero, while the tax line
      // above keeps the text '2.80' as it came.
      expect(text()).toContain('الاجمالي النهائي 22.8');
      expect(text()).not.toContain('مكافأة النقاط');
    });

    it('shows the substitutes for an absent comment and addresses, and the optional lines by amount', async () => {
      await open({
        ...ORDER,
        comment: null,
        address: '',
        restaurant: { ...ORDER.restaurant!, address: null },
        loyalty: '3',
        promo_discount: 0,
      });
      expect(text()).toContain('لا توجد تعليقات');
      expect(text()).toContain('اعنوان الطلب غير محدد');
      expect(text()).toContain('عنوان الطلب غير محدد');
      expect(text()).toContain('مكافأة النقاط 3');
      expect(text()).not.toContain('كوبون الخصم');
      // With a discount of 0 nothing is added back, so 20 stays 20; the loyalty amount of 3 has
      // its own line and does not enter this one.
      expect(text()).toContain('الاجمالي : 20');
    });

    it('keeps showing the order when a product snapshot is not JSON', async () => {
      // Only the snapshot is unreadable. The count, the category and the order's totals are stored
      // outside it, so the row, the restaurant line and the final total must all survive.
      const broken = { ...ORDER.ordered_products![0]!, product_data: '{oops' };
      await open({ ...ORDER, ordered_products: [broken, ORDER.ordered_products![1]!] });
      const rows = host().querySelectorAll('tbody tr');
      expect(rows).toHaveLength(2);
      expect(rows[0]!.textContent).toContain('الكمية : 3');
      expect(rows[1]!.textContent).toContain('عصير');
      expect(text()).toContain('مطعم النيل ← مطاعم');
      expect(text()).toContain('الاجمالي النهائي 22.8');
    });

    it('has no restaurant line for an order without a restaurant', async () => {
      await open({ ...ORDER, restaurant: null });
      expect(host().querySelector('.restaurant')).toBeNull();
    });
  });

  describe('the due line under the price', () => {
    // An undefined line means there is no `.due` element at all. The fee is 15 on 100 but 3.75 on
    // 25.5, where a plain 15 percent would be 3.825 and leave 21.675; replacing the calculation in
    // `feeSplit` with a simple percentage fails on the last row.
    it.each<[string, string | undefined]>([
      ['', undefined],
      ['100', 'مستحقاتك بعد عمولة الشركة : 85.00 جنيه'],
      ['25.5', 'مستحقاتك بعد عمولة الشركة : 21.75 جنيه'],
    ])('price %j → %j', async (price, line) => {
      await open();
      await type('قيمة العرض', price);
      expect(host().querySelector('.due')?.textContent?.trim()).toBe(line);
    });
  });

  describe('sendOffer', () => {
    // With both fields empty only the price is asked for, because it is checked first and the
    // method returns there.
    it.each<[string, string, string, string]>([
      ['both empty', '', '', 'قم بإدخال قيمة العرض'],
      ['no price', '', '30', 'قم بإدخال قيمة العرض'],
      ['no time', '25', '', 'قم بإدخال مدة التوصيل'],
    ])('%s: only the toast "%s"… and nothing sent', async (_case, price, duration, message) => {
      await open();
      await type('قيمة العرض', price);
      await type('مدة التوصيل', duration);
      await send();
      expect(toasts.shown).toEqual([{ message, duration: 2000, position: 'bottom' }]);
      expect(addPrice).not.toHaveBeenCalled();
      // The fields are checked before the request starts, so not even the waiting indicator is
      // created.
      expect(loadings.loadings).toEqual([]);
    });

    // Both messages arrive with status true, so both count as sent and close the sheet; the
    // message only chooses the wording of the alert.
    it.each<[string, string]>([
      ['delivery order created successfully', 'تم إضافة عرض التوصيل بنجاح'],
      ['delivery order already created successfully', 'تم إرسال عرض التوصيل مسبقا'],
    ])(
      'on "%s": sends as typed, says "%s", closes, then publishes AddOffer',
      async (serverMessage, shown) => {
        addPrice.mockResolvedValue(ok(serverMessage));
        await open();
        await type('قيمة العرض', ' 25');
        await type('مدة التوصيل', '30 ');
        await send();
        // The spaces in ' 25' and '30 ' are still there: the screen tests for an exactly empty
        // string and trims nothing.
        expect(addPrice.mock.calls).toEqual([[31, ' 25', '30 ']]);
        expect(loadings.loadings.map((l) => [l.options.message, l.presented, l.dismissed])).toEqual(
          [['انتظر قليلا ....', true, true]],
        );
        expect(shownAlerts()).toEqual([{ message: shown, buttons: ['موافق'] }]);
        expect(modal.dismissals).toBe(1);
        // The dismissal has been asked for but is still pending here. Publishing without awaiting
        // it would already have put an entry in the list.
        expect(published).toEqual([]);
        modal.finish();
        await settle();
        expect(published).toEqual(['AddOffer after closed']);
      },
    );

    it('stays open and silent when the envelope is not a success', async () => {
      // The request itself succeeds and only the envelope's status is false, so `offered` returns
      // at its first check, before the alert and the dismissal.
      addPrice.mockResolvedValue(ok('nope', false));
      await open();
      await type('قيمة العرض', '25');
      await type('مدة التوصيل', '30');
      await send();
      expect(shownAlerts()).toEqual([]);
      expect(modal.dismissals).toBe(0);
      expect(published).toEqual([]);
    });

    // An alert appears only when the failure's body is JSON with a non-empty text as its message,
    // and that text is passed on unchanged, tags included. A null, missing, empty or object
    // message stays silent, as do a time-out and a body that is not JSON. The cast is needed
    // because `map` yields plain arrays where the table wants tuples.
    it.each<[string, ApiResult<Record<string, unknown>>, unknown[]]>([
      [
        'a refusal with a body shows its message',
        {
          ok: false,
          failure: { kind: 'http', status: 422, bodyText: '{"message":"<b>السعر</b> غير مقبول"}' },
        },
        [{ message: '<b>السعر</b> غير مقبول', buttons: ['موافق'] }],
      ],
      ['a time-out shows nothing', { ok: false, failure: { kind: 'timeout' } }, []],
      ...(['{"message":null}', '{}', '{"message":""}', '{"message":{"ar":"x"}}'].map((bodyText) => [
        `a refusal whose message is ${bodyText} shows nothing`,
        { ok: false, failure: { kind: 'http', status: 422, bodyText } },
        [],
      ]) as [string, ApiResult<Record<string, unknown>>, unknown[]][]),
      [
        'a body that is not JSON shows nothing',
        { ok: false, failure: { kind: 'http', status: 500, bodyText: '<html>' } },
        [],
      ],
    ])(
      '%s; the sheet keeps the typed values and publishes nothing',
      async (_case, result, shown) => {
        addPrice.mockResolvedValue(result);
        await open();
        await type('قيمة العرض', '25');
        await type('مدة التوصيل', '30');
        await send();
        // The indicator has to go away after a failure too, including those that show no alert.
        expect(loadings.open).toEqual([]);
        expect(shownAlerts()).toEqual(shown);
        expect(modal.dismissals).toBe(0);
        expect(published).toEqual([]);
        // The due line is worked from the typed price, so 21.25 for 25 proves that the price is
        // still held.
        expect(host().querySelector('.due')?.textContent).toContain('21.25');

        // A failed attempt must not block the next one: the same values go out again without being
        // typed anew.
        addPrice.mockResolvedValue(ok('delivery order created successfully'));
        await send();
        expect(addPrice.mock.calls.at(-1)).toEqual([31, '25', '30']);
      },
    );
  });

  it('closes its own sheet, not a notification that arrived on top while it waited, and sends once', async () => {
    let answer!: (result: ApiResult<Record<string, unknown>>) => void;
    // The promise executor runs at once, so `answer` is assigned before anything calls it, which
    // the `!` on its declaration promises to the compiler. The request then stays open until the
    // test answers it.
    addPrice.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    await type('قيمة العرض', '25');
    await type('مدة التوصيل', '30');
    await send();
    // Another overlay opens above the sheet while the request waits. Dismissing whatever is
    // topmost would close this one instead of the sheet.
    const ads = await modals.create({ component: 'Ads' });
    await ads.present();
    // This tap falls while the first request is unanswered. `sent` is still false then, so it is
    // the running ScreenRequest that holds it back.
    await send();
    answer(ok('delivery order created successfully'));
    await settle();
    expect(shownAlerts()).toEqual([{ message: 'تم إضافة عرض التوصيل بنجاح', buttons: ['موافق'] }]);
    expect(modal.dismissals).toBe(1);
    expect(ads.dismissed).toBe(false);
    // The sheet is still animating out: a tap that reaches it now sends nothing either.
    await send();
    // Three taps, one request: the second was stopped by the request in progress and the third by
    // `sent`, as the sheet's dismissal is never finished here.
    expect(addPrice).toHaveBeenCalledTimes(1);
    expect(loadings.loadings).toHaveLength(1);
  });

  it('closes from the close control without sending or publishing', async () => {
    await open();
    host().querySelector<HTMLButtonElement>('button[aria-label="إغلاق"]')!.click();
    // The click has already called `dismiss` synchronously, so its resolver is waiting in the fake
    // when `finish` runs.
    modal.finish();
    await settle();
    expect(modal.dismissals).toBe(1);
    expect(addPrice).not.toHaveBeenCalled();
    // Only an accepted offer publishes; leaving by the close control gives the listening screens
    // nothing to reload for.
    expect(published).toEqual([]);
  });
});
