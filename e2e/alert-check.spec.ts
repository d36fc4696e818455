/*
 * Checks the screen that tells a driver whether order alerts can reach the phone, and the chip on
 * Home that appears when one of its checks fails. Each check is a row found by its title, and its
 * mark is read by accessible name: ready, not ready or impossible to check. The permission a test
 * starts from is set before signing in, by test.use where notifications are allowed and by
 * blockNotifications where they are denied. Tests that expect a message, or its loss, also wait
 * for the push channel to open before sending one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Limits clicks and fills to ten seconds each; the expect calls keep their own time-out.
test.use({ actionTimeout: 10_000 });

const TITLE = 'جاهزية التنبيهات';
/**
 * Limited to the check's own page, because the account tab shows the same text as the entry that
 * leads here.
 */
const heading = (page: Page) => page.locator('page-alert-check ion-title', { hasText: TITLE });
/** A check's row on the alert check screen, found by its title. */
const row = (page: Page, title: string) =>
  page
    .locator('page-alert-check li.check')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * The mark is judged by its accessible name, so these tests also cover what a screen reader
 * announces.
 */
const mark = (page: Page, title: string) => row(page, title).locator('.mark');

/** Signs in with the push channel open, so that a message addressed to this browser reaches it. */
async function signInListening(page: Page, signIn: (page: Page) => Promise<void>): Promise<void> {
  // Listening starts before sign-in, because the channel is opened in the course of it and the
  // response could otherwise be missed. Playwright reports a response once its headers are in, so
  // a body that stays open does not hold this up.
  const channel = page.waitForResponse((r) => r.url().includes('/dev/push?token='));
  await signIn(page);
  await channel;
}

/** Notifications blocked for the app's origin, as a driver would leave them in the browser. */
async function blockNotifications(page: Page, baseURL: string | undefined): Promise<void> {
  // Playwright's own permission calls can grant or clear but not deny, hence the DevTools session,
  // which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The setting applies to one origin, so any path in the base URL is dropped. The base URL must
  // be configured: without it the URL constructor throws.
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: new URL(baseURL!).origin,
  });
}

async function openFromAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'الحســاب', exact: true }).click();
  await page.getByText(TITLE, { exact: true }).click();
  await expect(heading(page)).toBeVisible();
}

test.describe('the alert check', () => {
  test.describe('with notifications allowed', () => {
    // A permissions list replaces the one it overrides instead of adding to it, so geolocation has
    // to be named again beside notifications.
    test.use({ permissions: ['geolocation', 'notifications'] });

    test('opens from the account tab; a test alert comes back through the push channel, timed, and opens no alert', async ({
      page,
      signIn,
    }) => {
      await signInListening(page, signIn);
      await openFromAccount(page);

      await expect(mark(page, 'إذن التنبيهات')).toHaveAccessibleName('جاهز');
      // The starting point for the check further down: the token is known, but nothing has been
      // sent to it yet.
      await expect(row(page, 'رمز التنبيهات')).toContainText(
        'الخادم يعرف رمز هذا الهاتف، ولم يُرسل إليه تنبيه بعد.',
      );
      await expect(mark(page, 'صوت التنبيه')).toHaveAccessibleName('جاهز');
      await expect(mark(page, 'الإتاحة')).toHaveAccessibleName('جاهز');
      // A browser has neither channels nor battery optimisation.
      await expect(row(page, 'قناة تنبيهات الطلبات')).toHaveCount(0);
      await expect(row(page, 'توفير البطارية')).toHaveCount(0);

      await page.getByRole('button', { name: 'إرسال تنبيه تجريبي' }).click();
      // The time differs from run to run, so only its form is fixed: digits, a point and one
      // decimal, such as 0.4.
      await expect(row(page, 'التنبيه التجريبي')).toContainText(/وصل التنبيه خلال \d+\.\d ث/);
      await expect(mark(page, 'التنبيه التجريبي')).toHaveAccessibleName('جاهز');
      // The test message must be consumed by this screen and not raise the alert that announces a
      // new one.
      await expect(page.getByText('تنبيه جديد')).toHaveCount(0);

      // The server now tells when it last sent to this phone; a second test within the minute is refused.
      await page.getByRole('button', { name: 'إعادة الفحص' }).click();
      await expect(row(page, 'رمز التنبيهات')).toContainText('وآخر تنبيه أُرسل إليه في');
      await page.getByRole('button', { name: 'إرسال تنبيه تجريبي' }).click();
      await expect(row(page, 'التنبيه التجريبي')).toContainText(
        'أُرسل تنبيه تجريبي قبل قليل: انتظر دقيقة ثم أعد المحاولة.',
      );
    });

    test('a push service that drops the message: lost after the time-out, with its likely causes', async ({
      page,
      market,
      signIn,
    }) => {
      // Playwright's clock: time runs as usual until the test jumps it past the wait.
      await page.clock.install();
      // The clock is installed before this first load, so that the timers the page sets from here
      // on follow it.
      await signInListening(page, signIn);
      // Comes after the channel is open and before the send, so the loss is down to the dropped
      // message and not to a missing connection.
      await market.dropPush();
      await openFromAccount(page);

      // The 200 shows that the server accepted the request, so what follows tests a message lost
      // on its way and not a refused send.
      const sent = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/push-test'));
      await page.getByRole('button', { name: 'إرسال تنبيه تجريبي' }).click();
      expect((await sent).status()).toBe(200);
      await expect(row(page, 'التنبيه التجريبي')).toContainText('بانتظار وصول التنبيه…');
      // While one test alert is awaited, a second cannot be started.
      await expect(page.getByRole('button', { name: 'إرسال تنبيه تجريبي' })).toBeDisabled();

      // After a jump of 19 seconds the row must still be waiting; 1.5 more make at least 20.5, and
      // it must have given up. Real time passes as well and adds to both, so changing the app's
      // wait means changing these two numbers with it.
      await page.clock.fastForward(19_000);
      await expect(row(page, 'التنبيه التجريبي')).toContainText('بانتظار وصول التنبيه…');
      await page.clock.fastForward(1_500);
      await expect(row(page, 'التنبيه التجريبي')).toContainText('لم يصل التنبيه');
      await expect(mark(page, 'التنبيه التجريبي')).toHaveAccessibleName('غير جاهز');
      // Given an array, toHaveText also fixes the number of items: exactly this one cause may be
      // listed, with no mention of the permission, which is granted here.
      await expect(row(page, 'التنبيه التجريبي').getByRole('listitem')).toHaveText([
        'ضعف الاتصال بالإنترنت أو تأخر خدمة التنبيهات',
      ]);
    });
  });

  test('notifications blocked in the browser: the row says where the browser keeps the setting; allowed there, the check turns ✓', async ({
    page,
    context,
    baseURL,
    signIn,
  }) => {
    // Blocked before sign-in, so the app meets the denial from its first look at the permission.
    await blockNotifications(page, baseURL);
    await signIn(page);
    await openFromAccount(page);
    await expect(mark(page, 'إذن التنبيهات')).toHaveAccessibleName('غير جاهز');
    await expect(row(page, 'إذن التنبيهات')).toContainText(
      'المتصفح يمنع التنبيهات لهذا الموقع: اضغط رمز القفل بجوار العنوان، ثم «الإشعارات» واختر «سماح».',
    );
    // No button is offered, since a page cannot bring up the browser's prompt again once the
    // driver has blocked it.
    await expect(row(page, 'إذن التنبيهات').getByRole('button')).toHaveCount(0);

    // Changes the permission from outside while the page stays open; the re-check must pick it up
    // without a reload.
    await context.grantPermissions(['notifications']);
    await page.getByRole('button', { name: 'إعادة الفحص' }).click();
    await expect(mark(page, 'إذن التنبيهات')).toHaveAccessibleName('جاهز');
  });

  test('a server without the two routes: those rows say so and the rest works', async ({
    page,
    signIn,
  }) => {
    // One pattern covers both routes, and it is in place before sign-in so that no earlier request
    // reaches the real server.
    await page.route(/\/api\/v1\/users\/push-(status|test)$/, (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"status":false,"message":"Not Found"}',
      }),
    );
    await signIn(page);
    await openFromAccount(page);
    // A third state, apart from not ready: a server that lacks the route says nothing about the
    // phone itself.
    await expect(mark(page, 'رمز التنبيهات')).toHaveAccessibleName('لا يمكن الفحص');
    await expect(row(page, 'رمز التنبيهات')).toContainText(
      'لا يمكن فحص ذلك: الخادم لا يدعم هذا الفحص.',
    );
    await expect(mark(page, 'صوت التنبيه')).toHaveAccessibleName('جاهز');

    await page.getByRole('button', { name: 'إرسال تنبيه تجريبي' }).click();
    await expect(row(page, 'التنبيه التجريبي')).toContainText(
      'لا يمكن إرسال تنبيه تجريبي: الخادم لا يدعم ذلك.',
    );
    // The refusals must not block the screen: a re-check still runs, and the availability row
    // still gives its answer.
    await page.getByRole('button', { name: 'إعادة الفحص' }).click();
    await expect(row(page, 'الإتاحة')).toContainText('أنت متاح الان وتصلك الطلبات.');
  });
});

test.describe("Home's chip", () => {
  test('shows under the availability bar when a check fails, clear of the order card', async ({
    page,
    baseURL,
    signIn,
  }) => {
    // Notifications not allowed in this browser: the permission check fails.
    await blockNotifications(page, baseURL);
    await signIn(page);
    const chip = page.getByRole('button', { name: 'التنبيهات غير جاهزة' });
    await expect(chip).toBeVisible();
    const bar = page.getByText('أنت متاح الان', { exact: true });
    const offer = page.getByRole('button', { name: 'ارسال عرض' });
    await expect(offer).toBeVisible();
    // Measured only once the chip and the offer button are visible, and together, so that the
    // boxes describe the same layout.
    const [chipBox, barBox, offerBox] = await Promise.all([
      chip.boundingBox(),
      bar.boundingBox(),
      offer.boundingBox(),
    ]);
    // One pixel is allowed for rounding. With a bar at 100 that is 40 high, the chip may start at
    // 139 or lower down the page.
    expect(chipBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height - 1);
    // Two boxes overlap only if, on both axes, each starts before the other ends. A chip from 140
    // to 172 and a button starting at 600 fail the last comparison, so the result is false. Edges
    // that merely touch do not count.
    const overlaps =
      chipBox!.x < offerBox!.x + offerBox!.width &&
      offerBox!.x < chipBox!.x + chipBox!.width &&
      chipBox!.y < offerBox!.y + offerBox!.height &&
      offerBox!.y < chipBox!.y + chipBox!.height;
    expect(overlaps).toBe(false);
    // Nothing covers the order card's button: a click would land on it.
    await offer.click({ trial: true });
    // Kept among the test's output for a person to look at; it is not compared with anything.
    await page.screenshot({ path: test.info().outputPath('home-chip.png') });
  });

  test('opens the alert check', async ({ page, baseURL, signIn }) => {
    await blockNotifications(page, baseURL);
    await signIn(page);
    await page.getByRole('button', { name: 'التنبيهات غير جاهزة' }).click();
    await expect(heading(page)).toBeVisible();
    await expect(mark(page, 'إذن التنبيهات')).toHaveAccessibleName('غير جاهز');
  });

  test.describe('with notifications allowed', () => {
    test.use({ permissions: ['geolocation', 'notifications'] });

    test('stays away while every check passes, and shows at the next showing once one fails', async ({
      page,
      context,
      signIn,
    }) => {
      await signIn(page);
      await openFromAccount(page);
      // Waiting for these marks shows that the checks have passed before the chip's absence is
      // tested.
      await expect(mark(page, 'إذن التنبيهات')).toHaveAccessibleName('جاهز');
      await expect(mark(page, 'رمز التنبيهات')).toHaveAccessibleName('جاهز');
      const home = page.getByRole('tab', { name: 'الرئيسية', exact: true });
      const chip = page.getByRole('button', { name: 'التنبيهات غير جاهزة' });
      await home.click();
      // Home must be showing first, or the count of zero below would pass simply because the
      // screen had not appeared yet.
      await expect(page.getByText('أنت متاح الان', { exact: true })).toBeVisible();
      await expect(chip).toHaveCount(0);

      // Drops all permissions granted to the context, geolocation included. The chip is expected
      // only after leaving Home and returning, so the trip through the account tab is part of the
      // test.
      await context.clearPermissions();
      await page.getByRole('tab', { name: 'الحســاب', exact: true }).click();
      await home.click();
      await expect(chip).toBeVisible();
    });
  });
});
