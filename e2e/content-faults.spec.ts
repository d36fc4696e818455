/*
 * Runs the offers and notifications lists and the sending of documents through the shared table of
 * server faults, with one test for each fault. Every test first brings the screen to a good state,
 * then arms the fault on one path, acts, and waits for it to settle before judging what is shown.
 * After disarming it, the lists and the failed sends are tried again, to show that the fault left
 * nothing broken behind.
 */
import type { Page } from '@playwright/test';
import { armFault, FAULT_MESSAGE, FAULTS, prepareFaults, type Fault } from './faults';
import { expect, signIn, test } from './fixtures';
import { choosePicture, NOT_ACTIVATED, photograph, SLOT_LABELS } from './pictures';

test.use({ actionTimeout: 10_000 });

/** The two read-only lists: a failure leaves the empty text and says nothing more. */
const LISTS = [
  {
    screen: 'offers',
    path: '/offers/get',
    item: '.offer',
    empty: 'لا توجد عروض حاليا',
  },
  {
    screen: 'notifications',
    path: '/notifications/get',
    item: '.notification',
    empty: 'لا توجد تنبيهات لديك',
  },
] as const;

/**
 * Passes at once when no alert is there yet, so call it only after the faulted response has
 * settled.
 */
async function expectNoAlert(page: Page): Promise<void> {
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

for (const list of LISTS) {
  test.describe(`the ${list.screen} list through every server fault`, () => {
    for (const fault of FAULTS) {
      // This signIn is the fixture and hides the imported function of the same name, which the
      // documents tests use with credentials.
      test(fault.name, async ({ page, signIn }) => {
        await prepareFaults(page);
        await signIn(page);
        const open = () => page.goto(`/tabs/settings/${list.screen}`);
        await open();
        const items = page.locator(list.item);
        // count() does not wait, so the first item must be visible before the healthy number is
        // taken.
        await expect(items.first()).toBeVisible();
        const count = await items.count();

        // Armed only after the healthy visit, so the count to compare with comes from an
        // undisturbed answer.
        const armed = await armFault(page, list.path, fault);
        await open();
        await armed.settle();
        await expect(page.locator('.spinner-row')).toHaveCount(0);
        await expectNoAlert(page);
        if (fault.kind === 'failure') {
          await expect(page.getByText(list.empty)).toBeVisible();
          await expect(items).toHaveCount(0);
        } else {
          // Ids as texts and nested records gone: every item still shows, nothing breaks.
          await expect(items).toHaveCount(count);
        }
        // The same list must come back in full on the next visit, so a failure may not be
        // remembered as an empty list.
        await armed.disarm();
        await open();
        await expect(items).toHaveCount(count);
        await expect(page.getByText(list.empty)).toHaveCount(0);
      });
    }
  });
}

/** What the documents screen shows after a refused send: the server's message, or nothing. */
const DOCUMENT_MESSAGE: Partial<Record<Fault['name'], string>> = { '500 JSON': FAULT_MESSAGE };

test.describe('sending the documents through every server fault keeps the four pictures', () => {
  /** The documents screen of the driver not yet activated, with a picture in each of the four places. */
  const withFourPictures = async (page: Page) => {
    await prepareFaults(page);
    await signIn(page, NOT_ACTIVATED);
    await page.goto('/tabs/settings/provider-account-authentication');
    // Pictures are chosen one after another, numbered 1 to 4 to match the order of the slots.
    for (const [index, label] of SLOT_LABELS.entries())
      await choosePicture(page, label, await photograph(index + 1));
    await expect(page.getByRole('img', { name: /صور/ })).toHaveCount(4);
  };

  // The fault that still counts as a success is left out here, since it must end in the success
  // alert; it has its own test below.
  for (const fault of FAULTS.filter((each) => each.kind === 'failure')) {
    test(fault.name, async ({ page, market }) => {
      void market;
      await withFourPictures(page);
      const send = page.getByRole('button', { name: 'إرسال' });
      const armed = await armFault(page, '/users/complete-profile', fault);
      await send.click();
      await armed.settle();
      // Only the 500 with a JSON body has an entry. For the other failures this is undefined, and
      // the screen must stay without an alert.
      const message = DOCUMENT_MESSAGE[fault.name];
      if (message) {
        const alert = page.getByRole('alertdialog');
        await expect(alert).toContainText(message);
        await alert.getByRole('button', { name: 'موافق' }).click();
      }
      await expectNoAlert(page);
      await expect(page.getByRole('button', { name: 'جار الإرسال' })).toHaveCount(0);
      await expect(send).toBeEnabled();
      await expect(page).toHaveURL(/provider-account-authentication$/);
      await expect(page.getByRole('img', { name: /صور/ })).toHaveCount(4);
      await armed.disarm();
      // One caught request for one tap: the app did not send again by itself.
      expect(armed.caught).toBe(1);
      // Once the fault is gone, the same four pictures go.
      await send.click();
      await expect(
        page.getByRole('alertdialog').filter({ hasText: 'تم تحديث بياناتك بنجاح' }),
      ).toBeVisible();
    });
  }

  test('wrong kinds', async ({ page, market }) => {
    void market;
    await withFourPictures(page);
    // A success whose fields are of the wrong kinds is still a success.
    const armed = await armFault(
      page,
      '/users/complete-profile',
      FAULTS.find((f) => f.kind === 'success-shaped')!,
    );
    await page.getByRole('button', { name: 'إرسال' }).click();
    await armed.settle();
    const success = page.getByRole('alertdialog').filter({ hasText: 'تم تحديث بياناتك بنجاح' });
    await expect(success).toBeVisible();
    // Success leaves the documents screen even before the alert is closed, whereas a failure stays
    // on it.
    await expect(page).toHaveURL(/\/tabs\/settings$/);
    await success.getByRole('button', { name: 'موافق' }).click();
    await armed.disarm();
  });
});
