/*
 * Drives the settings screens in a real browser (account photographs, offers, notifications,
 * about) and compares what they show with what the worker's own server holds. The expected values
 * come from outside the page: the API client gives records, and the upload folder on disk gives
 * the stored pictures. Server state is read or withdrawn before the screen that shows it is
 * opened. Two sign-ins are in use: the imported `signIn` fills in the form for a named driver,
 * while the fixture of the same name starts the page with the demo driver's session already
 * stored.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, signIn, test, type DemoDriver, type MarketControls } from './fixtures';
import { choosePicture, NOT_ACTIVATED, photograph, SLOT_LABELS } from './pictures';

// A step that cannot happen fails on its own line instead of running into the test's time-out.
test.use({ actionTimeout: 10_000 });

/** The JPEG files the server holds for a driver. */
function storedJpegs(dataDir: string, driverId: unknown): string[] {
  const dir = join(dataDir, 'uploads', String(driverId));
  // `readdirSync` throws on a missing folder, so a driver without one counts as holding no files,
  // and a before/after comparison still works.
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((file) => file.endsWith('.jpg'))
        .map((file) => join(dir, file))
    : [];
}

/** A driver with nothing of his own yet. */
async function freshDriver(market: MarketControls): Promise<DemoDriver> {
  // The stamp is 13 digits of milliseconds plus one to three random digits. The phone number takes
  // its last eight: 1700000012345 and 678 end in 12345678, giving 01012345678, always eleven
  // digits.
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const driver = { email: `empty${stamp}@demo.test`, password: 'fresh12345' };
  const cities = await market.client.getCities();
  // A failed request and an empty list both leave this undefined; registration is then sent
  // without a city id.
  const last = cities.ok ? cities.body.data?.cities.at(-1) : undefined;
  const registered = await market.client.Register(
    'سائق جديد',
    driver.email,
    `010${stamp.slice(-8)}`,
    driver.password,
    'طنطا',
    last?.id,
    'e2e',
    30.79,
    31.0,
  );
  // Checked here so that a refused registration is reported as such, not as a sign-in that never
  // reaches the tabs.
  expect(registered.ok, 'a fresh driver can register').toBe(true);
  return driver;
}

/** Through the browser's camera sheet (a stand-in camera in tests). */
async function takePicture(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: `إرفاق ${label}` }).click();
  await page.getByRole('button', { name: 'اخذ صورة' }).click();
  const sheet = page.getByRole('dialog', { name: 'الكاميرا' });
  await sheet.getByRole('button', { name: 'التقاط الصورة' }).click();
  // The sheet has to close by itself after the shot; the picture is then looked for in the slot,
  // under the slot's label.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('img', { name: label })).toBeVisible();
}

test('a driver not yet activated sends the four photographs from the browser', async ({
  page,
  market,
  stack,
}) => {
  const driver = await market.signInClient(NOT_ACTIVATED);
  // Taken before anything is sent, so that pictures already in the folder are not counted as this
  // test's.
  const before = storedJpegs(stack.dataDir, driver.id);
  await signIn(page, NOT_ACTIVATED);
  await page.goto('/tabs/settings/provider-account-authentication');
  await expect(page.getByText('معلوماتك الشخصية')).toBeVisible();

  // Sent with no picture attached: the app must ask for them. The alert is dismissed before the
  // slots behind it are used.
  await page.getByRole('button', { name: 'إرسال' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('قم بإرفاق الصور المطلوبة');
  await page.getByRole('button', { name: 'موافق' }).click();

  await page.context().grantPermissions(['camera']);
  for (const [index, label] of SLOT_LABELS.entries()) {
    // The third slot goes through the camera and the others through `choosePicture`, so one
    // submission covers both sources.
    if (index === 2) await takePicture(page, label);
    else await choosePicture(page, label, await photograph(index + 1));
  }
  await page.getByRole('button', { name: 'إرسال' }).click();

  const success = page.getByRole('alertdialog').filter({ hasText: 'تم تحديث بياناتك بنجاح' });
  await expect(success).toBeVisible();
  // The app leaves for the settings list while the success alert is still open; the alert is
  // closed only afterwards.
  await expect(page).toHaveURL(/\/tabs\/settings$/);
  await success.getByRole('button', { name: 'موافق' }).click();
  await expect(success).toHaveCount(0);

  const added = storedJpegs(stack.dataDir, driver.id).filter((file) => !before.includes(file));
  expect(added).toHaveLength(4);
  for (const file of added) {
    const bytes = readFileSync(file);
    // A JPEG starts with the bytes FF D8 FF, so this proves the content where the `.jpg` ending
    // could not. Spreading turns the buffer into a plain array that `toEqual` can compare.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe('jpeg');
    // The longer side decides: 300 by 225 passes, 225 by 301 does not.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(300);
  }

  await page.goto('/tabs/settings/provider-account-authentication');
  // Waits for the form first, since a count of zero previews would also hold on a page that has
  // not rendered yet.
  await expect(page.getByRole('button', { name: `إرفاق ${SLOT_LABELS[0]}` })).toBeVisible();
  await expect(page.locator('img.preview')).toHaveCount(0);
});

test('a cancelled camera keeps the chosen picture; a refused one says so in Arabic', async ({
  page,
  market,
}) => {
  await market.signInClient(NOT_ACTIVATED);
  await signIn(page, NOT_ACTIVATED);
  await page.goto('/tabs/settings/provider-account-authentication');
  await choosePicture(page, SLOT_LABELS[0]!, await photograph(1));
  const preview = page.getByRole('img', { name: SLOT_LABELS[0] });
  // Kept as the reference for both halves of the test: neither the cancelled nor the refused
  // camera may change it.
  const src = await preview.getAttribute('src');
  const retake = async () => {
    await page.getByRole('button', { name: `إرفاق ${SLOT_LABELS[0]}` }).click();
    await page.getByRole('button', { name: 'اخذ صورة' }).click();
  };

  await page.context().grantPermissions(['camera']);
  await retake();
  const sheet = page.getByRole('dialog', { name: 'الكاميرا' });
  await sheet.getByRole('button', { name: 'إلغاء' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(preview).toHaveAttribute('src', src!);

  // Takes back the grant made above, so the same steps now meet a refusal instead of the camera
  // sheet.
  await page.context().clearPermissions();
  await retake();
  await expect(page.getByRole('alertdialog')).toContainText('الإذن مرفوض');
  await page.getByRole('button', { name: 'موافق' }).click();
  await expect(preview).toHaveAttribute('src', src!);
});

/** Arabic (Egypt) month names from the browser's own calendar, not from the app. */
function expectedBadge(createdAt: string): string {
  // With a `T` in place of the space the text is an ISO date-time without a zone, which is read as
  // local time. `getDate` and the formatter both use that zone, so day and month agree:
  // "2024-03-05 10:00:00" gives "5مارس", with no space between.
  const date = new Date(createdAt.replace(' ', 'T'));
  const month = new Intl.DateTimeFormat('ar-EG', { month: 'long' }).format(date);
  return `${date.getDate()}${month}`;
}

test('the offers and notifications lists show what the server holds for the driver', async ({
  page,
  market,
  demo,
  signIn,
}) => {
  const driver = await market.signInClient(demo);
  const offers = await market.client.withToken(driver.api_token).getOffers();
  const notifications = await market.client.withToken(driver.api_token).getNotifications();
  if (!offers.ok || !notifications.ok) throw new Error('the lists cannot be read');
  const titles = offers.body.data!.offers.data.map((offer) => String(offer.title));
  const notes = notifications.body.data!.notifications;
  expect(titles.length).toBeGreaterThan(0);
  // The first ten characters are the date. At least two different dates are needed, or a badge
  // stuck on one day would pass.
  expect(new Set(notes.map((note) => note.created_at.slice(0, 10))).size).toBeGreaterThan(1);

  // The first offer's picture cannot be loaded: its placeholder stays, the others show.
  const broken = String(offers.body.data!.offers.data[0]!.image_url);
  // Set up before the page first loads, so that no request for this picture gets through to the
  // server.
  await page.route(broken, (route) => route.fulfill({ status: 404, body: '' }));
  await signIn(page);
  await page.goto('/tabs/settings/offers');
  await expect(page.getByText('العروض', { exact: true })).toBeVisible();
  // Given an array, `toHaveText` checks the number and the order of the elements as well as their
  // texts.
  await expect(page.locator('.offer .title')).toHaveText(titles);
  await expect(page.getByText('لا توجد عروض حاليا')).toHaveCount(0);
  const pictures = page.locator('.offer page-remote-picture');
  for (const [i] of titles.entries())
    await expect(pictures.nth(i)).toHaveAttribute('data-state', i === 0 ? 'failed' : 'shown');

  await page.goto('/tabs/settings/notifications');
  const items = page.locator('.notification');
  await expect(items.locator('.msg')).toHaveText(notes.map((note) => note.msg));
  await expect(items.locator('.time')).toHaveText(notes.map((note) => note.created_at));
  await expect(items.locator('.badge')).toHaveText(notes.map((n) => expectedBadge(n.created_at)));
  await expect(items.getByText('تنبيه جديد')).toHaveCount(notes.length);
});

test('an account without offers or notifications shows the empty texts', async ({
  page,
  market,
}) => {
  // Empties the lists for everyone on this worker's server; the reset before the next test brings
  // the seed back.
  await market.withdrawContent();
  const driver = await freshDriver(market);
  await signIn(page, driver);
  await page.goto('/tabs/settings/offers');
  await expect(page.getByText('لا توجد عروض حاليا')).toBeVisible();
  await expect(page.locator('.offer')).toHaveCount(0);
  await page.goto('/tabs/settings/notifications');
  await expect(page.getByText('لا توجد تنبيهات لديك')).toBeVisible();
  await expect(page.locator('.notification')).toHaveCount(0);
});

test('the about screen switches its three texts with the network cut', async ({ page, signIn }) => {
  await signIn(page);
  await page.goto('/tabs/settings/about');
  await expect(page.getByText('سياسة الاستخدام', { exact: true }).first()).toBeVisible();
  const selected = page.getByRole('tab', { name: 'عن قارميلو' });
  await expect(selected).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(/^17\. /)).toBeVisible();

  await page.context().setOffline(true);
  // Collected from the cut onwards, so the requests of the page's own loading do not count.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  // Each row holds a tab, the number its text ends on and the next number, which must be missing.
  // The last row returns to the first tab: after the text that runs to 26, the absence of 18 shows
  // that the longer text is gone.
  for (const [label, last, absent] of [
    ['سياسة الاستخدام', /^19\. /, /^20\. /],
    ['شروط و أحكام', /^26\. /, /^27\. /],
    ['عن قارميلو', /^17\. /, /^18\. /],
  ] as const) {
    const tab = page.getByRole('tab', { name: label });
    // The `tab` role sits on an element inside `ion-segment-button`: the outer element takes the
    // click, the inner one reports the selection.
    await page.locator('ion-segment-button').filter({ has: tab }).click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(last)).toBeVisible();
    await expect(page.getByText(absent)).toHaveCount(0);
  }
  expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
  await page.context().setOffline(false);
});
