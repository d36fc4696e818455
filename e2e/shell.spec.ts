/*
 * Drives the app in a browser through its entry screens, the tab bar and the modal a push opens.
 * The small helpers find elements by role, label and visible Arabic text, so changing a caption in
 * the app breaks the lookups here. A helper returns a lazy locator that searches the page again at
 * each use, which lets checks wait for screens still loading. Tests walk through Landing and
 * Signin themselves, except where a signIn fixture does it because signing in is not the subject.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const startButton = (page: Page) => page.getByRole('button', { name: 'إبدأ العمل الان' });
const emailField = (page: Page) => page.getByLabel('البريد الالكترونى');
/**
 * getByLabel matches substrings by default, and the eye button's name also contains these words.
 * Without exact, the locator could match both elements and fail as ambiguous.
 */
const passwordField = (page: Page) => page.getByLabel('كلمة المرور', { exact: true });
const signInButton = (page: Page) => page.getByRole('button', { name: 'تسجيل دخول' });
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });
const tabIcon = (page: Page, title: string) => tab(page, title).locator('img');
/**
 * Given an array, toHaveText requires exactly these five tabs in this order. The stretching
 * strokes inside some titles are real characters and must match too.
 */
const TAB_TITLES = ['الرئيسية', 'طلبــاتي', 'الباقـات', 'سجل رصيد', 'الحســاب'];

/**
 * Shared by the sign-in and the reload checks. It looks at one selected and one unselected icon,
 * so a highlight that is stuck on for both tabs fails.
 */
async function expectTabShellOnHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByRole('tablist').getByRole('tab')).toHaveText(TAB_TITLES);
  await expect(tab(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true');
  await expect(tabIcon(page, 'الرئيسية')).toHaveAttribute('src', /homeactive\.png$/);
  await expect(tabIcon(page, 'الحســاب')).toHaveAttribute('src', /usertab\.png$/);
}

test.describe('the shell', () => {
  test('a fresh start shows Landing; its button opens Signin and back returns', async ({
    page,
    market,
  }) => {
    // Playwright sets a fixture up only when the test names it; void counts as a use, which
    // satisfies the unused-variable lint rule.
    void market;
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.getByRole('heading', { name: 'استقبل طلبات التوصيل' })).toBeVisible();

    await startButton(page).click();
    await expect(page).toHaveURL(/\/Signin$/);
    await expect(page.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
    await expect(emailField(page)).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/landing$/);
    await expect(startButton(page)).toBeVisible();
  });

  test('the demo driver signs in to the tab shell on Home, and a reload stays there', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await startButton(page).click();
    await emailField(page).fill(demo.email);
    await passwordField(page).fill(demo.password);
    await signInButton(page).click();
    await expectTabShellOnHome(page);

    // A reload discards everything held in memory, so landing on Home again depends on what the
    // app stored.
    await page.reload();
    await expectTabShellOnHome(page);
    // Zero matches means the field is absent from the DOM, not merely hidden under the tabs.
    await expect(emailField(page)).toHaveCount(0);
  });

  test('switching tabs moves the highlight and the accent colour', async ({ page, signIn }) => {
    await signIn(page);
    await tab(page, 'الحســاب').click();
    await expect(page).toHaveURL(/\/tabs\/settings$/);
    await expect(tab(page, 'الحســاب')).toHaveAttribute('aria-selected', 'true');
    await expect(tabIcon(page, 'الحســاب')).toHaveAttribute('src', /useractive\.png$/);
    await expect(tabIcon(page, 'الرئيسية')).toHaveAttribute('src', /home\.png$/);
    // The colour is read from the label element itself. Browsers report computed colours as rgb(),
    // so #d8232a has to be written as 216, 35, 42.
    await expect(tab(page, 'الحســاب').getByText('الحســاب')).toHaveCSS(
      'color',
      'rgb(216, 35, 42)',
    );
    await expect(tab(page, 'الرئيسية').getByText('الرئيسية')).toHaveCSS(
      'color',
      'rgb(115, 115, 115)',
    );

    await tab(page, 'الرئيسية').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(tabIcon(page, 'الرئيسية')).toHaveAttribute('src', /homeactive\.png$/);
  });

  test('Signin links to password recovery and registration', async ({ page }) => {
    await page.goto('/');
    await startButton(page).click();
    await page.getByRole('button', { name: 'نسيت كلمة المرور ؟' }).click();
    await expect(page).toHaveURL(/\/ForgetPassword$/);
    await page.goBack();
    await page.getByRole('button', { name: 'مستخدم جديد' }).click();
    await expect(page).toHaveURL(/\/SignUp$/);
  });

  test('a wrong password shows the failure alert and keeps what was typed', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await startButton(page).click();
    // A keyboard's suggestion often ends in a space; the field keeps it as typed.
    const typedEmail = `${demo.email} `;
    await emailField(page).fill(typedEmail);
    await passwordField(page).fill('not-the-password');
    // The wait starts before the click; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((request) => request.url().endsWith('/auth/login'));
    await signInButton(page).click();
    // Parsing the form body decodes the trailing space, whether sent as + or %20. A missing body
    // gives null and fails the comparison.
    expect(new URLSearchParams((await sent).postData() ?? '').get('email')).toBe(typedEmail);

    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('تسجيل دخول');
    await expect(alert).toContainText('قم بتأكد من معلومات الدخول');
    await alert.getByRole('button', { name: 'موافق' }).click();
    await expect(alert).toHaveCount(0);

    await expect(page).toHaveURL(/\/Signin$/);
    await expect(emailField(page)).toHaveValue(typedEmail);
    await expect(passwordField(page)).toHaveValue('not-the-password');
    await expect(signInButton(page)).toBeEnabled();
  });

  test('the eye button shows the password in clear and hides it again', async ({ page }) => {
    await page.goto('/');
    await startButton(page).click();
    await passwordField(page).fill('secret');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');

    // The button's name changes with the state, so finding it under the second name also checks
    // that its label flipped.
    await page.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'إخفاء كلمة المرور' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
  });

  test('a push that arrives while the app is open shows the Ads modal with its texts', async ({
    page,
    market,
  }) => {
    await page.goto('/');
    await expect(startButton(page)).toBeVisible();

    // last() is resolved at each use, so the locator can be made before the modal exists.
    const modal = page.locator('ion-modal').last();
    await market.pushWhenListening({
      title: 'عرض الأسبوع',
      body: 'خصم على كل الطلبات',
      tap: false,
    });
    await expect(modal.getByText('عرض الأسبوع')).toBeVisible();

    await expect(modal.getByRole('heading', { name: 'تنبيه جديد' })).toBeVisible();
    await expect(modal.getByText('خصم على كل الطلبات')).toBeVisible();

    // Counted while the modal is open. Closing must remove exactly one, and comparing totals still
    // works if other modals remain, when last() would point at another one.
    const open = await page.locator('ion-modal').count();
    await modal.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(open - 1);
  });
});
