import { fill, heading, latestCode, registerDriver, tap, toast, typeCode } from './account-kit';
import { expect, test } from './fixtures';

// A step that cannot happen fails on its own line instead of running into the test's time-out.
test.use({ actionTimeout: 10_000 });

// A new root discards what was before it in the browser's history too; the device's back button walks
// the same history.
test('after sign-in, back shows neither the sign-in form nor Landing', async ({ page, demo }) => {
  await page.goto('/');
  await tap(page, 'إبدأ العمل الان');
  await fill(page, 'البريد الالكترونى', demo.email);
  await fill(page, 'كلمة المرور', demo.password);
  await tap(page, 'تسجيل دخول');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByRole('tab', { name: 'الرئيسية', exact: true })).toBeVisible();

  // Landing's entry is the only one left before the shell's; the next back would leave the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByRole('tab', { name: 'الرئيسية', exact: true })).toBeVisible();
  await expect(page.getByLabel('البريد الالكترونى')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'إبدأ العمل الان' })).toHaveCount(0);

  // Nor by its address: a signed-in driver is taken to the tab shell.
  await page.goto('/Signin');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByLabel('البريد الالكترونى')).toHaveCount(0);
});

test('after a completed reset, back shows none of the recovery screens', async ({
  page,
  market,
}) => {
  const driver = await registerDriver(market);
  await page.goto('/Signin');
  await tap(page, 'نسيت كلمة المرور ؟');
  // Signin's own e-mail field shows until the recovery screen has slid over it.
  await expect(heading(page, 'نسيت كلمة المرور')).toBeVisible();
  await fill(page, 'البريد الالكترونى', driver.email);
  await tap(page, 'التالى');
  await expect(heading(page, 'كود إعادة التعيين')).toBeVisible();
  await typeCode(page, await latestCode(market, driver.email));
  await tap(page, 'التالى');
  await expect(heading(page, 'إعادة تعيين كلمة المرور')).toBeVisible();
  await fill(page, 'كلمة المرور الجديدة', 'n3w-pass');
  await fill(page, 'تأكيد كلمة المرور', 'n3w-pass');
  await tap(page, 'تأكيد');
  await expect(toast(page, 'تم إعادة تعيين كلمة المرور بنجاح')).toBeVisible();
  await expect(page).toHaveURL(/\/Signin$/);

  for (let press = 0; press < 3; press++) {
    await page.goBack();
    await expect(page).toHaveURL(/\/Signin$/);
    await expect(heading(page, 'تسجيل دخول')).toBeVisible();
    for (const title of ['إعادة تعيين كلمة المرور', 'كود إعادة التعيين', 'نسيت كلمة المرور'])
      await expect(heading(page, title)).toHaveCount(0);
  }
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
});
