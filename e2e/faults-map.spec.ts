import { FAULTS, armFault, prepareFaults } from './faults';
import { expect, test } from './fixtures';

test.use({ actionTimeout: 10_000 });

const MAP_SCREEN = '/tabs/settings/HomeMap';

test.describe('the restaurants map under every fault of its restaurant list', () => {
  for (const fault of FAULTS) {
    test(fault.name, async ({ page, signIn }) => {
      await prepareFaults(page);
      await signIn(page);
      const map = page.getByRole('region', { name: 'الخريطة' });
      const rows = page.getByRole('list', { name: 'المطاعم ونقاط البيع' }).getByRole('button');
      const search = page.getByRole('searchbox');

      const armed = await armFault(page, '/restaurants/get', fault);
      await page.goto(MAP_SCREEN);
      // Typed while the list is on its way (or already failed): the text outlives the fault.
      await search.fill('كشري الميدان');
      await armed.settle();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(search).toHaveValue('كشري الميدان');
      await search.press('Enter');
      if (fault.kind === 'failure') {
        // Silent: no message, no map, an empty list that a search leaves empty.
        await expect(rows).toHaveCount(0);
        await expect(map).toHaveCount(0);
        await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
      } else {
        await expect(rows).toHaveText([/كشري الميدان/]);
        await expect(map.getByRole('note')).toHaveCount(6);
      }
      await armed.disarm();

      // Opened again, the screen loads as usual.
      await page.goto(MAP_SCREEN);
      await expect(rows).toHaveCount(6);
      await expect(map).toBeVisible();
    });
  }
});
