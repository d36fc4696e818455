/*
 * Runs every fault of the shared list against the packages screen, its code sheet and the balance
 * record, one test per fault. Each test installs the page clock before signing in, arms the fault,
 * triggers the request, lets the fault settle and checks the screen, then disarms it. The order
 * matters: a request sent before arming would escape the fault, and settling throws when no
 * request was caught. What is expected depends on the fault's kind, since a success-shaped answer
 * is still shown.
 */
import type { Locator, Page } from '@playwright/test';
import { FAULTS, FAULT_MESSAGE, armFault, prepareFaults, type ArmedFault } from './faults';
import { expect, test } from './fixtures';

test.use({ actionTimeout: 10_000 });

/**
 * Requested when the packages screen is created. Settling waits for a request on each path, so a
 * path the screen stopped asking for would fail the tests.
 */
const PACKAGE_LOADS = ['/packages/get', '/users/get', '/packages/driver/get', '/orders/get'];

/**
 * The name is matched exactly, or a package whose name contains another's would match too.
 */
function card(page: Page, name: string): Locator {
  return page
    .locator('page-packages article')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/** Drags the list down from its top until the record is asked for again (a pull during the
 * refresher's closing animation is ignored, so it is tried again). */
async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    // Listening starts before the drag so that a quick request is not missed. A time-out becomes
    // `false` instead of a rejection, which lets the loop try again.
    const asked = page
      .waitForRequest((r) => r.url().endsWith('/api/v1/packages/driver/get'), { timeout: 3000 })
      .then(
        () => true,
        () => false,
      );
    const box = (await content.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves in 25 small steps of 14 pixels, 350 in all, so that the gesture sees a continuous drag
    // and not one jump.
    for (let step = 1; step <= 25; step++) await page.mouse.move(x, y + step * 14);
    await page.mouse.up();
    if (await asked) return;
  }
  throw new Error('pulling the list did not reload the record');
}

/**
 * One after another, because settling a held fault moves the clock that the whole page shares.
 */
async function settleAll(armed: ArmedFault[]): Promise<void> {
  for (const fault of armed) await fault.settle();
}

test.describe('the packages screen: every fault of its four loads is silent and the screen keeps working', () => {
  for (const fault of FAULTS) {
    test(fault.name, async ({ page, signIn }) => {
      await prepareFaults(page);
      await signIn(page);
      // A fresh start, so that the screen is created (and loads) under the fault.
      await page.goto('/');
      await expect(page.getByRole('tab', { name: 'الرئيسية' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // All four are armed before the tab is opened, since opening it sends the requests.
      const armed = await Promise.all(PACKAGE_LOADS.map((path) => armFault(page, path, fault)));
      await page.getByRole('tab', { name: 'الباقـات' }).click();
      await settleAll(armed);
      const screen = page.locator('page-packages');
      await expect(screen.locator('ion-spinner')).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      const balance = screen.locator('.row').filter({ hasText: 'الرصيد الحالي' });
      if (fault.kind === 'failure') {
        await expect(balance.getByRole('definition')).toHaveText('0');
        await expect(screen.getByText('لا توجد حزم متوفرة في الوقت الحالي')).toBeVisible();
      } else {
        // The fault turns numbers into texts, 150 into "150", and the screen must still show such
        // a balance and its packages.
        await expect(balance.getByRole('definition')).not.toHaveText('0');
        await expect(screen.getByRole('article')).not.toHaveCount(0);
      }
      for (const one of armed) await one.disarm();
      // Each showing asks for the activation state again, now without the fault.
      await page.getByRole('tab', { name: 'سجل رصيد' }).click();
      // Waited for from before the click, or a fast answer could arrive unseen.
      const activation = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/get'));
      await page.getByRole('tab', { name: 'الباقـات' }).click();
      expect((await activation).status()).toBe(200);
      await expect(screen.getByText(/حسابك الان غير مفعل/)).toHaveCount(0);
    });
  }
});

test.describe('the code sheet: a fault closes the indicator, keeps the code and the next try goes through', () => {
  for (const fault of FAULTS) {
    test(fault.name, async ({ page, market, signIn }) => {
      await prepareFaults(page);
      await signIn(page);
      await page.getByRole('tab', { name: 'الباقـات' }).click();
      const field = page.getByRole('textbox', { name: 'أدخول كود الباقة' });
      const success = page.getByRole('heading', { name: 'تم شراء الباقة بنجـاح' });
      const [code] = await market.codes();
      await card(page, code!.package_name)
        .getByRole('button', { name: 'شـــراء الباقـــة' })
        .click();
      await field.fill(code!.code);
      const armed = await armFault(page, '/packages/buy-with-code', fault);
      await page.getByRole('button', { name: 'تحقق' }).click();
      await armed.settle();
      await expect(page.locator('ion-loading')).toHaveCount(0);

      if (fault.kind === 'success-shaped') {
        // The server took the code; its answer's odd kinds still read as a success.
        await expect(success).toBeVisible();
        // No second try here: the code has been used up by the request that succeeded.
        await armed.disarm();
        await page.getByRole('button', { name: 'العودة للرئيسية' }).click();
        await expect(success).toHaveCount(0);
        return;
      }

      const alert = page.getByRole('alertdialog');
      // Of the failures, this one alone carries a message to show; after the others there must be
      // no alert at all.
      if (fault.name === '500 JSON') {
        await expect(alert).toContainText(FAULT_MESSAGE);
        await alert.getByRole('button', { name: 'موافق' }).click();
      }
      await expect(alert).toHaveCount(0);
      await expect(success).toHaveCount(0);
      // The code stays in the field, and the second try below sends it without typing it again.
      await expect(field).toHaveValue(code!.code);

      await armed.disarm();
      await page.getByRole('button', { name: 'تحقق' }).click();
      if (fault.name === 'late answer') {
        // The answer the app gave up on was the server's: the code is spent.
        const used = alert.filter({ hasText: 'الكود المدخل مستخدم مسبقا' });
        await expect(used).toBeVisible();
        await used.getByRole('button', { name: 'موافق' }).click();
        await expect(alert).toHaveCount(0);
        await page.getByRole('button', { name: 'إغلاق' }).click();
        await expect(field).toHaveCount(0);
      } else {
        // The other failures were played without passing the request on to the server, so the code
        // is still unused and buys the package now.
        await expect(success).toBeVisible();
        await page.getByRole('button', { name: 'العودة للرئيسية' }).click();
        await expect(success).toHaveCount(0);
      }
    });
  }
});

test.describe('the balance record: pulls and filters under a fault change nothing and end their indicators', () => {
  for (const fault of FAULTS) {
    // `market` is requested for its reset, not used in the body.
    test(fault.name, async ({ page, market: _reset, signIn }) => {
      await prepareFaults(page);
      await signIn(page);
      const screen = page.locator('page-works');
      const rows = screen.getByText(/^شحن رصيد بتاريخ :/);
      // The digit in the pattern is what counts: an entry that shows no amount does not match.
      const values = screen.getByText(/^قيمة الشحن : \d/);
      const balance = screen.getByText(/^\S+ EGP$/);

      // A fresh start for each fault: once the clock has jumped, Ionic's pull gesture no longer starts.
      await page.goto('/');
      await page.getByRole('tab', { name: 'سجل رصيد' }).click();
      // `allTextContents` does not wait, so the rows must be there before the snapshot is taken.
      await expect(rows).not.toHaveCount(0);
      const whole = await rows.allTextContents();
      const balanceText = await balance.textContent();
      // Armed after the first load, so that the snapshot comes from an undisturbed answer.
      const armed = await armFault(page, '/packages/driver/get', fault);

      await pullToRefresh(page, screen.locator('ion-content'));
      await armed.settle();
      await expect(screen.locator('.spinner-row')).toHaveCount(0);
      await expect(screen.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
      // Holds for both kinds of fault, since these texts carry the date, which survives even when
      // the package is null.
      await expect(rows).toHaveText(whole);
      if (fault.kind === 'failure') {
        await expect(values).toHaveCount(whole.length);
        await expect(balance).toHaveText(balanceText!);
      } else {
        // Entries whose package came as null still show their date, without a value.
        await expect(values).toHaveCount(0);
      }

      await armed.disarm();

      // Armed afresh, so that settling waits for the filter's own request.
      const filterFault = await armFault(page, '/packages/driver/get', fault);
      await screen.getByRole('button', { name: 'قائمة الرصيد' }).click();
      await screen.getByRole('radio', { name: 'سجل الشهر الماضي' }).click();
      await filterFault.settle();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Checked for failures only: a success-shaped answer does deliver the filtered record, so
      // its rows may differ from the whole one.
      if (fault.kind === 'failure') await expect(rows).toHaveText(whole);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      await filterFault.disarm();
      // Back to the unfiltered record without a fault: rows, amounts and balance must all match
      // the snapshot again.
      await screen.getByRole('radio', { name: 'كافــة السجل' }).click();
      await expect(rows).toHaveText(whole);
      await expect(values).toHaveCount(whole.length);
      await expect(balance).toHaveText(balanceText!);
      await screen.getByRole('button', { name: 'إغلاق' }).click();
      await expect(screen.getByRole('dialog', { name: 'فلترة سجل الرصيد' })).toHaveCount(0);
    });
  }
});
