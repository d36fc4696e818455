/*
 * Runs each listed account operation against each fault and checks what the driver sees, what is
 * left on the screen and whether the next try works. A table entry supplies the screen's steps;
 * the loop at the end calls them in a fixed order: open with real answers, arm the fault, act,
 * count the requests, check the message and the leftovers, disarm, retry. Faults shaped like a
 * success end early with the success check. One context object per test carries the page, the
 * driver and the recovery code between the steps.
 */
import type { Locator, Page } from '@playwright/test';
import {
  accountTab,
  button,
  digits,
  field,
  fill,
  heading,
  latestCode,
  registerDriver,
  tap,
  toast,
  typeCode,
} from './account-kit';
import { armFault, FAULT_MESSAGE, FAULTS, prepareFaults, type FaultName } from './faults';
import { expect, signIn, test, type DemoDriver, type MarketControls } from './fixtures';

test.use({ actionTimeout: 10_000 });

/** What the driver is shown when the operation fails. */
type Shown = { toast: string } | { alert: string } | 'nothing';

/**
 * Made anew for each test and changed along the way: the loop adds the driver, and `open` may add
 * the code that `after` and `retry` need later.
 */
interface Ctx {
  page: Page;
  market: MarketControls;
  /** The test's own driver, where the screen needs one. */
  driver?: DemoDriver;
  /** The recovery code typed into the boxes. */
  code?: string;
}

/**
 * Steps that use `this` must be written as methods and called on their entry; several `retry`
 * steps run `this.act` and `this.succeeded`.
 */
interface FaultCase {
  screen: string;
  /** The operation's path after `/api/v1`. */
  path: string;
  /** A driver of the test's own: recovery and change alter the password. */
  ownDriver?: true;
  /** Requests of the operation one showing of the screen makes. */
  requests?: number;
  /** Reaches the screen with its input typed, ready for the operation. */
  open(ctx: Ctx): Promise<void>;
  /** Starts the operation as the driver does; main buttons get a double tap. */
  act(page: Page): Promise<void>;
  /** The busy indicator, when the screen has one. */
  busy?(page: Page): Locator;
  /**
   * Not consulted for success-shaped faults, which go straight to `succeeded`.
   */
  shown(fault: FaultName): Shown;
  /** What is left on the screen after a failure (typed input, emptied boxes). */
  after(ctx: Ctx, fault: FaultName): Promise<void>;
  /** The operation's success as the screen shows it, also for an answer of the wrong kinds. */
  succeeded(ctx: Ctx): Promise<void>;
  /** The next try after the fault is removed; by default the operation again, then its success. */
  retry?(ctx: Ctx, fault: FaultName): Promise<void>;
}

/** A 2xx answer that is not JSON is an empty answer and shows nothing; every other failure shows `shown`. */
const unlessEmpty =
  (shown: Shown) =>
  (fault: FaultName): Shown =>
    fault === 'not JSON' ? 'nothing' : shown;
/** Screens that show only the server's own message show nothing for failures without one. */
const onlyServerMessage = (fault: FaultName): Shown =>
  fault === '500 JSON' ? { alert: FAULT_MESSAGE } : 'nothing';

/**
 * Returns a function, because the page exists only once a test runs while the table is built on
 * loading.
 */
const spinner = (name: string) => (page: Page) => page.getByLabel(name, { exact: true });
/**
 * Waits until one button carries the name, since during a page change the old and the new page can
 * both have it and `dblclick` refuses several matches. The second click is deliberate: the loop
 * checks that it sends no second request.
 */
const doubleTap = (name: string) => async (page: Page) => {
  await expect(button(page, name)).toHaveCount(1);
  await button(page, name).dblclick();
};

/**
 * Shared by the new-password and password-change screens, which word their failure and success
 * alike.
 */
const PASSWORD_NOT_SET = 'حصل خطأ أثناء إعادة تعيين كلمة المرور';
const PASSWORD_SET = 'تم إعادة تعيين كلمة المرور بنجاح';
/**
 * Holds `&`, `=`, `+` and `%`, which have a meaning in form encoding. Signing in with the same
 * text afterwards shows that they reached the server unchanged.
 */
const RENEWED = 'n3w&pass=+%';

/**
 * Passes at once when nothing is showing, so it proves something only after the operation has
 * ended; the loop calls it after the fault has settled and the busy indicator has gone.
 */
async function expectQuiet(page: Page): Promise<void> {
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/**
 * Waits until the alert is gone, so that it can't cover the next tap or be taken for the alert of
 * the next try.
 */
async function closeAlert(page: Page): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('button', { name: 'موافق' }).click();
  await expect(alert).toHaveCount(0);
}

async function openSignUp(page: Page): Promise<void> {
  await page.goto('/Signin');
  await tap(page, 'مستخدم جديد');
  await expect(heading(page, 'مستخدم جديد')).toBeVisible();
}

/**
 * Name and password contain characters that form encoding treats specially. `after` compares the
 * name and the address with these same texts.
 */
async function fillSignUp(page: Page): Promise<void> {
  await fill(page, 'الاسم كاملا', 'سائق & جديد');
  await fillFreshContact(page);
  await fill(page, 'كلمة المرور', 'p&ss=w+rd%');
  await fill(page, 'العنوان', 'شارع 9');
}

/**
 * Kept apart from the other fields because a retry may need a new e-mail and number while the rest
 * stays as typed.
 */
async function fillFreshContact(page: Page): Promise<void> {
  await fill(page, 'البريد الالكترونى', `fault-${digits(8)}@demo.test`);
  await fill(page, 'رقم الموبايل', `010${digits(8)}`);
}

/**
 * Stops before sending, so the forgotten-password case can arm its fault for the request itself.
 */
async function openForgetPassword(page: Page, driver: DemoDriver): Promise<void> {
  await page.goto('/Signin');
  await tap(page, 'نسيت كلمة المرور ؟');
  await expect(heading(page, 'نسيت كلمة المرور')).toBeVisible();
  await fill(page, 'البريد الالكترونى', driver.email);
}

/**
 * Sends the first code request for real. In the resend case the fault is armed on the same path,
 * but after this step, so it meets the second request and not this one.
 */
async function openCode(page: Page, driver: DemoDriver): Promise<void> {
  await openForgetPassword(page, driver);
  await tap(page, 'التالى');
  await expect(heading(page, 'كود إعادة التعيين')).toBeVisible();
}

async function fillNewPassword(page: Page): Promise<void> {
  await fill(page, 'كلمة المرور الجديدة', RENEWED);
  await fill(page, 'تأكيد كلمة المرور', RENEWED);
}

/**
 * Asks the server through a client apart from the page: the password must really have changed,
 * whatever the screen says.
 */
async function expectSignsIn(market: MarketControls, email: string, password: string) {
  await expect(market.signInClient({ email, password })).resolves.toBeTruthy();
}

/**
 * Anchored at the end of the name: while sending, the label ends in dots and doesn't match, so a
 * match means the button is ready again.
 */
const resendButton = (page: Page) => page.getByRole('button', { name: /إعادة إرســال$/ });
const cityChooser = (page: Page) => page.locator('ion-modal');
const avatar = (page: Page) => page.locator('page-settings img.avatar');

/**
 * The same path can appear twice, as with sending and resending a code; the screen's name keeps
 * the test titles apart.
 */
const CASES: FaultCase[] = [
  {
    screen: 'registration',
    path: '/auth/register',
    async open({ page }) {
      await openSignUp(page);
      await fillSignUp(page);
    },
    act: doubleTap('التالى'),
    busy: spinner('جاري التسجيل'),
    shown: onlyServerMessage,
    // The form must still be open with its text, so the driver needn't type it again.
    async after({ page }) {
      await expect(page).toHaveURL(/\/SignUp$/);
      await expect(field(page, 'الاسم كاملا')).toHaveValue('سائق & جديد');
      await expect(field(page, 'العنوان')).toHaveValue('شارع 9');
    },
    async succeeded({ page }) {
      await expect(page.getByRole('alertdialog')).toContainText('تسجيل جديد');
      await expect(page).toHaveURL(/\/tabs\/home$/);
    },
    async retry(ctx, fault) {
      // The late answer's registration took place: the e-mail and the number are taken now.
      if (fault === 'late answer') {
        // This try is expected to be refused, which also shows that the first one did register the
        // driver.
        await this.act(ctx.page);
        await expect(ctx.page.getByRole('alertdialog')).toContainText(
          'البريد الإلكتروني مستخدم من قبل',
        );
        await closeAlert(ctx.page);
        await fillFreshContact(ctx.page);
      }
      // After the other faults this repeats the same e-mail and number, and its success shows that
      // they were still free.
      await this.act(ctx.page);
      await this.succeeded(ctx);
    },
  },
  {
    screen: 'city chooser',
    path: '/cities/get',
    // The typed name lets `after` show that opening and leaving the chooser doesn't clear the form
    // beneath it.
    async open({ page }) {
      await openSignUp(page);
      await fill(page, 'الاسم كاملا', 'سائق');
    },
    act: (page) => field(page, 'المدينة').click(),
    busy: spinner('جاري التحميل'),
    // There is no message for this failure; the chooser itself says that its list is empty.
    shown: () => 'nothing',
    async after({ page }) {
      await expect(cityChooser(page).getByText('قائمة المدن فارغة')).toBeVisible();
      // The chooser has to be closed here, because the default retry clicks the city field, which
      // lies under it.
      await cityChooser(page).getByRole('button', { name: 'رجوع' }).click();
      await expect(cityChooser(page)).toHaveCount(0);
      await expect(field(page, 'الاسم كاملا')).toHaveValue('سائق');
    },
    async succeeded({ page }) {
      const chooser = cityChooser(page);
      // Relies on the demo data having six cities; adding one there changes this number.
      await expect(chooser.getByRole('checkbox')).toHaveCount(6);
      await chooser.getByRole('checkbox', { name: 'طنطا' }).click();
      await chooser.getByRole('button', { name: 'حفظ' }).click();
      await expect(chooser).toHaveCount(0);
      await expect(field(page, 'المدينة')).toHaveValue('طنطا');
    },
  },
  {
    screen: 'forgotten password',
    path: '/auth/reset-password',
    ownDriver: true,
    async open({ page, driver }) {
      await openForgetPassword(page, driver!);
    },
    act: doubleTap('التالى'),
    busy: spinner('جاري الإرسال'),
    shown: unlessEmpty({ alert: 'قم بتأكد من معلومات البريد الالكترونى' }),
    async after({ page, driver }) {
      await expect(heading(page, 'نسيت كلمة المرور')).toBeVisible();
      await expect(field(page, 'البريد الالكترونى')).toHaveValue(driver!.email);
    },
    async succeeded({ page, driver }) {
      await expect(heading(page, 'كود إعادة التعيين')).toBeVisible();
      await expect(page.getByText(driver!.email)).toBeVisible();
    },
  },
  {
    screen: 'code verification',
    path: '/auth/verify-code',
    ownDriver: true,
    async open(ctx) {
      await openCode(ctx.page, ctx.driver!);
      // Read from the server after the request, then kept: `after` compares the boxes with it and
      // `retry` types it again.
      ctx.code = await latestCode(ctx.market, ctx.driver!.email);
      await typeCode(ctx.page, ctx.code);
    },
    act: doubleTap('التالى'),
    busy: spinner('جاري التحقق'),
    shown: unlessEmpty({ toast: 'قم بتأكد من الكود التحقق المدخل' }),
    async after({ page, code }, fault) {
      // A failed verification empties the boxes; an answer without a body changes nothing.
      const left = fault === 'not JSON' ? [...code!] : ['', '', '', ''];
      for (const [at, value] of left.entries())
        await expect(field(page, `خانة الكود ${at + 1}`)).toHaveValue(value);
    },
    async succeeded({ page }) {
      await expect(heading(page, 'إعادة تعيين كلمة المرور')).toBeVisible();
    },
    // Most failures have emptied the boxes, so the code is typed again. The late answer goes
    // through here too, so the check relies on a verified code being accepted a second time.
    async retry(ctx) {
      await typeCode(ctx.page, ctx.code!);
      await this.act(ctx.page);
      await this.succeeded(ctx);
    },
  },
  {
    screen: 'code resend',
    path: '/auth/reset-password',
    ownDriver: true,
    async open({ page, driver }) {
      await openCode(page, driver!);
      // A lone digit in the first box shows later that a failed resend leaves typed input alone.
      await fill(page, 'خانة الكود 1', '7');
    },
    // Doesn't use `doubleTap`, which takes a plain name; this button is found by a pattern.
    act: (page) => resendButton(page).dblclick(),
    // The indicator is the resend button itself under another label, so its count falls to 0 when
    // the label changes back.
    busy: (page) => page.getByRole('button', { name: 'جارى إعادة إرســال ...' }),
    shown: unlessEmpty({ toast: 'حدث خطأ أثناء إرسال كود التحقق' }),
    async after({ page }) {
      await expect(field(page, 'خانة الكود 1')).toHaveValue('7');
      await expect(resendButton(page)).toBeVisible();
    },
    async succeeded({ page }) {
      await expect(toast(page, 'تم إعادة إرسال كود التحقق بنجاح')).toBeVisible();
    },
  },
  {
    screen: 'new password',
    path: '/auth/set-password',
    ownDriver: true,
    // Fetching and verifying the code run against the real server; the fault is armed after that
    // and touches the saving alone.
    async open({ page, market, driver }) {
      await openCode(page, driver!);
      await typeCode(page, await latestCode(market, driver!.email));
      await tap(page, 'التالى');
      await expect(heading(page, 'إعادة تعيين كلمة المرور')).toBeVisible();
      await fillNewPassword(page);
    },
    act: doubleTap('تأكيد'),
    busy: spinner('جاري الحفظ'),
    shown: unlessEmpty({ toast: PASSWORD_NOT_SET }),
    async after({ page }) {
      await expect(field(page, 'كلمة المرور الجديدة')).toHaveValue(RENEWED);
      await expect(field(page, 'تأكيد كلمة المرور')).toHaveValue(RENEWED);
    },
    async succeeded({ page, market, driver }) {
      await expect(toast(page, PASSWORD_SET)).toBeVisible();
      await expect(page).toHaveURL(/\/Signin$/);
      // Comes last, when the toast and the return to the sign-in page show that the change has
      // been answered.
      await expectSignsIn(market, driver!.email, RENEWED);
    },
    async retry(ctx, fault) {
      await this.act(ctx.page);
      if (fault !== 'late answer') return this.succeeded(ctx);
      // The late answer's reset took place and spent the code, though the screen had given up.
      await expect(toast(ctx.page, PASSWORD_NOT_SET)).toBeVisible();
      await expectSignsIn(ctx.market, ctx.driver!.email, RENEWED);
    },
  },
  {
    screen: 'password change',
    path: '/users/change-password',
    ownDriver: true,
    async open({ page, driver }) {
      // Signs in as the test's own driver, since the password is really changed and the shared
      // demo driver would be locked out of other tests.
      await signIn(page, driver);
      await accountTab(page).click();
      await page.getByText('تغيير كلمة المرور', { exact: true }).click();
      await expect(heading(page, 'تغيير كلمة المرور')).toBeVisible();
      await fill(page, 'كلمة المرور الحالية', driver!.password);
      await fillNewPassword(page);
    },
    act: doubleTap('تأكيد'),
    busy: spinner('جاري الحفظ'),
    shown: unlessEmpty({ toast: PASSWORD_NOT_SET }),
    async after({ page, driver }) {
      await expect(heading(page, 'تغيير كلمة المرور')).toBeVisible();
      await expect(field(page, 'كلمة المرور الحالية')).toHaveValue(driver!.password);
      await expect(field(page, 'كلمة المرور الجديدة')).toHaveValue(RENEWED);
    },
    async succeeded({ page, market, driver }) {
      await expect(toast(page, PASSWORD_SET)).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/settings$/);
      await expectSignsIn(market, driver!.email, RENEWED);
    },
    async retry(ctx, fault) {
      // The late answer's change took place: the current password is the new one now.
      if (fault === 'late answer') await fill(ctx.page, 'كلمة المرور الحالية', RENEWED);
      await this.act(ctx.page);
      await this.succeeded(ctx);
    },
  },
  {
    screen: 'account tab',
    path: '/users/get',
    // Created and about to be shown: the first showing reads twice.
    requests: 2,
    async open({ page }) {
      await signIn(page);
      // Home calls the same path. A read of its own that came after arming would be counted too,
      // giving 3 where 2 are expected.
      await homeSettled(page);
    },
    act: (page) => accountTab(page).click(),
    shown: () => 'nothing',
    // The name is still there and the picture falls back to the placeholder. `not.toHaveCount(0)`
    // accepts one heading or several, as more than one visible heading may carry the name.
    async after({ page }) {
      await expect(
        page.getByRole('heading', { name: 'محمد السيد' }).filter({ visible: true }),
      ).not.toHaveCount(0);
      await expect(avatar(page)).toHaveAttribute('src', 'assets/imgs/avatar.png');
    },
    async succeeded({ page }) {
      await expect(avatar(page)).toHaveAttribute('src', /\/images\/avatars\/[^/]+\.svg$/);
    },
    async retry(ctx) {
      // The read happens when the tab is shown, so the driver has to leave it first; tapping the
      // open tab would not show it anew.
      await ctx.page.getByRole('tab', { name: 'الرئيسية', exact: true }).click();
      await this.act(ctx.page);
      await this.succeeded(ctx);
    },
  },
  {
    screen: 'profile change request',
    path: '/users/update',
    async open({ page }) {
      await signIn(page);
      await accountTab(page).click();
      await page.getByText('معلوماتك الشخصية', { exact: true }).click();
      // Waits for the stored data to arrive. A name typed earlier could be overwritten when the
      // form is filled.
      await expect(field(page, 'البريد الالكترونى')).not.toHaveValue('');
      await fill(page, 'الاسم كاملا', 'اسم & جديد = 1%');
    },
    act: doubleTap('إرسال طلب تعديل بيانات'),
    // The submit button changes its label while sending, so it serves as the indicator and is gone
    // under this name afterwards.
    busy: (page) => page.getByRole('button', { name: 'جاري الإرسال' }),
    shown: onlyServerMessage,
    async after({ page }) {
      await expect(field(page, 'الاسم كاملا')).toHaveValue('اسم & جديد = 1%');
    },
    async succeeded({ page }) {
      await expect(page.getByRole('alertdialog')).toContainText(
        'تم إرسال طلب تعديل البيانات بنجاح',
      );
    },
  },
];

/** Home reads the driver when shown and again once the position is known: wait until it is done. */
async function homeSettled(page: Page): Promise<void> {
  // Starts from the moment of the call, and each further read moves the mark. The wait ends after
  // 1.5 seconds without one: a last read 400 ms in ends it at about 1.9 seconds. Reads that never
  // pause that long fail after 15 seconds.
  let last = Date.now();
  page.on('request', (request) => {
    if (request.url().endsWith('/users/get')) last = Date.now();
  });
  await expect.poll(() => Date.now() - last, { timeout: 15_000 }).toBeGreaterThan(1500);
}

for (const screen of CASES) {
  test.describe(`${screen.screen} when ${screen.path} fails`, () => {
    for (const fault of FAULTS) {
      test(fault.name, async ({ page, market }) => {
        const ctx: Ctx = { page, market };
        // Registered through the market before the page is used, so no fault can touch it.
        if (screen.ownDriver) ctx.driver = await registerDriver(market);
        await prepareFaults(page);
        await screen.open(ctx);

        // Armed after `open`, so that requests made on the way to the screen get their real
        // answers.
        const armed = await armFault(page, screen.path, fault);
        await screen.act(page);
        // The indicator is looked for with the two slow faults; with others the answer may come
        // before it can be seen. This has to happen before `settle()`, while the request is still
        // pending.
        if (screen.busy && (fault.name === 'time-out' || fault.name === 'late answer'))
          await expect(screen.busy(page)).toBeVisible();
        await armed.settle();
        // A double tap on a main button sends one request.
        const requests = screen.requests ?? 1;
        // Waits for the expected number first; the exact comparison below then catches a surplus.
        // If a double tap sent two requests, 2 would pass here and fail against 1 there.
        await expect.poll(() => armed.caught).toBeGreaterThanOrEqual(requests);
        expect(armed.caught, 'requests the operation sent').toBe(requests);
        if (screen.busy) await expect(screen.busy(page)).toHaveCount(0);

        // The screen takes such an answer as a success, so there is no failure to inspect and
        // nothing to try again.
        if (fault.kind === 'success-shaped') {
          await screen.succeeded(ctx);
          return;
        }
        const shown = screen.shown(fault.name);
        // `shown` is the word or an object with one key; ruling the word out first is what makes
        // the `in` test below valid.
        if (shown === 'nothing') await expectQuiet(page);
        else if ('toast' in shown) {
          await expect(toast(page, shown.toast)).toBeVisible();
          // Toasts go by themselves after two seconds; the next try's toast must be its own.
          await page.clock.fastForward(3000);
          await expect(page.locator('ion-toast')).toHaveCount(0);
        } else {
          await expect(page.getByRole('alertdialog')).toContainText(shown.alert);
          // Closed before `after` and the retry, which work with the screen beneath it.
          await closeAlert(page);
        }
        await screen.after(ctx, fault.name);

        // From here the operation reaches the server again, so the retry tests the app's recovery
        // and not the fault.
        await armed.disarm();
        // Passing `screen` keeps `this` bound to the entry, whose `act` and `succeeded` the retry
        // steps call.
        if (screen.retry) await screen.retry.call(screen, ctx, fault.name);
        else {
          // The plain retry repeats the action without typing anything, so it also shows that the
          // kept input is still good to send.
          await screen.act(page);
          await screen.succeeded(ctx);
        }
      });
    }
  });
}
