/*
 * Checks buying a balance package with a code, comparing what the screens show with what the
 * server reports through the market client. The first test reads the driver's record before and
 * after the purchase and uses both snapshots as the expected values for the packages tab and the
 * record tab. Its order matters: the record tab is opened before the purchase so that its list is
 * out of date until it is pulled down. The second test signs in a driver who is not activated and
 * expects the purchase to be refused before a code can be typed.
 */
import type { Locator, Page } from '@playwright/test';
import { NOT_ACTIVATED, expect, signIn, test, type MarketControls } from './fixtures';

test.use({ actionTimeout: 10_000 });

const NOT_ACTIVE = 'حسابك الان غير مفعل , سوف يتم تفعيل حسابك من قبل الادارة لاحقا .';

/**
 * Fetches the offered packages and the driver's own top-ups together, and throws if either fails,
 * so a snapshot is never half filled. The balance is passed on as the server sent it, which is why
 * callers convert it before adding.
 */
async function record(market: MarketControls, token: string) {
  const [packages, mine] = await Promise.all([
    market.client.withToken(token).getProviderPackages(),
    market.client.withToken(token).getDriverPackages(),
  ]);
  if (!packages.ok || !mine.ok) throw new Error('the packages cannot be read');
  return {
    packages: packages.body.data!.packages.data,
    balance: mine.body.data!.balance,
    entries: mine.body.data!.driver_packages.data,
  };
}

function balanceRow(page: Page): Locator {
  return page.locator('page-packages .row').filter({ hasText: 'الرصيد الحالي' });
}

/**
 * The exact heading keeps a package apart from another whose name merely contains its name.
 */
function card(page: Page, name: string): Locator {
  return page
    .locator('page-packages article')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/** Drags the list down from its top, as a finger would, until the refresher lets go. */
async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in 25 steps of 14 pixels, 350 in all, so the page receives a gradual drag instead of one
  // jump: from y = 140 the finger ends at 490.
  for (let step = 1; step <= 25; step++) await page.mouse.move(x, y + step * 14);
  await page.mouse.up();
}

// The `signIn` fixture is renamed here because the imported helper of that name is used by the
// second test.
test('a driver tops up with a fresh code, is refused the same code again and finds the top-up in the record', async ({
  page,
  market,
  demo,
  signIn: signInDemo,
}) => {
  const driver = await market.signInClient(demo);
  const before = await record(market, driver.api_token);
  // Needs at least two packages on offer; the code fetched next belongs to this package's id.
  const chosen = before.packages[1]!;
  const code = await market.unusedCode(chosen.id);

  await signInDemo(page);
  // The record is created first, so that the purchase is not in it until it is refreshed.
  await page.getByRole('tab', { name: 'سجل رصيد' }).click();
  const works = page.locator('page-works');
  await expect(works.getByText('قيمة الرصيد الحالي :')).toBeVisible();
  await expect(works.getByText(`${String(before.balance)} EGP`, { exact: true })).toBeVisible();
  // Waiting for the full old list also ensures this tab has loaded before the purchase, which the
  // stale count further down relies on.
  await expect(works.getByText(/^شحن رصيد بتاريخ :/)).toHaveCount(before.entries.length);

  await page.getByRole('tab', { name: 'الباقـات' }).click();
  await expect(balanceRow(page)).toContainText(String(before.balance));
  for (const pkg of before.packages) {
    // Mind the field names: `cost` is shown as the credit and `value` as the price. The balance
    // check below accordingly adds `cost`.
    await expect(card(page, pkg.name)).toContainText(`قيمة الرصيد : ${String(pkg.cost)} جنيه`);
    await expect(card(page, pkg.name)).toContainText(`تكلفة الباقة : ${String(pkg.value)} جنيه`);
  }
  await expect(page.getByText(NOT_ACTIVE)).toHaveCount(0);

  await card(page, chosen.name).getByRole('button', { name: 'شـــراء الباقـــة' }).click();
  const field = page.getByRole('textbox', { name: 'أدخول كود الباقة' });
  // Sent as typed, the odd characters reach the server, whose own refusal shows.
  await field.fill(' A&B=C+D% ');
  await page.getByRole('button', { name: 'تحقق' }).click();
  const invalid = page.getByRole('alertdialog').filter({ hasText: 'الكود غير صحيح' });
  await expect(invalid).toBeVisible();
  await invalid.getByRole('button', { name: 'موافق' }).click();
  // The alert has to be gone before the form beneath it is used again with the valid code.
  await expect(invalid).toHaveCount(0);
  await expect(field).toHaveValue(' A&B=C+D% ');
  await field.fill(code);
  await page.getByRole('button', { name: 'تحقق' }).click();
  await expect(page.getByRole('heading', { name: 'تم شراء الباقة بنجـاح' })).toBeVisible();
  await page.getByRole('button', { name: 'العودة للرئيسية' }).click();
  await expect(page.getByRole('heading', { name: 'تم شراء الباقة بنجـاح' })).toHaveCount(0);

  // Back on the packages tab, not Home, with the balance the server now holds.
  await expect(page.getByRole('tab', { name: 'الباقـات' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const after = await record(market, driver.api_token);
  // Compared to two decimals because sums of fractions are inexact: 0.1 + 0.2 gives
  // 0.30000000000000004.
  expect(Number(after.balance)).toBeCloseTo(Number(before.balance) + Number(chosen.cost), 2);
  await expect(balanceRow(page)).toContainText(String(after.balance));

  await card(page, chosen.name).getByRole('button', { name: 'شـــراء الباقـــة' }).click();
  await field.fill(code);
  await page.getByRole('button', { name: 'تحقق' }).click();
  const refusal = page.getByRole('alertdialog').filter({ hasText: 'الكود المدخل مستخدم مسبقا' });
  await expect(refusal).toBeVisible();
  await refusal.getByRole('button', { name: 'موافق' }).click();
  // Ionic keeps the page hidden from readers if the sheet closes while the alert still animates out.
  await expect(refusal).toHaveCount(0);
  await expect(field).toHaveValue(code);
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await expect(field).toHaveCount(0);
  // Asks the server again, since the alert alone would not show that the refused code left the
  // balance untouched.
  expect((await record(market, driver.api_token)).balance).toEqual(after.balance);

  // The record tab kept its old list; a pull brings the top-up and the new balance.
  await page.getByRole('tab', { name: 'سجل رصيد' }).click();
  const rows = works.getByText(/^شحن رصيد بتاريخ :/);
  await expect(rows).toHaveCount(before.entries.length);
  await pullToRefresh(page, works.locator('ion-content'));
  await expect(rows).toHaveCount(before.entries.length + 1);
  await expect(works.getByText(`${String(after.balance)} EGP`, { exact: true })).toBeVisible();
  // Relies on the newest top-up coming first, both in the server's answer and in the rows.
  const topUp = after.entries[0]!;
  await expect(rows.first()).toHaveText(`شحن رصيد بتاريخ : ${topUp.created_at}`);
  // Other top-ups may have the same amount, so the first match is enough; the date above is what
  // identifies the new row.
  await expect(works.getByText(`قيمة الشحن : ${String(chosen.value)} EGP`).first()).toBeVisible();

  await works.getByRole('button', { name: 'قائمة الرصيد' }).click();
  await expect(works.getByRole('dialog', { name: 'فلترة سجل الرصيد' })).toBeVisible();
  await works.getByRole('radio', { name: 'سجل اليوم' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The seeded top-ups are days old: only today's purchase stays.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveText(`شحن رصيد بتاريخ : ${topUp.created_at}`);
  await works.getByRole('button', { name: 'إغلاق' }).click();
  await expect(works.getByRole('dialog', { name: 'فلترة سجل الرصيد' })).toHaveCount(0);
});

test('a driver whose account is not activated sees the banner and cannot open the purchase', async ({
  page,
  market,
}) => {
  // Taken before sign-in and compared whole at the end, to show that the refused attempt changed
  // none of the codes.
  const before = await market.codes();
  await signIn(page, NOT_ACTIVATED);
  await page.getByRole('tab', { name: 'الباقـات' }).click();
  // Limited to the packages page because the alert opened below repeats the same sentence.
  const banner = page.locator('page-packages').getByText(NOT_ACTIVE);
  await expect(banner).toBeVisible();
  await page.getByRole('button', { name: 'شـــراء الباقـــة' }).first().click();
  const refusal = page.getByRole('alertdialog').filter({ hasText: 'شراء باقة' });
  await expect(refusal).toContainText(NOT_ACTIVE);
  await refusal.getByRole('button', { name: 'موافق' }).click();
  // An open alert can hide the page from role lookups, so the missing code field proves something
  // only after the alert has closed.
  await expect(refusal).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'أدخول كود الباقة' })).toHaveCount(0);
  expect(await market.codes()).toEqual(before);
});
