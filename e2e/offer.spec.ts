/*
 * Sends price offers from the order cards on Home and follows them to their answer. The first test
 * checks both ends: the sheet and card on the page, then the offer stored with the order, read
 * through `market.client`. The second holds the offer's request in a route handler, so that a
 * notification can arrive between the sending and the answer.
 */
import type { Route } from '@playwright/test';
import type { Order } from '../src/services/records';
import { expect, offerSheet, sendOffer, test } from './fixtures';

test('a driver sends a price offer on the newest order from Home', async ({
  page,
  market,
  demo,
  signIn,
}) => {
  // Guarantees an order awaiting offers, so the first entry read below exists.
  await market.addOrder();
  // The newest order awaiting offers, read as the server lists it before the driver signs in.
  const before = await market.signInClient(demo);
  const listed = await market.client.withToken(before.api_token).getNewOrders('0', 1);
  if (!listed.ok) throw new Error('the orders cannot be read');
  const newest = listed.body.data!.orders.data[0]!;

  await signIn(page);
  const card = page.getByRole('region', { name: `طلب توصيل #${newest.id}` });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'ارسال عرض' }).click();

  const sheet = offerSheet(page);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('معاينة تفاصيل الطلب')).toBeVisible();
  await sheet.getByRole('spinbutton', { name: 'قيمة العرض' }).fill('25');
  // The commission is 15%: 25 × 0.15 = 3.75, which leaves 21.25.
  await expect(sheet.getByText('مستحقاتك بعد عمولة الشركة : 21.25 جنيه')).toBeVisible();
  await sheet.getByRole('spinbutton', { name: 'مدة التوصيل' }).fill('30');
  await sheet.getByRole('button', { name: 'ارسال عرض' }).click();

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('تم إضافة عرض التوصيل بنجاح');
  await alert.getByRole('button', { name: 'موافق' }).click();
  await expect(sheet).toBeHidden();

  await expect(page.getByRole('region', { name: `طلب توصيل #${newest.id}` })).toContainText(
    'بإنتظار قبول عرض السعر المرسل',
  );

  const after = await market.signInClient(demo);
  const held = await market.client.withToken(after.api_token).getNewOrders('0', 1);
  if (!held.ok) throw new Error('the orders cannot be read');
  const order = held.body.data!.orders.data.find((o: Order) => String(o.id) === String(newest.id))!;
  // An order without offers may lack the list altogether; the empty default then fails on the
  // length below, which also catches an offer stored twice.
  const own = (order.delivery_order ?? []).filter(
    (offer) => String(offer.driver_id) === String(after.id),
  );
  expect(own).toHaveLength(1);
  expect(Number(own[0]!.price)).toBe(25);
  expect(Number(own[0]!.duration)).toBe(30);
});

test('a notification that arrives while an offer waits stays open; the offer closes its own sheet and goes once', async ({
  page,
  market,
  signIn,
}) => {
  const orderId = await market.addOrder();
  await signIn(page);
  const notice = page.locator('ion-modal').filter({ hasText: 'تنبيه جديد' });
  // This first message proves that the channel listens, so the later plain `push` finds a
  // listener. It is closed again so that `notice` counts only the second one.
  await market.pushWhenListening({ title: 'قناة', body: 'متصلة', tap: false });
  await notice.getByRole('button', { name: 'إغلاق' }).click();
  await expect(notice).toHaveCount(0);

  const held: Route[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/api/v1/orders/delivery/request'),
    (route) => void held.push(route),
  );
  await sendOffer(page, orderId);
  const sheet = offerSheet(page);
  // The notification must come after the request has left and before its answer.
  await expect.poll(() => held.length).toBe(1);

  await market.push({ title: 'عرض الأسبوع', body: 'خصم على كل الطلبات', tap: false });
  await expect(notice).toHaveCount(1);
  await held[0]!.continue();

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('تم إضافة عرض التوصيل بنجاح');
  await expect(sheet).toBeHidden();
  // The sheet closed beneath a newer modal; closing whichever was on top would have taken the
  // notice instead.
  await expect(notice).toHaveCount(1);
  await expect(notice.getByText('عرض الأسبوع')).toBeVisible();
  await alert.getByRole('button', { name: 'موافق' }).click();
  await expect(alert).toHaveCount(0);
  await notice.getByRole('button', { name: 'إغلاق' }).click();
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('region', { name: `طلب توصيل #${orderId}` })).toContainText(
    'بإنتظار قبول عرض السعر المرسل',
  );
  // Counted at the very end, so a late repeat of the request would show too.
  expect(held).toHaveLength(1);
});
