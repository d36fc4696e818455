/*
 * Builds one test for each entry of a table of screen states. An entry's opener drives a new page
 * into its state and waits for something that belongs to it; the shared test body then lets finite
 * animations end and reads that same page four ways: axe-core findings, control sizes, announced
 * names and visible text. Openers that need an order, a code or a push get it through the market
 * fixture, and some build on a shared helper that others use too. The readings are soft
 * expectations, so a failure in one still lets the others report. Opening, settling and measuring
 * must stay in that order.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { latestCode } from './account-kit';
import { expect, signIn, test, type DemoDriver, type MarketControls } from './fixtures';

// Every screen and every overlay as a driver meets it on a phone: no serious or critical finding of
// axe-core, and every control large enough to hit (WCAG 2.2 target size).

test.use({ actionTimeout: 10_000 });

/**
 * The fixtures of one test, passed on whole so that an opener can hand them to the helper it
 * builds on.
 */
interface Context {
  page: Page;
  market: MarketControls;
  demo: DemoDriver;
}

/**
 * The name becomes the start of a test title, and Playwright refuses two tests with the same title
 * in a file, so names must stay distinct.
 */
interface ScreenState {
  name: string;
  /** Brings the screen into the state and waits until it shows. */
  open(context: Context): Promise<void>;
}

/**
 * An exact match compares the title letter by letter, including the elongation strokes inside some
 * of them, so a title must be copied as the app writes it.
 */
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });
/**
 * Ionic can keep earlier pages in the DOM behind the current one, and those may hold a button of
 * the same name; the filter keeps to those that show. Callers add `first()` where a list repeats
 * the button on each card.
 */
const shown = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * With a path, `goto` loads the app afresh after signing in, so these states rely on the session
 * outliving a reload. Without one, the page stays where `signIn` left it.
 */
async function signedIn(context: Context, path?: string): Promise<void> {
  await signIn(context.page);
  if (path) await context.page.goto(path);
}

/**
 * Clicks the Ionic segment button that contains the labelled tab, not the tab inside it, then
 * waits for `aria-selected`, so a caller doesn't look for cards while the previous list is still
 * chosen.
 */
async function ordersState(page: Page, label: string): Promise<void> {
  await tab(page, 'طلبــاتي').click();
  const state = page.getByRole('tab', { name: label });
  await page.locator('ion-segment-button').filter({ has: state }).click();
  await expect(state).toHaveAttribute('aria-selected', 'true');
}

/**
 * The taken order is made before signing in, so it exists by the time the app loads its lists. The
 * confirmation and details states start from here as well.
 */
async function currentOrder({ page, market, demo }: Context): Promise<void> {
  await market.takenOrder(demo);
  await signIn(page);
  await ordersState(page, 'الحالية');
  await expect(shown(page, 'إنهاء الطلب').first()).toBeVisible();
}

/**
 * Like the current order, but the order is already completed when the driver signs in. The rating
 * sheet opens from the card this waits for.
 */
async function completedOrder({ page, market, demo }: Context): Promise<void> {
  await market.takenOrder(demo, { completed: true });
  await signIn(page);
  await ordersState(page, 'المكتملة');
  await expect(shown(page, 'تقييم الطلب').first()).toBeVisible();
}

/**
 * Opens the sheet of the first package listed and stops before a code is typed, which lets the
 * success state carry on from here.
 */
async function packageSheet(context: Context): Promise<void> {
  const { page } = context;
  await signedIn(context);
  await tab(page, 'الباقـات').click();
  await shown(page, 'شـــراء الباقـــة').first().click();
  await expect(page.getByRole('dialog', { name: 'شراء الباقة' })).toBeVisible();
}

/**
 * Runs signed out and sends a real request for the demo driver's address. The new-password state
 * then reads the code which that request produced.
 */
async function recoveryCode({ page, demo }: Context): Promise<void> {
  await page.goto('/ForgetPassword');
  await page.getByLabel('البريد الالكترونى').fill(demo.email);
  await shown(page, 'التالى').click();
  await expect(page.getByRole('heading', { name: 'كود إعادة التعيين' })).toBeVisible();
}

/**
 * Playwright gives each test its own page, so an opener starts from nothing and can't lean on the
 * entry before it. The last wait of an opener decides what gets measured: it must match something
 * that appears once the state is reached, not something the previous screen shows too.
 */
const STATES: ScreenState[] = [
  {
    name: 'Landing',
    open: async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'استقبل طلبات التوصيل' })).toBeVisible();
    },
  },
  {
    name: 'Signin',
    open: async ({ page }) => {
      await page.goto('/Signin');
      await expect(page.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
    },
  },
  {
    name: 'Signin: the failure alert',
    // The address is real and the password is wrong, so the refusal comes from signing in and not
    // from a check for empty input.
    open: async ({ page, demo }) => {
      await page.goto('/Signin');
      await page.getByLabel('البريد الالكترونى').fill(demo.email);
      await page.getByLabel('كلمة المرور', { exact: true }).fill('not-the-password');
      await shown(page, 'تسجيل دخول').click();
      await expect(page.getByRole('alertdialog')).toContainText('قم بتأكد من معلومات الدخول');
    },
  },
  {
    name: 'SignUp',
    open: async ({ page }) => {
      await page.goto('/SignUp');
      await expect(page.getByRole('heading', { name: 'مستخدم جديد' })).toBeVisible();
    },
  },
  {
    name: 'SignUp: a toast about the input',
    // Submits the form untouched; the complaint about the missing e-mail is the toast under test.
    open: async ({ page }) => {
      await page.goto('/SignUp');
      await shown(page, 'التالى').click();
      await expect(page.locator('ion-toast')).toContainText('قم بإدخال البريد الالكترونى');
    },
  },
  {
    name: 'CategoriesList: the city chooser',
    // Waits for a city by name, not just for the chooser, so the scan covers the loaded list.
    open: async ({ page }) => {
      await page.goto('/SignUp');
      await page.getByLabel('المدينة', { exact: true }).click();
      await expect(page.getByRole('checkbox', { name: 'طنطا' })).toBeVisible();
    },
  },
  {
    name: 'ForgetPassword',
    open: async ({ page }) => {
      await page.goto('/ForgetPassword');
      await expect(page.getByRole('heading', { name: 'نسيت كلمة المرور' })).toBeVisible();
    },
  },
  { name: 'Code', open: recoveryCode },
  {
    name: 'NewPassword',
    open: async (context) => {
      const { page, market, demo } = context;
      await recoveryCode(context);
      const code = await latestCode(market, demo.email);
      // `entries()` counts from 0 and the boxes are labelled from 1: for the code 4821, index 0
      // puts 4 into box 1 and index 3 puts 1 into box 4.
      for (const [at, c] of [...code].entries())
        await page.getByLabel(`خانة الكود ${at + 1}`, { exact: true }).fill(c);
      // The e-mail page before this one has a button of the same name and may still be in the DOM,
      // so the search is confined to `page-code`.
      await page.locator('page-code').getByRole('button', { name: 'التالى' }).click();
      await expect(page.getByRole('heading', { name: 'إعادة تعيين كلمة المرور' })).toBeVisible();
    },
  },
  {
    name: 'Location',
    open: async (context) => {
      const { page } = context;
      // No screen opens it; signed out, start-up would go to Landing.
      await signedIn(context, '/tabs/settings/location');
      await expect(page.getByRole('heading', { name: 'تحديد الموقع' })).toBeVisible();
    },
  },
  {
    name: 'LoginPage',
    open: async (context) => {
      await signedIn(context, '/tabs/settings/login');
      await expect(context.page.locator('page-login ion-content')).toBeVisible();
    },
  },
  {
    name: 'Ads: a notification',
    open: async ({ page, market }) => {
      await page.goto('/');
      // The Landing button shows that the app has started before the message is pushed to it.
      await expect(page.getByRole('button', { name: 'إبدأ العمل الان' })).toBeVisible();
      await market.pushWhenListening({ title: 'عرض الأسبوع', body: 'خصم', tap: false });
      await expect(page.getByRole('heading', { name: 'تنبيه جديد' })).toBeVisible();
    },
  },
  {
    name: 'Home with the newest order (Tabs)',
    open: async (context) => {
      await signedIn(context);
      await expect(context.page.getByRole('button', { name: 'ارسال عرض' })).toBeVisible();
    },
  },
  {
    name: 'NewOffer: the offer sheet',
    open: async (context) => {
      const { page } = context;
      await signedIn(context);
      await page.getByRole('button', { name: 'ارسال عرض' }).click();
      await expect(page.getByRole('dialog', { name: 'تقديم عرض توصيل' })).toBeVisible();
    },
  },
  {
    name: 'Orders: new',
    open: async (context) => {
      await signedIn(context);
      await tab(context.page, 'طلبــاتي').click();
      await expect(shown(context.page, 'إضافة عرض').first()).toBeVisible();
    },
  },
  { name: 'Orders: current', open: currentOrder },
  { name: 'Orders: completed', open: completedOrder },
  {
    name: 'Orders: the filter pop-up',
    open: async (context) => {
      const { page } = context;
      await signedIn(context);
      await tab(page, 'طلبــاتي').click();
      await page.getByRole('button', { name: 'كافة الطلبات' }).click();
      await expect(page.getByRole('dialog', { name: 'فلترة الطلبات' })).toBeVisible();
    },
  },
  {
    name: 'Orders: the end-order confirmation',
    open: async (context) => {
      const { page } = context;
      // The order has to be a taken one, as the button that asks for confirmation is on the cards
      // of the current list. The question is left unanswered, so the alert is still open when the
      // page is measured.
      await currentOrder(context);
      await shown(page, 'إنهاء الطلب').first().click();
      await expect(page.getByRole('alertdialog')).toContainText('هل أنت متأكد');
    },
  },
  {
    name: 'NewRate: the rating sheet',
    open: async (context) => {
      const { page } = context;
      await completedOrder(context);
      await shown(page, 'تقييم الطلب').first().click();
      await expect(page.getByRole('dialog', { name: 'تقييم الطلب' })).toBeVisible();
    },
  },
  {
    name: 'OrderDetailsPage',
    open: async (context) => {
      const { page } = context;
      await currentOrder(context);
      // Presses the head of the card, which is a button of its own, and knows the details page by
      // its timer.
      await page.locator('.order-card button.card-head').first().click();
      await expect(page.getByRole('timer')).toBeVisible();
    },
  },
  {
    name: 'Packages',
    open: async (context) => {
      await signedIn(context);
      await tab(context.page, 'الباقـات').click();
      await expect(shown(context.page, 'شـــراء الباقـــة').first()).toBeVisible();
    },
  },
  { name: 'packagesChoose: the code sheet', open: packageSheet },
  {
    name: 'SuccessPackage',
    open: async (context) => {
      const { page, market } = context;
      // The list of codes must not be empty: `first` would be undefined, and reading its code
      // below would throw after the sheet had already opened.
      const [first] = await market.codes();
      await packageSheet(context);
      await page.getByRole('textbox', { name: 'أدخول كود الباقة' }).fill(first!.code);
      await page.getByRole('button', { name: 'تحقق' }).click();
      await expect(page.getByRole('heading', { name: 'تم شراء الباقة بنجـاح' })).toBeVisible();
    },
  },
  {
    name: 'Works',
    open: async (context) => {
      await signedIn(context);
      await tab(context.page, 'سجل رصيد').click();
      await expect(context.page.getByText('قيمة الرصيد الحالي :')).toBeVisible();
    },
  },
  {
    name: 'Works: the filter pop-up',
    open: async (context) => {
      const { page } = context;
      await signedIn(context);
      await tab(page, 'سجل رصيد').click();
      await page.getByRole('button', { name: 'قائمة الرصيد' }).click();
      await expect(page.getByRole('dialog', { name: 'فلترة سجل الرصيد' })).toBeVisible();
    },
  },
  {
    name: 'Settings',
    open: async (context) => {
      await signedIn(context);
      await tab(context.page, 'الحســاب').click();
      await expect(context.page.getByText('تسجيل خروج', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'Profile',
    open: async (context) => {
      await signedIn(context, '/tabs/settings/profile');
      await expect(shown(context.page, 'إرسال طلب تعديل بيانات')).toBeVisible();
    },
  },
  {
    name: 'ProviderAccountAuthentication',
    open: async (context) => {
      await signedIn(context, '/tabs/settings/provider-account-authentication');
      // The pattern matches by the first word of the name, as there can be several attach buttons
      // with different endings; one of them is enough to show that the list is there.
      await expect(context.page.getByRole('button', { name: /^إرفاق / }).first()).toBeVisible();
    },
  },
  {
    name: 'ProviderAccountAuthentication: the picture action sheet',
    open: async (context) => {
      const { page } = context;
      await signedIn(context, '/tabs/settings/provider-account-authentication');
      await page
        .getByRole('button', { name: /^إرفاق / })
        .first()
        .click();
      await expect(page.getByRole('button', { name: 'اخذ صورة' })).toBeVisible();
    },
  },
  {
    name: 'Offers',
    open: async (context) => {
      await signedIn(context, '/tabs/settings/offers');
      await expect(context.page.locator('page-offers li.offer').first()).toBeVisible();
    },
  },
  {
    name: 'HomeMap',
    open: async (context) => {
      await signedIn(context, '/tabs/settings/HomeMap');
      await expect(context.page.getByRole('region', { name: 'الخريطة' })).toBeVisible();
    },
  },
  {
    name: 'HomeMap: the restaurants drawer open',
    open: async (context) => {
      const { page } = context;
      await signedIn(context, '/tabs/settings/HomeMap');
      await page.getByRole('button', { name: 'قائمة المطاعم' }).click();
      // The button that opens the drawer also reports its state, so `aria-expanded` tells an
      // opened drawer from a click that did nothing.
      await expect(page.getByRole('button', { name: 'قائمة المطاعم' })).toHaveAttribute(
        'aria-expanded',
        'true',
      );
    },
  },
  {
    name: 'Rates',
    open: async (context) => {
      await signedIn(context, '/tabs/settings/rates');
      // Needs at least one rating in the demo data; an empty list would time out here. The offers
      // and notifications states wait for a first row in the same way.
      await expect(context.page.locator('page-rates .rate-card').first()).toBeVisible();
    },
  },
  {
    name: 'Notifications',
    open: async (context) => {
      await signedIn(context, '/tabs/settings/notifications');
      await expect(context.page.locator('page-notifications li').first()).toBeVisible();
    },
  },
  {
    name: 'about',
    open: async (context) => {
      await signedIn(context, '/tabs/settings/about');
      await expect(context.page.getByRole('tab', { name: 'عن قارميلو' })).toBeVisible();
    },
  },
  {
    name: 'changePassword',
    open: async (context) => {
      await signedIn(context, '/tabs/settings/changePassword');
      await expect(context.page.getByRole('heading', { name: 'تغيير كلمة المرور' })).toBeVisible();
    },
  },
];

/** Controls held to 44 × 44: the small ones a driver taps often, where the layout leaves room. */
const LARGE_TARGETS = [/^الشريحة \d+$/, /^نسيت كلمة المرور ؟$/, /الموقع علي الخريطة/, /^إغلاق$/];

/**
 * Sizes are CSS pixels as laid out on the page, fractions included.
 */
interface Target {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control a finger can reach: shown, enabled, not under an overlay, including those inside
 * Ionic's shadow roots; an Ionic control is measured by its host, which takes the tap.
 */
function reachableTargets(page: Page): Promise<Target[]> {
  // The callback is sent to the browser as source text, so it can't use constants or helpers of
  // this module; the selector, the host list and the small functions have to live inside it.
  return page.evaluate(() => {
    // One selector for native controls, focusable elements and ARIA roles. The `tabindex` part
    // skips -1, but a native button with `tabindex="-1"` still matches through `button`.
    const CONTROL = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[tabindex]:not([tabindex="-1"])',
      ...['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'option'].map(
        (role) => `[role="${role}"]`,
      ),
    ].join(',');
    // `tagName` is upper case for HTML elements, so these names must be too.
    const HOSTS = new Set([
      'ION-INPUT',
      'ION-TEXTAREA',
      'ION-CHECKBOX',
      'ION-RADIO',
      'ION-TOGGLE',
      'ION-BUTTON',
      'ION-BACK-BUTTON',
      'ION-SEGMENT-BUTTON',
      'ION-TAB-BUTTON',
    ]);
    // The topmost element of a shadow root has no parent element, so the step goes to the root's
    // host. At `<html>` the root is the document, which has no host; the result is null and the
    // loops that climb with this end.
    const parentOf = (element: Element): Element | null =>
      element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    // Starts with the element itself and returns the nearest listed host: the native button inside
    // an `ion-button` gives the `ION-BUTTON`, a plain button outside any host gives undefined.
    const ionicHost = (element: Element): Element | undefined => {
      for (let at: Element | null = element; at; at = parentOf(at))
        if (HOSTS.has(at.tagName)) return at;
      return undefined;
    };
    // Climbs through shadow roots, because `aria-hidden` or `inert` on a distant ancestor takes
    // everything below it out of reach. `checkVisibility` then covers what is not rendered, fully
    // transparent or made invisible by CSS.
    const hidden = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = parentOf(at))
        if (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('inert')) return true;
      return !element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const all: Element[] = [];
    // `querySelectorAll` stops at shadow boundaries, so each open shadow root is walked in turn.
    // Closed roots read as null and are passed over.
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(CONTROL)) all.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    // Keyed by the measured element: a host and the native control inside it both match the
    // selector but count once.
    const measured = new Map<Element, Target>();
    for (const element of all) {
      const target = ionicHost(element) ?? element;
      if (measured.has(target) || hidden(element)) continue;
      // The state may sit on the native control as a property or on the Ionic host as an
      // attribute, so both are read. Elements without a `disabled` property give undefined and
      // stay in.
      if ((element as HTMLButtonElement).disabled || target.hasAttribute('disabled')) continue;
      const box = target.getBoundingClientRect();
      // Drops boxes without any extent. A box flat in one direction, such as 0 × 20, stays and is
      // reported as too small.
      if (box.width === 0 && box.height === 0) continue;
      // The first non-empty text wins; `||` also passes over an empty `aria-label`. The result is
      // what the `LARGE_TARGETS` patterns are tested against, so it decides between the two size
      // limits, besides naming the control in a failure.
      const name =
        target.getAttribute('aria-label') ||
        element.getAttribute('aria-label') ||
        (target.textContent ?? '').replace(/\s+/g, ' ').trim() ||
        target.tagName.toLowerCase();
      measured.set(target, { name, width: box.width, height: box.height });
    }
    return [...measured.values()];
  });
}

/**
 * Goes into a regular expression as alternatives. `tab` may stand before `tabpanel`, since the
 * space required after the role makes the match go on to the longer word.
 */
const NAMED_ROLES =
  'button|link|tab|tabpanel|switch|checkbox|radio|menuitem|option|textbox|searchbox|spinbutton|combobox|slider|dialog|alertdialog|region|img';

/**
 * The names a screen reader announces for the page's controls, dialogs and pictures, from its
 * accessibility tree, which leaves out what an overlay covers.
 */
async function announcedNames(page: Page): Promise<string[]> {
  // The snapshot has one line per node, such as `- button "حفظ"`, indented by depth; the optional
  // quote in the pattern allows for lines that YAML has to quote. That example comes out as
  // `button "حفظ"`. A node without a name has no quoted part and is left out.
  const tree = await page.locator('body').ariaSnapshot();
  return [...tree.matchAll(new RegExp(`^\\s*- '?(${NAMED_ROLES}) "(.*?)"`, 'gm'))].map(
    ([, role, name]) => `${role} "${name}"`,
  );
}

/** Arabic, or only digits and signs; no Latin word but "EGP". */
const readsArabic = (announced: string) => {
  // Cuts the role away first, as it is Latin itself. "12:30" passes because it has no letters,
  // "الرصيد 50 EGP" passes because the currency is removed before the Latin test, and "حفظ PDF"
  // fails. The assertions hold because `announcedNames` puts quotes around the name.
  const name = /"(.*)"$/.exec(announced)![1]!;
  return (
    !/[A-Za-z]/.test(name.replace(/\bEGP\b/g, '')) &&
    (/[\u0600-\u06ff]/.test(name) || !/\p{L}/u.test(name))
  );
};

/** Ionic's transitions and the screens' own animations have played; endless ones (spinners) go on. */
async function settled(page: Page): Promise<void> {
  // Polls inside the page. A half-faded or sliding screen would give false contrasts and
  // positions. Paused and finished animations count as done, and an endless one is recognised by
  // its infinite end time; waiting for that would run into the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

for (const state of STATES) {
  test(`${state.name}: no serious or critical finding, every control large enough`, async ({
    page,
    market,
    demo,
  }) => {
    await state.open({ page, market, demo });
    await settled(page);

    // axe-core leaves `target-size` off by default. Naming it here switches it on without
    // narrowing the other rules.
    const { violations } = await new AxeBuilder({ page })
      .options({ rules: { 'target-size': { enabled: true } } })
      .analyze();
    // Turns each finding into a line of text with the selectors of the elements concerned, so
    // comparing with an empty list prints them all on failure.
    const findings = violations
      .filter((found) => found.impact === 'serious' || found.impact === 'critical')
      .map(
        (found) =>
          `${found.id} (${found.impact}): ${found.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
      );
    expect.soft(findings, 'serious or critical accessibility findings').toEqual([]);

    // One side below the limit is enough to be listed. With a limit of 44, a width of 43.6 passes
    // and 43.4 is reported; with 24, the line lies at 23.5.
    const small = (await reachableTargets(page))
      .map((target) => {
        const least = LARGE_TARGETS.some((name) => name.test(target.name)) ? 44 : 24;
        return { ...target, least };
      })
      // Sub-pixel layout may round a box a hair under its size.
      .filter((target) => target.width < target.least - 0.5 || target.height < target.least - 0.5)
      .map(
        (target) =>
          `${target.name}: ${target.width.toFixed(1)} × ${target.height.toFixed(1)} (at least ${target.least})`,
      );
    expect.soft(small, 'controls smaller than their target size').toEqual([]);

    // Takes in names that are never drawn, such as labels of icon buttons, which the check of the
    // visible text below can't see.
    const foreign = (await announcedNames(page)).filter((announced) => !readsArabic(announced));
    expect.soft(foreign, 'names a reader announces that are not Arabic').toEqual([]);

    // `innerText` holds rendered text, without what is typed into inputs. A word runs on through
    // `@`, dots and hyphens, so an address stays in one piece and the filter can drop it whole.
    // `match` gives null when nothing is found, hence the empty list.
    const latin = (await page.locator('body').innerText()).match(/[A-Za-z][\w@.-]*/g) ?? [];
    expect
      .soft(
        // "EGP" where the screens write it; an e-mail address is the driver's own.
        latin.filter((word) => word !== 'EGP' && !word.includes('@')),
        'Latin a driver reads',
      )
      .toEqual([]);
  });
}
