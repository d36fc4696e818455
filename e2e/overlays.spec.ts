import { expect, test } from './fixtures';

test('two notifications that close at the same moment leave the screen below readable', async ({
  page,
  market,
}) => {
  await page.goto('/');
  const start = page.getByRole('button', { name: 'إبدأ العمل الان' });
  await expect(start).toBeVisible();
  const notices = page.locator('ion-modal').filter({ hasText: 'تنبيه جديد' });
  await market.pushWhenListening({ title: 'الأول', body: 'أ', tap: false });
  await expect(notices.filter({ hasText: 'الأول' })).toBeVisible();
  await market.push({ title: 'الثاني', body: 'ب', tap: false });
  await expect(notices.filter({ hasText: 'الثاني' })).toBeVisible();
  // While they are open the screen below is hidden from assistive technology, so its role is gone.
  await expect(start).toHaveCount(0);

  // Each closes through its own handle, the second while the first is still animating out.
  await page.evaluate(async () => {
    const open = Array.from(document.querySelectorAll('ion-modal')) as unknown as {
      dismiss(): Promise<boolean>;
    }[];
    void open.at(-1)!.dismiss();
    await new Promise((resolve) => setTimeout(resolve, 50));
    void open[0]!.dismiss();
  });
  await expect(notices).toHaveCount(0);
  await expect(start).toBeVisible();
  await start.click();
  await expect(page).toHaveURL(/\/Signin$/);
});

test('of two notifications in a row the newer is on top, and a tap closes it first', async ({
  page,
  market,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'إبدأ العمل الان' })).toBeVisible();
  const notices = page.locator('ion-modal').filter({ hasText: 'تنبيه جديد' });
  await market.pushWhenListening({ title: 'الأول', body: 'أ', tap: false });
  await market.push({ title: 'الثاني', body: 'ب', tap: false });
  await expect(notices).toHaveCount(2);
  await expect(notices.filter({ hasText: 'الثاني' })).toBeVisible();

  // A finger taps whatever lies on top at the close button's place.
  const close = notices.filter({ hasText: 'الثاني' }).getByRole('button', { name: 'إغلاق' });
  const box = (await close.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(notices).toHaveCount(1);
  await expect(notices).toContainText('الأول');
});
