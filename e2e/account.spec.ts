/*
 * Walks a driver's account life through the browser: registering, recovering and changing a
 * password, asking for a profile change and signing out. The two password tests register a driver
 * of their own, so changing its password touches no other test; the profile and sign-out tests
 * sign in through the fixture instead. Forms are worked mostly through the kit's fill and tap,
 * which wait until exactly one visible match is left, so a step does not act on a screen still
 * sliding away. Request bodies are decoded and compared with what was typed, and later sign-ins
 * show which password the server really holds.
 */
import type { Page } from '@playwright/test';
import {
  digits,
  field,
  fill,
  latestCode,
  registerDriver,
  tap,
  toast,
  typeCode,
} from './account-kit';
import { expect, signIn, test } from './fixtures';

// A step that cannot happen fails on its own line instead of running into the test's time-out.
test.use({ actionTimeout: 10_000 });

/**
 * Needs a screen with the tab bar showing. It returns only once the address is Signin, so a caller
 * can go straight on to fill in the sign-in form.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'الحســاب', exact: true }).click();
  await page.getByText('تسجيل خروج', { exact: true }).click();
  await expect(page).toHaveURL(/\/Signin$/);
}

// Blanks, emoji and combining marks travel as typed; direction marks are refused by the server.
const NAME = '  سائقٌ & جديد = 100% 🚚 ';
/**
 * The plus matters most here: left unescaped in a form body, it would be read back as a blank.
 */
const ADDRESS = 'شارع 9، المعادي + 🏠';
/**
 * In a form body an unescaped & ends the field, = separates name from value and % starts an
 * escape, so each would damage the password if it were not encoded. The blank at the end shows
 * that nothing trims it.
 */
const PASSWORD = 'p&ss=w+rd% ';

test('a new driver registers with a chosen city and lands on the tab shell under the activation alert', async ({
  page,
  market,
}) => {
  // Eight random digits keep a repeated run or a parallel test from registering an address that is
  // already taken.
  const email = `new-${digits(8)}@demo.test`;
  // The leading plus and the inner blank are both characters that form encoding has to rewrite, so
  // a body built by plain joining would fail the comparison below.
  const mobile = `+20 1${digits(6)}`;
  await page.goto('/Signin');
  await tap(page, 'مستخدم جديد');
  await expect(page.getByRole('heading', { name: 'مستخدم جديد' })).toBeVisible();

  // The checks run before anything is sent: the e-mail first.
  await tap(page, 'التالى');
  await expect(toast(page, 'قم بإدخال البريد الالكترونى')).toBeVisible();

  await fill(page, 'الاسم كاملا', NAME);
  await fill(page, 'البريد الالكترونى', email);
  await fill(page, 'رقم الموبايل', mobile);
  await fill(page, 'كلمة المرور', PASSWORD);
  await fill(page, 'العنوان', ADDRESS);

  await field(page, 'المدينة').click();
  const chooser = page.locator('ion-modal');
  await expect(chooser.getByText('قائمة المدن', { exact: true })).toBeVisible();
  // The unfiltered count is the baseline: the search must narrow six rows to one, and clearing it
  // must bring all six back.
  await expect(chooser.getByRole('checkbox')).toHaveCount(6);
  await chooser.getByRole('searchbox').fill('الإس');
  await expect(chooser.getByRole('checkbox')).toHaveCount(1);
  // The search has to be emptied before the next choice, because the city picked there does not
  // contain the typed letters and would stay filtered out.
  await chooser.getByRole('searchbox').fill('');
  await expect(chooser.getByRole('checkbox')).toHaveCount(6);
  await chooser.getByRole('checkbox', { name: 'طنطا' }).click();
  await expect(chooser.getByRole('checkbox', { name: 'طنطا' })).toBeChecked();
  await chooser.getByRole('button', { name: 'حفظ' }).click();
  // The chooser must be gone before the form is used again. The field then shows the city's name,
  // while the request further down carries its id.
  await expect(chooser).toHaveCount(0);
  await expect(field(page, 'المدينة')).toHaveValue('طنطا');

  // The wait starts before the tap and is awaited after it; started later, it could miss a request
  // that had already left.
  const sent = page.waitForRequest((request) => request.url().endsWith('/auth/register'));
  await tap(page, 'التالى');
  const body = new URLSearchParams((await sent).postData() ?? '');
  // The values are compared after decoding, so the encoding may differ as long as the text
  // survives. Choosing طنطا must send the id 5, not the name. The address is not compared here but
  // in the stored record at the end.
  expect([body.get('name'), body.get('mobile'), body.get('password'), body.get('city_id')]).toEqual(
    [NAME, mobile, PASSWORD, '5'],
  );

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('تسجيل جديد');
  await expect(alert).toContainText('حسابك الان غير مفعل');
  // The tab shell is already beneath the alert, which waits for the driver.
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // Hidden from assistive technology only while the alert is up.
  await expect(
    page.getByRole('tab', { name: 'الرئيسية', exact: true, includeHidden: true }),
  ).toBeAttached();
  await alert.getByRole('button', { name: 'موافق' }).click();
  await expect(alert).toHaveCount(0);
  // Closing the alert does not end the matter: the page itself goes on saying that the account is
  // not active.
  await expect(page.getByText('حسابك الان غير مفعل , سوف يتم تفعيل حسابك')).toBeVisible();

  // A reload throws away everything the page held in memory, so staying on the home tab shows that
  // the new session was kept in the browser.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/home$/);

  // The server keeps what was typed, blanks, emoji and marks included.
  const stored = await market.signInClient({ email, password: PASSWORD });
  expect([stored.name, stored.mobile, stored.address]).toEqual([NAME, mobile, ADDRESS]);
});

test('a forgotten password is reset with the code from the outbox, then signs in', async ({
  page,
  market,
}) => {
  // The test changes this driver's password, so it must not use an account that other tests sign
  // in with.
  const driver = await registerDriver(market);
  await page.goto('/Signin');
  await tap(page, 'نسيت كلمة المرور ؟');
  await expect(page.getByRole('heading', { name: 'نسيت كلمة المرور' })).toBeVisible();
  await fill(page, 'البريد الالكترونى', driver.email);
  await tap(page, 'التالى');
  await expect(page.getByRole('heading', { name: 'كود إعادة التعيين' })).toBeVisible();
  await expect(page.getByText(driver.email)).toBeVisible();

  // Read only after the code screen has appeared, since latestCode does not wait: it throws if no
  // code for this address is in the outbox yet.
  const code = await latestCode(market, driver.email);
  // Moves each digit up by one, with 9 wrapping to 0, so 4097 becomes 5108. The result has the
  // right length and differs in every place, so it can never equal the real code by chance.
  const wrong = [...code].map((c) => String((Number(c) + 1) % 10));
  // Boxes are labelled from 1 while entries count from 0. Nothing needs clearing before the second
  // attempt, because fill replaces what a box holds.
  for (const [at, c] of wrong.entries()) await fill(page, `خانة الكود ${at + 1}`, c);
  await tap(page, 'التالى');
  await expect(toast(page, 'قم بتأكد من الكود التحقق المدخل')).toBeVisible();

  // The boxes, left to right, take the code's characters in order.
  await typeCode(page, code);
  await tap(page, 'التالى');
  await expect(page.getByRole('heading', { name: 'إعادة تعيين كلمة المرور' })).toBeVisible();

  const renewed = 'n3w&pass=+%';
  await fill(page, 'كلمة المرور الجديدة', renewed);
  await fill(page, 'تأكيد كلمة المرور', renewed);
  await tap(page, 'تأكيد');
  await expect(toast(page, 'تم إعادة تعيين كلمة المرور بنجاح')).toBeVisible();
  await expect(page).toHaveURL(/\/Signin$/);
  // The recovery screens are gone: Signin is the only screen of the stack.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

  // The success message alone would not prove the change; signing in with the new password does,
  // special characters included.
  await signIn(page, { email: driver.email, password: renewed });
  await expect(page).toHaveURL(/\/tabs\/home$/);
});

test('the password changed from the account tab is the one that signs in after sign-out', async ({
  page,
  market,
}) => {
  const driver = await registerDriver(market);
  await signIn(page, driver);
  await page.getByRole('tab', { name: 'الحســاب', exact: true }).click();
  await page.getByText('تغيير كلمة المرور', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'تغيير كلمة المرور' })).toBeVisible();

  const renewed = 'ch&nged=+%';
  // A wrong current password goes first, to show that the refusal is reported and changes nothing:
  // the real one is still accepted below.
  await fill(page, 'كلمة المرور الحالية', 'not-the-password');
  await fill(page, 'كلمة المرور الجديدة', renewed);
  await fill(page, 'تأكيد كلمة المرور', renewed);
  await tap(page, 'تأكيد');
  await expect(toast(page, 'حصل خطأ أثناء إعادة تعيين كلمة المرور')).toBeVisible();
  // The refused form keeps the new password, which is why only the current one is typed again
  // before the second attempt.
  await expect(field(page, 'كلمة المرور الجديدة')).toHaveValue(renewed);

  // The button's name contains the field's label. The kit's exact label match keeps the two apart,
  // so the field is still found after its type has changed.
  await page.getByRole('button', { name: 'إظهار كلمة المرور الحالية' }).click();
  await expect(field(page, 'كلمة المرور الحالية')).toHaveAttribute('type', 'text');
  await fill(page, 'كلمة المرور الحالية', driver.password);
  await tap(page, 'تأكيد');
  await expect(toast(page, 'تم إعادة تعيين كلمة المرور بنجاح')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/settings$/);
  await expect(page.getByText('معلوماتك الشخصية', { exact: true })).toBeVisible();

  await signOut(page);
  // The old password is tried first and must be refused. Its alert has to be closed before the
  // form beneath can be used for the new one.
  await fill(page, 'البريد الالكترونى', driver.email);
  await fill(page, 'كلمة المرور', driver.password);
  await tap(page, 'تسجيل دخول');
  await expect(page.getByRole('alertdialog')).toContainText('قم بتأكد من معلومات الدخول');
  await page.getByRole('alertdialog').getByRole('button', { name: 'موافق' }).click();

  await signIn(page, { email: driver.email, password: renewed });
  await expect(page).toHaveURL(/\/tabs\/home$/);
});

test('the profile sends the change request as typed with the chosen city; the stored record stays', async ({
  page,
  demo,
  signIn: signInDemo,
}) => {
  // The fixture is taken as signInDemo because this file already imports another signIn, which
  // takes the credentials as an argument.
  await signInDemo(page);
  await page.getByRole('tab', { name: 'الحســاب', exact: true }).click();
  await page.getByText('معلوماتك الشخصية', { exact: true }).click();
  // Filled from the stored record; the city shows its placeholder until one is chosen.
  await expect(field(page, 'الاسم كاملا')).toHaveValue('محمد السيد');
  await expect(field(page, 'البريد الالكترونى')).toHaveValue(demo.email);
  await expect(field(page, 'المدينة')).toHaveValue('');

  // With both fields empty only the e-mail message is expected, which fixes the order of the
  // checks.
  await fill(page, 'البريد الالكترونى', '');
  await fill(page, 'الاسم كاملا', '');
  await tap(page, 'إرسال طلب تعديل بيانات');
  await expect(toast(page, 'قم بإدخال البريد الالكترونى')).toBeVisible();

  const renamed = ' محمّد & السيد = 1% ✨ ';
  await fill(page, 'البريد الالكترونى', demo.email);
  await fill(page, 'الاسم كاملا', renamed);
  // An address of two blanks is neither refused nor trimmed: the request below must carry both.
  await fill(page, 'العنوان', '  ');
  await field(page, 'المدينة').click();
  const chooser = page.locator('ion-modal');
  await chooser.getByRole('checkbox', { name: 'طنطا' }).click();
  await chooser.getByRole('button', { name: 'حفظ' }).click();
  await expect(field(page, 'المدينة')).toHaveValue('طنطا');

  const sent = page.waitForRequest((request) => request.url().endsWith('/users/update'));
  await tap(page, 'إرسال طلب تعديل بيانات');
  const body = new URLSearchParams((await sent).postData() ?? '');
  // The whole body is compared, so an extra or missing field fails too. The mobile was never
  // touched in this test and must come from the record that filled the form.
  expect(Object.fromEntries(body)).toEqual({
    name: renamed,
    email: demo.email,
    mobile: '01001234567',
    address: '  ',
    city_id: '5',
  });
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('تم إرسال طلب تعديل البيانات بنجاح');
  await alert.getByRole('button', { name: 'موافق' }).click();
  // The open form keeps the requested name after the alert closes; only a newly opened one goes
  // back to the stored name.
  await expect(field(page, 'الاسم كاملا')).toHaveValue(renamed);

  // The administration has not approved anything yet: the account tab and a new form show the old name.
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'محمد السيد', exact: true })).toBeVisible();
  const entry = page.getByText('معلوماتك الشخصية', { exact: true });
  await expect(entry).toHaveCount(1); // the popped form's title is gone
  await entry.click();
  await expect(field(page, 'الاسم كاملا')).toHaveValue('محمد السيد');
});

test('sign-out leaves Signin as the root: back reaches no screen of the session, a restart shows Landing', async ({
  page,
  signIn: signInDemo,
}) => {
  await signInDemo(page);
  await page.getByRole('tab', { name: 'الحســاب', exact: true }).click();
  await expect(page.getByText('عضو منذ')).toBeVisible();
  await page.getByText('معلوماتك الشخصية', { exact: true }).click();
  // Waits until the form has been filled, so the visit is complete before going back and leaves a
  // real screen of the session behind.
  await expect(field(page, 'البريد الالكترونى')).not.toHaveValue('');
  await page.getByRole('button', { name: 'رجوع' }).click();

  await signOut(page);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  // Browser history still holds the steps of the session, so this is the way a signed-out driver
  // could return to them. The tabs and the account text must both stay away.
  await page.goBack();
  await expect(page).toHaveURL(/\/Signin$/);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByText('عضو منذ')).toHaveCount(0);

  // A reload stays on the signed-out screen it was on; the app started afresh opens on Landing.
  await page.reload();
  await expect(page).toHaveURL(/\/Signin$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/landing$/);
});
