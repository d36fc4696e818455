/*
 * Exercises the parts of the app that stand in for device features when it runs in a browser: the
 * map, incoming notifications and the phone number link. Each test goes through the visible page,
 * while the market fixture supplies the message or the taken order it needs.
 */
import { expect, test } from './fixtures';

test.describe('device ports in the browser', () => {
  test('Home draws the offline map with the driver marker', async ({ page, signIn }) => {
    await signIn(page);
    const map = page.getByRole('region', { name: 'الخريطة' });
    await expect(map).toBeVisible();
    const marker = map.getByRole('img').first();
    await expect(marker).toBeVisible();
    // The driver's marker stands at the centre of the drawing.
    const [area, pin] = await Promise.all([map.boundingBox(), marker.boundingBox()]);
    // Compares horizontal centres only, within 4 pixels: a map 400 wide at x = 0 and a pin 30 wide
    // at x = 185 both centre on 200.
    expect(Math.abs(pin!.x + pin!.width / 2 - (area!.x + area!.width / 2))).toBeLessThan(4);
    await page.screenshot({ path: test.info().outputPath('home-map.png') });
  });

  test("a message on the server's development channel opens the notification", async ({
    page,
    market,
  }) => {
    // Listening starts before the page loads, or the response could be missed; the push waits for
    // it so that the app is already connected.
    const channel = page.waitForResponse((response) => response.url().includes('/dev/push?token='));
    await page.goto('/');
    await channel;
    await market.push({ title: 'طلب جديد', body: 'طلب من مطعم قريب', tap: false });
    await expect(page.getByText('تنبيه جديد')).toBeVisible();
    await expect(page.getByText('طلب من مطعم قريب')).toBeVisible();
  });
});

test("tapping the customer's number in a browser leaves the app's navigation working", async ({
  page,
  market,
  demo,
  signIn,
}) => {
  await market.takenOrder(demo);
  await signIn(page);
  await page.getByRole('tab', { name: 'طلبــاتي' }).click();
  const current = page.getByRole('tab', { name: 'الحالية' });
  await page.locator('ion-segment-button').filter({ has: current }).click();
  await page.locator('.order-card button.card-head').first().click();
  await expect(page).toHaveURL(/\/tabs\/orders\/order_details$/);

  await page.getByRole('button', { name: /^[\d+]+$/ }).click();
  // The address must survive the tap; going back and switching tabs then show that navigation
  // still responds.
  await expect(page).toHaveURL(/\/tabs\/orders\/order_details$/);
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/tabs\/orders$/);
  await page.getByRole('tab', { name: 'الحســاب', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/settings$/);
});
