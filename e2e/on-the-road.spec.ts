/*
 * Follows a driver through what can change under the app: a token that ends, a lost signal, a
 * customer's acceptance, a countdown left running and an account not yet activated. Most orders
 * are prepared through `market` before sign-in, by `offeredOrder` and then `accept`, so the app's
 * first load already finds them. `showState` and `card` lead to an order in the list, and server
 * reads such as `balanceOf` confirm what the page claims.
 */
import type { Page, Route } from '@playwright/test';
import {
  NOT_ACTIVATED,
  expect,
  offerSheet,
  sendOffer,
  signIn,
  test,
  type DemoDriver,
  type MarketControls,
} from './fixtures';

test.use({ actionTimeout: 10_000 });

const OFFLINE = 'لا يوجد اتصال بالإنترنت';
/**
 * The card carries this text from the moment the order is ended offline until the server has
 * answered, across a reload as well.
 */
const WAITING_END = 'سيتم الإرسال عند عودة الاتصال';

/** Ionic's segment button takes the tap on its host; its inner tab control lets pointer events through. */
async function showState(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('tab', { name: label });
  // The host is found through the tab inside it. Waiting for `aria-selected` afterwards keeps
  // later steps from acting before the switch.
  await page.locator('ion-segment-button').filter({ has: tab }).click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/**
 * The lookahead refuses a further digit, so order 12 doesn't also match the card of order 123.
 */
function card(page: Page, orderId: unknown) {
  return page
    .locator('.order-card')
    .filter({ hasText: new RegExp(`رقم الطلب: ${String(orderId)}(?!\\d)`) });
}

/** A new order with this driver's offer on it, as the customer and the driver leave it. */
async function offeredOrder(market: MarketControls, demo: DemoDriver, duration = '30') {
  // The order has to exist before a price can be put on it. Acceptance is left to the caller,
  // since some tests need the offer still waiting. A refused offer fails here and not later as a
  // missing card.
  const orderId = await market.addOrder();
  const driver = await market.signInClient(demo);
  const offered = await market.client.withToken(driver.api_token).addPrice(orderId, '40', duration);
  expect(offered.ok).toBe(true);
  return { orderId, driver };
}

async function balanceOf(market: MarketControls, token: string): Promise<number> {
  const result = await market.client.withToken(token).getDriverPackages();
  // Throws so that a failed read can't pass for a balance.
  if (!result.ok) throw new Error('the balance cannot be read');
  return Number(result.body.data!.balance);
}

function seconds(text: string | null): number {
  // `29:58` gives 29 × 60 + 58 = 1798, and minutes may pass 59: `1440:00` is 86400. Null or text
  // without a colon yields NaN, so callers check the format first.
  const [minutes, rest] = (text ?? '').split(':').map(Number);
  return minutes! * 60 + rest!;
}

test('a token ended by a password change elsewhere: the next load lands on Signin with one toast', async ({
  page,
  market,
  demo,
  signIn,
}) => {
  await signIn(page);
  await expect(page.getByText('أنت متاح الان')).toBeVisible();
  // The app is closed while the password changes, so that its next load is the first to be refused.
  await page.goto('about:blank');
  // A separate sign-in changes the password with its own token, leaving the app's stored token to
  // be found out at its next load.
  const elsewhere = await market.signInClient(demo);
  const changed = await market.client
    .withToken(elsewhere.api_token)
    .changePassword(demo.password, 'fresh-pass-1', 'fresh-pass-1');
  expect(changed.ok).toBe(true);

  await page.goto('/tabs/home');
  await page.waitForURL(/\/Signin$/);
  const toast = page.getByText('انتهت جلستك، يرجى تسجيل الدخول مرة أخرى');
  // The count matters: several requests of one load may be refused, yet the driver is told once.
  await expect(toast).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'تسجيل دخول' })).toBeVisible();
  // The next start opens signed out: the session left the device.
  await page.reload();
  await expect(page).toHaveURL(/\/Signin$/);
});

test('without signal every screen shows the banner as a status, gone when the signal returns', async ({
  page,
  context,
  signIn,
}) => {
  await signIn(page);
  // The web build fetches a screen's code when it is first opened: open it while there is signal.
  await page.getByRole('tab', { name: 'الحســاب' }).click();
  await expect(page.getByText('معلوماتك الشخصية')).toBeVisible();
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  const banner = page.getByRole('status').filter({ hasText: OFFLINE });
  // Absent first, so that its later appearance is due to the lost signal.
  await expect(banner).toHaveCount(0);
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await page.getByRole('tab', { name: 'الحســاب' }).click();
  await expect(page.getByText('معلوماتك الشخصية')).toBeVisible();
  await expect(banner).toBeVisible();
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});

test('an order ended without signal survives a reload and is ended once when the signal returns', async ({
  page,
  context,
  market,
  demo,
  signIn,
}) => {
  const { orderId, driver } = await offeredOrder(market, demo);
  await market.accept(orderId);
  // Read after the acceptance and before the end, so the difference taken at the bottom comes from
  // ending the order.
  const before = await balanceOf(market, driver.api_token);

  await signIn(page);
  await page.getByRole('tab', { name: 'طلبــاتي' }).click();
  await showState(page, 'الحالية');
  await context.setOffline(true);
  await card(page, orderId).getByRole('button', { name: 'إنهاء الطلب' }).click();
  await page.getByRole('button', { name: 'نعم' }).click();
  await expect(card(page, orderId)).toContainText(WAITING_END);
  // The dialog with the split needs the server's answer, so none may show yet.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // The end is held on its way while the page is reloaded, so only the stored one can reach the server.
  const held: Route[] = [];
  // Set up while still offline; if the signal came back first, the request could slip through
  // before the handler was in place.
  await page.route(
    (url) => url.pathname.endsWith('/api/v1/orders/complete'),
    (route) => void held.push(route),
  );
  await context.setOffline(false);
  await expect.poll(() => held.length).toBe(1);
  // The reload drops the page with its pending request, while the route handler stays on for the
  // new document. A second request can therefore only come from what was stored on the device.
  await page.reload();
  await page.getByRole('tab', { name: 'طلبــاتي' }).click();
  await showState(page, 'الحالية');
  await expect(card(page, orderId)).toContainText(WAITING_END);
  await expect.poll(() => held.length).toBe(2);
  // Both attempts must carry the same key, and it must not be empty, so that a server can
  // recognise the repeat as the same ending.
  const keys = held.map((route) => route.request().headers()['idempotency-key']);
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);

  // Only the second request is let through; the first stays held.
  await held[1]!.continue();
  const split = page.getByRole('alertdialog').filter({ hasText: 'تم تغيير حالة الطلب بنجاح' });
  await expect(split).toContainText('رسوم التوصيل الاجمالية : 40.00');
  // 15% of the 40 offered: 40 × 0.15 = 6.
  await expect(split).toContainText('عمولة الشركة : 6.00');
  await split.getByRole('button', { name: 'موافق' }).click();
  await expect(card(page, orderId)).toHaveCount(0);

  const completed = await market.client.withToken(driver.api_token).getNewOrders('15', 1);
  expect(
    completed.ok && completed.body.data!.orders.data.some((o) => String(o.id) === String(orderId)),
  ).toBe(true);
  // Ending the order once costs 6; charging it twice would make the difference 12. Two decimals
  // allow for the rounding of floating-point subtraction.
  expect(before - (await balanceOf(market, driver.api_token))).toBeCloseTo(6, 2);
});

test.describe('the customer takes the offer while Home shows it waiting', () => {
  // Returns a locator, which is looked up afresh at each use, so callers can later expect the same
  // card to be gone. The text check first makes sure that it was there.
  async function homeWaiting(page: Page, orderId: number) {
    const waiting = page.getByRole('region', { name: `طلب توصيل #${orderId}` });
    await expect(waiting).toContainText('بإنتظار قبول عرض السعر المرسل');
    return waiting;
  }

  test('Home follows after the app comes back to the foreground', async ({
    page,
    market,
    demo,
    signIn,
  }) => {
    // No push reaches this page: only the return to the foreground can tell it.
    await page.route(
      (url) => url.pathname.endsWith('/dev/push'),
      (route) => route.abort(),
    );
    const { orderId } = await offeredOrder(market, demo);
    await signIn(page);
    const waiting = await homeWaiting(page, orderId);
    await market.accept(orderId);
    // Still shown although the offer is accepted: the page has not heard of it, so the event below
    // is what brings the change.
    await expect(waiting).toBeVisible();

    // Only the event is sent; the document stays visible throughout, so a listener that reads the
    // visibility state finds the app in the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(waiting).toHaveCount(0);
    await page.getByRole('tab', { name: 'طلبــاتي' }).click();
    await showState(page, 'الحالية');
    await expect(card(page, orderId)).toBeVisible();
  });

  test('Home follows when the push message arrives', async ({ page, market, demo, signIn }) => {
    const { orderId } = await offeredOrder(market, demo);
    await signIn(page);
    const waiting = await homeWaiting(page, orderId);
    // The acceptance sends its push once the app's channel listens.
    await market.pushWhenListening({ title: 'قناة', body: 'متصلة', tap: true });
    await market.accept(orderId);
    // Waits for the acceptance's own notice, which shows that the message arrived before the card
    // is expected to go.
    await expect(page.locator('ion-modal').filter({ hasText: 'تم قبول عرضك' })).toHaveCount(1);
    await expect(waiting).toHaveCount(0);
  });
});

test('the countdown counts on while the details are closed and opened again', async ({
  page,
  market,
  demo,
  signIn,
}) => {
  // A day's duration: the count stays well above zero whatever the clocks.
  const { orderId } = await offeredOrder(market, demo, String(24 * 60));
  await market.accept(orderId);
  await signIn(page);
  await page.getByRole('tab', { name: 'طلبــاتي' }).click();
  await showState(page, 'الحالية');

  /** The count shown, in seconds, and when it was read. */
  const open = async () => {
    await card(page, orderId)
      .getByRole('button', { name: new RegExp(`#${orderId} - `) })
      .click();
    await expect(page.getByText(`رقم الطلب : #${orderId}`)).toBeVisible();
    // Fixes the format before `seconds` reads it. Two or more minute digits are allowed, as a day
    // starts near 1440 minutes.
    await expect(page.getByRole('timer')).toHaveText(/^\d{2,}:[0-5]\d$/);
    return { left: seconds(await page.getByRole('timer').textContent()), at: Date.now() };
  };
  const first = await open();
  await page.getByRole('button', { name: 'رجوع' }).click();
  // Real time has to pass here, because the count is compared with the clock.
  await page.waitForTimeout(4000);
  const second = await open();
  // Whole seconds on both readings: the count moved on by the time between them, give or take one.
  const between = (second.at - first.at) / 1000;
  expect(between).toBeGreaterThan(4);
  // With 5.3 seconds between the readings, the count may have dropped by 4 to 7: 5 − 1 at least
  // and 6 + 1 at most.
  expect(first.left - second.left).toBeGreaterThanOrEqual(Math.floor(between) - 1);
  expect(first.left - second.left).toBeLessThanOrEqual(Math.ceil(between) + 1);
});

test('a driver not yet activated is told that his offer cannot be sent', async ({
  page,
  market,
}) => {
  const orderId = await market.addOrder();
  // The imported function, which takes the account to use, and not the fixture of the same name
  // that other tests receive.
  await signIn(page, NOT_ACTIVATED);
  await sendOffer(page, orderId);
  const sheet = offerSheet(page);
  const refused = page.getByRole('alertdialog');
  await expect(refused).toContainText('لا يمكنك تقديم عروض قبل تفعيل حسابك');
  await refused.getByRole('button', { name: 'موافق' }).click();
  // A refusal leaves the sheet open, unlike an accepted offer, which closes it.
  await expect(sheet).toBeVisible();
});
