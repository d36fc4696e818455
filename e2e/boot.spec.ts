import { expect, test } from './fixtures';

test('the app boots right to left in Arabic on its first screen', async ({ page, market }) => {
  void market;
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByRole('button', { name: 'إبدأ العمل الان' })).toBeVisible();
});
