import type { Locator, Page } from '@playwright/test';
import { FAULTS, FAULT_MESSAGE, armFault, prepareFaults, type FaultName } from './faults';
import { expect, offerSheet, test, type DemoDriver, type MarketControls } from './fixtures';

// What each screen does when the server fails it, one table per screen: for every fault the
// indicator closes, the screen's own message (or none) shows, typed input stays, nothing uncaught
// reaches the page (the fixture checks) and the next action works once the fault is gone.

test.use({ actionTimeout: 10_000 });
test.setTimeout(180_000);

const alertBox = (page: Page) => page.getByRole('alertdialog');
const loading = (page: Page) => page.locator('ion-loading');
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });

/** Closes the one alert on screen, which must say `text`. */
async function answerAlert(page: Page, text: string): Promise<void> {
  const alert = alertBox(page);
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'موافق' }).click();
  await expect(alert).toHaveCount(0);
}

async function expectNoAlert(page: Page): Promise<void> {
  await expect(alertBox(page)).toHaveCount(0);
}

/** Leaves Home for a tab that asks the server nothing and comes back: Home loads again. */
async function revisitHome(page: Page): Promise<void> {
  await tab(page, 'الحســاب').click();
  await expect(page).toHaveURL(/\/tabs\/settings$/);
  await tab(page, 'الرئيسية').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

/** Ionic's segment button takes the tap on its host; its inner tab control lets pointer events through. */
async function showState(page: Page, label: string): Promise<void> {
  const state = page.getByRole('tab', { name: label });
  await page.locator('ion-segment-button').filter({ has: state }).click();
  await expect(state).toHaveAttribute('aria-selected', 'true');
}

/** A card of the orders list by its number, never by a longer number that starts the same. */
function orderCard(page: Page, orderId: string | number): Locator {
  return page
    .locator('.order-card')
    .filter({ hasText: new RegExp(`رقم الطلب: ${orderId}(?!\\d)`) });
}

/** Orders the demo driver holds: offered on, taken by the customer, and completed when asked. */
async function heldOrders(
  market: MarketControls,
  demo: DemoDriver,
  count: number,
  completed: boolean,
): Promise<number[]> {
  const driver = await market.signInClient(demo);
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = await market.addOrder();
    const offered = await market.client.withToken(driver.api_token).addPrice(id, '40', '25');
    if (!offered.ok) throw new Error(`no offer on order ${id}`);
    await market.accept(id);
    if (completed) {
      const ended = await market.client.withToken(driver.api_token).Progress(id);
      if (!ended.ok) throw new Error(`order ${id} cannot be ended`);
    }
    ids.push(id);
  }
  return ids;
}

test.describe('Signin: every fault of the sign-in shows its alert or nothing, keeps the form and lets the driver retry', () => {
  // "alert": the sign-in failure alert; "nothing": an empty answer; "signed in": a sloppy but successful record.
  const expected: Record<FaultName, 'alert' | 'nothing' | 'signed in'> = {
    'time-out': 'alert',
    abort: 'alert',
    '500 JSON': 'alert',
    '500 HTML': 'alert',
    'not JSON': 'nothing',
    'late answer': 'alert',
    'wrong kinds': 'signed in',
  };

  for (const fault of FAULTS) {
    test(fault.name, async ({ page, demo, market }) => {
      void market;
      const email = page.getByLabel('البريد الالكترونى');
      const password = page.getByLabel('كلمة المرور', { exact: true });
      const button = page.getByRole('button', { name: 'تسجيل دخول' });
      await prepareFaults(page);
      await page.goto('/Signin');
      await email.fill(demo.email);
      await password.fill(demo.password);
      const armed = await armFault(page, '/auth/login', fault);
      await button.click();
      await armed.settle();

      if (expected[fault.name] === 'signed in') {
        await expect(page).toHaveURL(/\/tabs\/home$/);
        await expect(page.getByText(/أنت (غير )?متاح الان/)).toBeVisible();
        await armed.disarm();
        return;
      }
      // A late answer finds the client gone: it must not sign the driver in behind the alert.
      await expect(page).toHaveURL(/\/Signin$/);
      if (expected[fault.name] === 'alert') {
        await expect(alertBox(page)).toContainText('تسجيل دخول');
        await answerAlert(page, 'قم بتأكد من معلومات الدخول');
      } else {
        await expectNoAlert(page);
      }
      await expect(button).toBeVisible();
      await expect(email).toHaveValue(demo.email);
      await expect(password).toHaveValue(demo.password);

      await armed.disarm();
      await button.click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });
  }
});

test.describe('Home: the newest order, the driver record, the position report and the status switch survive every fault silently', () => {
  const card = (page: Page) => page.getByRole('region', { name: /^طلب توصيل #/ });

  /** Home signed in with an order awaiting offers, the clock ready for held requests. */
  const openHome = async (
    page: Page,
    market: MarketControls,
    signIn: (page: Page) => Promise<void>,
  ) => {
    await market.addOrder();
    await prepareFaults(page);
    await signIn(page);
    // Home's first load is over before a fault is armed for the next one.
    await expect(card(page)).toBeVisible();
  };

  for (const fault of FAULTS) {
    test(`new orders › ${fault.name}`, async ({ page, market, signIn }) => {
      await openHome(page, market, signIn);
      const newest = await market.addOrder();
      const armed = await armFault(page, '/orders/get', fault);
      await revisitHome(page);
      await armed.settle();
      await expectNoAlert(page);
      if (fault.kind === 'success-shaped') {
        // Ids as texts, the restaurant missing: the card still names the order and its places.
        await expect(card(page)).toHaveAccessibleName(`طلب توصيل #${newest}`);
        await expect(card(page)).toContainText('عنوان الطلب غير محدد');
      } else {
        // Every load hides the card first; a failed one leaves it hidden.
        await expect(card(page)).toHaveCount(0);
      }
      await armed.disarm();
      await revisitHome(page);
      await expect(card(page)).toHaveAccessibleName(`طلب توصيل #${newest}`);
      await expect(card(page).getByRole('button', { name: 'ارسال عرض' })).toBeVisible();
    });
  }

  /** A call made each time Home shows fails silently, keeps the card and goes through once mended. */
  const silentOnEachShow: [string, string, (page: Page) => Promise<void>][] = [
    [
      'driver record',
      '/users/get',
      // The demo driver is active: neither a failure nor texts for numbers make him look otherwise.
      (page) =>
        expect(page.getByRole('status').filter({ hasText: 'حسابك الان غير مفعل' })).toHaveCount(0),
    ],
    ['position report', '/users/update-status', (page) => expect(loading(page)).toHaveCount(0)],
  ];
  for (const [call, path, check] of silentOnEachShow) {
    for (const fault of FAULTS) {
      test(`${call} › ${fault.name}`, async ({ page, market, signIn }) => {
        await openHome(page, market, signIn);
        const armed = await armFault(page, path, fault);
        await revisitHome(page);
        await armed.settle();
        await expectNoAlert(page);
        await check(page);
        await expect(card(page)).toBeVisible();
        await armed.disarm();
        const answer = page.waitForResponse((r) => r.url().endsWith(`/api/v1${path}`));
        await revisitHome(page);
        expect((await answer).status()).toBe(200);
      });
    }
  }

  for (const fault of FAULTS) {
    test(`status switch › ${fault.name}`, async ({ page, market, signIn }) => {
      const availability = page.getByRole('switch', { name: 'متاح لاستقبال الطلبات' });
      await openHome(page, market, signIn);
      // The card's backdrop covers the switch: with no order awaiting offers, the switch is free.
      await page.route(
        (url) => url.pathname.endsWith('/api/v1/orders/get'),
        async (route) => {
          const real = await route.fetch();
          const body = (await real.json()) as { data: { orders: { data: unknown[] } } };
          body.data.orders.data = [];
          await route.fulfill({ response: real, json: body });
        },
      );
      await revisitHome(page);
      await expect(card(page)).toHaveCount(0);
      const before = await availability.getAttribute('aria-checked');
      const chosen = before === 'true' ? 'false' : 'true';
      const armed = await armFault(page, '/users/update-status', fault);
      await availability.click();
      await armed.settle();
      await expect(loading(page)).toHaveCount(0);
      await expectNoAlert(page);
      // Refused or failed, the switch keeps the driver's choice.
      await expect(availability).toHaveAttribute('aria-checked', chosen);
      await armed.disarm();
      const change = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/update-status'));
      await availability.click();
      expect((await change).status()).toBe(200);
      await expect(loading(page)).toHaveCount(0);
      await expect(availability).toHaveAttribute('aria-checked', before!);
      await expect(
        page.getByText(before === 'true' ? 'أنت متاح الان' : 'أنت غير متاح الان'),
      ).toBeVisible();
    });
  }
});

test.describe('NewOffer: every fault of sending an offer closes the indicator, keeps the sheet as typed and lets the offer go again', () => {
  const expected: Record<FaultName, string | 'nothing' | 'sent'> = {
    'time-out': 'nothing',
    abort: 'nothing',
    '500 JSON': FAULT_MESSAGE,
    '500 HTML': 'nothing',
    'not JSON': 'nothing',
    'late answer': 'nothing',
    'wrong kinds': 'sent',
  };

  for (const fault of FAULTS) {
    test(fault.name, async ({ page, market, signIn }) => {
      const sheet = offerSheet(page);
      const price = sheet.getByRole('spinbutton', { name: 'قيمة العرض' });
      const duration = sheet.getByRole('spinbutton', { name: 'مدة التوصيل' });
      const send = sheet.getByRole('button', { name: 'ارسال عرض' });
      await prepareFaults(page);
      await signIn(page);
      const orderId = await market.addOrder();
      await revisitHome(page);
      const card = page.getByRole('region', { name: `طلب توصيل #${orderId}` });
      await card.getByRole('button', { name: 'ارسال عرض' }).click();
      await expect(sheet).toBeVisible();
      await price.fill('25');
      await duration.fill('30');
      const armed = await armFault(page, '/orders/delivery/request', fault);
      await send.click();
      await armed.settle();
      await expect(loading(page)).toHaveCount(0);

      const outcome = expected[fault.name];
      if (outcome === 'sent') {
        await answerAlert(page, 'تم إضافة عرض التوصيل بنجاح');
        await expect(sheet).toBeHidden();
        await armed.disarm();
        await expect(card).toContainText('بإنتظار قبول عرض السعر المرسل');
        return;
      }
      if (outcome === 'nothing') await expectNoAlert(page);
      else await answerAlert(page, outcome);
      await expect(sheet).toBeVisible();
      await expect(price).toHaveValue('25');
      await expect(duration).toHaveValue('30');

      await armed.disarm();
      await send.click();
      // The late answer reached the server after the app gave up: the offer is there already.
      await answerAlert(
        page,
        fault.name === 'late answer' ? 'تم إرسال عرض التوصيل مسبقا' : 'تم إضافة عرض التوصيل بنجاح',
      );
      await expect(sheet).toBeHidden();
      await expect(card).toContainText('بإنتظار قبول عرض السعر المرسل');
    });
  }
});

test.describe('Orders: the list, its date filter and the end of an order survive every fault; a sloppy record still opens its details', () => {
  /** The current orders tab signed in, showing one order the driver holds; answers its id. */
  const openCurrent = async (
    page: Page,
    market: MarketControls,
    demo: DemoDriver,
    signIn: (page: Page) => Promise<void>,
  ): Promise<number> => {
    const [orderId] = await heldOrders(market, demo, 1, false);
    await prepareFaults(page);
    await signIn(page);
    await tab(page, 'طلبــاتي').click();
    await showState(page, 'الحالية');
    await expect(orderCard(page, orderId!)).toBeVisible();
    return orderId!;
  };

  for (const fault of FAULTS) {
    test(`list › ${fault.name}`, async ({ page, market, demo, signIn }) => {
      const orderId = await openCurrent(page, market, demo, signIn);
      const armed = await armFault(page, '/orders/get', fault);
      await showState(page, 'المكتملة');
      await showState(page, 'الحالية');
      await armed.settle();
      await expect(page.locator('.spinner-row')).toHaveCount(0);
      await expectNoAlert(page);
      if (fault.kind === 'success-shaped') {
        // Ids and amounts as texts, no customer, no offers: the card shows and its details open.
        const card = orderCard(page, orderId);
        await expect(card).toBeVisible();
        await card.getByRole('button', { name: new RegExp(`#${orderId} - `) }).click();
        await expect(page.getByText(`رقم الطلب : #${orderId}`)).toBeVisible();
        await expect(page.getByRole('timer')).toBeVisible();
        await page.getByRole('button', { name: 'رجوع' }).click();
        await expect(card).toBeVisible();
      } else {
        await expect(page.getByText('لا يوجد طلبات جديدة')).toBeVisible();
      }
      await armed.disarm();
      await showState(page, 'المكتملة');
      await showState(page, 'الحالية');
      await expect(orderCard(page, orderId)).toContainText(`#${orderId} - 40 EGP`);
    });
  }

  for (const fault of FAULTS) {
    test(`date filter › ${fault.name}`, async ({ page, market, demo, signIn }) => {
      const orderId = await openCurrent(page, market, demo, signIn);
      // The date filters load under a loading dialog, which hides the pop from the roles meanwhile.
      const choose = async (label: string, settle?: () => Promise<void>) => {
        await page.getByRole('radio', { name: label }).click();
        await settle?.();
        await expect(loading(page)).toHaveCount(0);
        await expect(page.getByRole('radio', { name: label })).toBeChecked();
      };
      await page.getByRole('button', { name: 'كافة الطلبات' }).click();
      const pop = page.getByRole('dialog', { name: 'فلترة الطلبات' });
      await expect(pop).toBeVisible();
      await choose('كافــة الطلبات');
      await expect(orderCard(page, orderId)).toBeVisible();
      const armed = await armFault(page, '/orders/get', fault);
      await choose('طلبات الاسبوع', () => armed.settle());
      await expectNoAlert(page);
      // A failed load keeps what the list had; a sloppy one still filters by its dates.
      await expect(orderCard(page, orderId)).toBeVisible();
      await armed.disarm();
      await choose('كافــة الطلبات');
      await choose('طلبات الاسبوع');
      await expect(orderCard(page, orderId)).toContainText(`#${orderId} - 40 EGP`);
      await choose('كافــة الطلبات');
      // Its head sits below the screen's header, so its own close control can be reached.
      await pop.getByRole('button', { name: 'إغلاق' }).click();
      await expect(pop).toBeHidden();
    });
  }

  const endExpected: Record<FaultName, string | 'nothing' | 'ended'> = {
    'time-out': 'nothing',
    abort: 'nothing',
    '500 JSON': FAULT_MESSAGE,
    '500 HTML': 'nothing',
    'not JSON': 'nothing',
    'late answer': 'nothing',
    'wrong kinds': 'ended',
  };
  for (const fault of FAULTS) {
    test(`end of an order › ${fault.name}`, async ({ page, market, demo, signIn }) => {
      const orderId = await openCurrent(page, market, demo, signIn);
      const end = async () => {
        await orderCard(page, orderId).getByRole('button', { name: 'إنهاء الطلب' }).click();
        await expect(page.getByText('هل أنت متأكد من عملية إنهاء الطلب ؟')).toBeVisible();
        await alertBox(page).getByRole('button', { name: 'نعم' }).click();
      };
      const armed = await armFault(page, '/orders/complete', fault);
      await end();
      await armed.settle();
      await expect(loading(page)).toHaveCount(0);
      const outcome = endExpected[fault.name];
      if (outcome === 'ended') {
        await answerAlert(page, 'تم تغيير حالة الطلب بنجاح');
        await armed.disarm();
        await expect(orderCard(page, orderId)).toHaveCount(0);
        return;
      }
      if (outcome === 'nothing') await expectNoAlert(page);
      else await answerAlert(page, outcome);
      // The list is not reloaded after a failure.
      await expect(orderCard(page, orderId)).toBeVisible();

      await armed.disarm();
      await end();
      if (fault.name === 'late answer') {
        // The server ended the order when the late request reached it; it says so now.
        await answerAlert(page, 'هذا الطلب ليس من طلباتك الحالية');
        await showState(page, 'المكتملة');
        await expect(orderCard(page, orderId)).toBeVisible();
        await showState(page, 'الحالية');
      } else {
        await answerAlert(page, 'مستحقات السائق : 34.00');
      }
      await expect(orderCard(page, orderId)).toHaveCount(0);
    });
  }
});

test.describe('NewRate: every fault of sending a rating closes the indicator, keeps stars and comment and lets the rating go again', () => {
  const expected: Record<FaultName, string | 'nothing' | 'rated'> = {
    'time-out': 'nothing',
    abort: 'nothing',
    // Any refusal but "customer already rated" is shown in the screen's own words.
    '500 JSON': 'حدث خطأ ما أثناء تقييم الطلب',
    '500 HTML': 'nothing',
    'not JSON': 'nothing',
    'late answer': 'nothing',
    'wrong kinds': 'rated',
  };

  for (const fault of FAULTS) {
    test(fault.name, async ({ page, market, demo, signIn }) => {
      const [orderId] = await heldOrders(market, demo, 1, true);
      await prepareFaults(page);
      await signIn(page);
      await tab(page, 'طلبــاتي').click();
      await showState(page, 'المكتملة');
      const five = page.getByRole('button', { name: 'تقييم 5 من 5' });
      const comment = page.getByRole('textbox', { name: 'نص التقييم' });
      const send = page.getByRole('button', { name: 'إضافة التقييم' });

      await orderCard(page, orderId!).getByRole('button', { name: 'تقييم الطلب' }).click();
      await five.click();
      await comment.fill('عميل متعاون');
      const armed = await armFault(page, '/orders/rate', fault);
      await send.click();
      await armed.settle();
      await expect(loading(page)).toHaveCount(0);

      const outcome = expected[fault.name];
      if (outcome === 'rated') {
        await answerAlert(page, 'تم تقييم الطلب بنجاح');
        await expect(send).toHaveCount(0);
        await armed.disarm();
        return;
      }
      if (outcome === 'nothing') await expectNoAlert(page);
      else await answerAlert(page, outcome);
      await expect(five).toHaveAttribute('aria-pressed', 'true');
      await expect(comment).toHaveValue('عميل متعاون');

      await armed.disarm();
      await send.click();
      if (fault.name === 'late answer') {
        // The late request was recorded after the app gave up on it.
        await answerAlert(page, 'تمت عملية التقييم لهذا الطلب مسبقا');
        await page.getByRole('button', { name: 'إغلاق' }).click();
      } else {
        await answerAlert(page, 'تم تقييم الطلب بنجاح');
      }
      await expect(send).toHaveCount(0);
    });
  }
});
