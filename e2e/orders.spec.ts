/*
 * Takes one order from offer to rating in a single test whose steps build on each other. The
 * market client first adds an order, prices it as the demo driver and accepts it for the customer;
 * the browser then signs in, ends the order and rates it twice under the completed ones. The order
 * id found at the start links both halves, since the cards are looked up by it.
 */
import { expect, test, type MarketControls } from './fixtures';
import type { Page } from '@playwright/test';

// A step that cannot happen fails on its own line instead of running into the test's time-out.
test.use({ actionTimeout: 10_000 });

async function waitingOrderIds(market: MarketControls, token: string): Promise<string[]> {
  // A failed read throws, so it cannot pass for an empty list; a successful answer without data
  // counts as no orders.
  const result = await market.client.withToken(token).getNewOrders('0', 1);
  if (!result.ok) throw new Error('the waiting orders cannot be read');
  return (result.body.data?.orders.data ?? []).map((order) => String(order.id));
}

/** Ionic's segment button takes the tap on its host; its inner tab control lets pointer events through. */
async function showState(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('tab', { name: label });
  await page.locator('ion-segment-button').filter({ has: tab }).click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/** A card of the orders list by its number, never by a longer number that starts the same. */
function card(page: Page, orderId: string) {
  return page
    .locator('.order-card')
    .filter({ hasText: new RegExp(`رقم الطلب: ${orderId}(?!\\d)`) });
}

test('a taken offer is opened, ended with the fee split and its customer rated once', async ({
  page,
  market,
  demo,
  signIn,
}) => {
  // The first half of the road, as the customer's side and the driver's offer leave it.
  const driver = await market.signInClient(demo);
  // Read before the order is added, because the new id is found by difference: with 5 and 6 here
  // and 7, 5, 6 afterwards, 7 is taken.
  const before = await waitingOrderIds(market, driver.api_token);
  await market.addOrder();
  const orderId = (await waitingOrderIds(market, driver.api_token)).find(
    (id) => !before.includes(id),
  );
  // Without this check a missing id would reach `orderId!` below and the cards would be searched
  // for "undefined".
  expect(orderId).toBeDefined();
  const offered = await market.client.withToken(driver.api_token).addPrice(orderId, '47.5', '20');
  expect(offered.ok).toBe(true);
  await market.accept(orderId);

  await signIn(page);
  await page.getByRole('tab', { name: 'طلبــاتي' }).click();
  await showState(page, 'الحالية');
  const current = card(page, orderId!);
  await expect(current).toContainText(`#${orderId} - 47.5 EGP`);
  await expect(current).toContainText('20 د.ق');

  await current.getByRole('button', { name: new RegExp(`#${orderId} - `) }).click();
  await expect(page.getByText(`رقم الطلب : #${orderId}`)).toBeVisible();
  // Counting down from the offered 20, the timer matches between 19:59 and 19:00. The assertion
  // retries past 20:00 but fails once that minute is used up.
  await expect(page.getByRole('timer')).toHaveText(/^19:[0-5]\d$/);
  await page.getByRole('button', { name: 'رجوع' }).click();

  await card(page, orderId!).getByRole('button', { name: 'إنهاء الطلب' }).click();
  await expect(page.getByText('هل أنت متأكد من عملية إنهاء الطلب ؟')).toBeVisible();
  await page.getByRole('button', { name: 'نعم' }).click();
  const split = page.getByRole('alertdialog').filter({ hasText: 'تم تغيير حالة الطلب بنجاح' });
  // The two shares add up to the fee: 7.05 + 40.45 = 47.50.
  await expect(split).toContainText('رسوم التوصيل الاجمالية : 47.50');
  await expect(split).toContainText('عمولة الشركة : 7.05');
  await expect(split).toContainText('مستحقات السائق : 40.45');
  await split.getByRole('button', { name: 'موافق' }).click();
  await expect(card(page, orderId!)).toHaveCount(0);

  await showState(page, 'المكتملة');
  const completed = card(page, orderId!);
  await expect(completed).toBeVisible();

  // `completed` is a locator, resolved again on each call, so both attempts can start from the
  // same card.
  const rate = async () => {
    await completed.getByRole('button', { name: 'تقييم الطلب' }).click();
    await page.getByRole('button', { name: 'تقييم 5 من 5' }).click();
    await expect(page.getByRole('button', { name: 'تقييم 5 من 5' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('textbox', { name: 'نص التقييم' }).fill('عميل متعاون');
    await page.getByRole('button', { name: 'إضافة التقييم' }).click();
  };

  await rate();
  const done = page.getByRole('alertdialog').filter({ hasText: 'تم تقييم الطلب بنجاح' });
  await expect(done).toBeVisible();
  // Success closes the form, whereas the refusal below leaves it open.
  await expect(page.getByRole('button', { name: 'إضافة التقييم' })).toHaveCount(0);
  await done.getByRole('button', { name: 'موافق' }).click();

  await rate();
  const refused = page
    .getByRole('alertdialog')
    .filter({ hasText: 'تمت عملية التقييم لهذا الطلب مسبقا' });
  await expect(refused).toBeVisible();
  await refused.getByRole('button', { name: 'موافق' }).click();
  await expect(page.getByRole('button', { name: 'إضافة التقييم' })).toBeVisible();
});
