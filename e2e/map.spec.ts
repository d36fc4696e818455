import type { Locator, Page } from '@playwright/test';
import { sampleRestaurants } from '../src/testing/restaurants';
import { expect, test } from './fixtures';

// Limits each click, fill or press to ten seconds; `expect` polls keep their own time-out.
test.use({ actionTimeout: 10_000 });

const MAP_SCREEN = '/tabs/settings/HomeMap';
/**
 * Compared with the markers and labels by exact text, and its length is the expected number of
 * labels and rows, so it has to change together with the demo restaurants.
 */
const DEMO_RESTAURANTS = [
  'كشري الميدان',
  'مشويات النيل',
  'بيتزا المعادي',
  'فطائر مصر الجديدة',
  'أسماك الدقي',
  'حلواني المهندسين',
];

/** Position answers wait for `releasePosition()`, or are refused; links are recorded, not opened. */
async function controlDevice(page: Page, position: 'held' | 'refused'): Promise<void> {
  // The function runs anew in every document loaded after this call, before the page's own
  // scripts, so each load starts with an empty list and a closed gate. It is serialised into the
  // page and can't see this module's variables, which is why the mode is passed as an argument.
  await page.addInitScript((mode) => {
    const w = window as unknown as { opened: string[]; releasePosition?: () => void };
    w.opened = [];
    // The address is stored as text so that the list can be handed back through `page.evaluate`;
    // null tells the app that no window came of it.
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
    // Taken before the replacement below and bound, because the browser's method throws when it is
    // called without its geolocation object.
    const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    const waiting: (() => void)[] = [];
    let released = false;
    // The flag is set before the queue runs, so a question asked from within an answer goes
    // straight through. `splice(0)` empties the queue as it hands it over, so a second release
    // can't answer the same question twice.
    w.releasePosition = () => {
      released = true;
      waiting.splice(0).forEach((go) => go());
    };
    // Counts questions, not answers, so a test can wait until the app has really asked while the
    // answer is still held.
    (w as unknown as { asked: number }).asked = 0;
    navigator.geolocation.getCurrentPosition = (success, failure, options) => {
      (w as unknown as { asked: number }).asked++;
      // A refusal is given at once, inside the call itself, with code 1 (permission denied).
      // Nothing is queued in this mode, so releasing has no effect.
      if (mode === 'refused') {
        failure?.({ code: 1, message: 'denied' } as GeolocationPositionError);
        return;
      }
      if (released) real(success, failure, options);
      else waiting.push(() => real(success, failure, options));
    };
  }, position);
}

/** Street tiles drawn from the tiles address the app was built with, greyed by the map's stylesheet. */
async function expectGreyStreetTiles(map: Locator, tilesUrl: string): Promise<void> {
  // The template is no usable address until its placeholders are filled: `{z}` becomes `0`, and
  // then only the origin is kept for comparison.
  const origin = new URL(tilesUrl.replace(/\{[a-z]\}/g, '0')).origin;
  const drawn = () =>
    map.locator('img.leaflet-tile-loaded').evaluateAll(
      (tiles, from) =>
        tiles.filter((t) => {
          // An image that failed to decode has a natural width of 0, so asking for 256 counts
          // tiles that really arrived from the expected server.
          const tile = t as HTMLImageElement;
          return tile.src.startsWith(from) && tile.naturalWidth === 256;
        }).length,
      origin,
    );
  // Tiles load after the map is visible, hence the poll. Once one is drawn its layer exists, and
  // the filter below can be read a single time.
  await expect.poll(drawn).toBeGreaterThan(0);
  const filter = await map
    .locator('.leaflet-tile-pane > *')
    .first()
    .evaluate((layer) => getComputedStyle(layer).filter);
  expect(filter).toContain('grayscale');
}

/**
 * Reads the list of the document now shown; a page load starts a new one.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

test('the restaurants map: indicator, named markers, the drawer and directions', async ({
  page,
  signIn,
  stack,
}) => {
  await signIn(page);
  // Placed between sign-in and `goto`: the script takes hold at the next document load, which is
  // the map screen's.
  await controlDevice(page, 'held');
  await page.goto(MAP_SCREEN);

  await expect(page.locator('ion-loading')).toContainText('موقعك الحالى');
  // The indicator shows while the device is asked.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { asked: number }).asked))
    .toBe(1);
  // Checked only after the question was counted, so the map is missing because the answer is held
  // and not because the screen had yet to ask.
  await expect(page.getByRole('region', { name: 'الخريطة' })).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { releasePosition(): void }).releasePosition());
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const map = page.getByRole('region', { name: 'الخريطة' });
  await expect(map).toBeVisible();
  await expectGreyStreetTiles(map, stack.tilesUrl);
  for (const name of DEMO_RESTAURANTS) {
    const marker = map.getByRole('img', { name, exact: true });
    const label = map.getByRole('note').filter({ hasText: name });
    await expect(marker).toBeVisible();
    await expect(label).toBeVisible();
    // Each name stands over its own marker.
    const [pin, text] = [(await marker.boundingBox())!, (await label.boundingBox())!];
    // Compares the horizontal centres: a 24 px pin at x 100 has its centre at 112, so the label's
    // centre must lie between 100 and 124.
    expect(Math.abs(pin.x + pin.width / 2 - (text.x + text.width / 2))).toBeLessThan(12);
    // Page coordinates grow downwards, so the smaller y is the higher one.
    expect(text.y).toBeLessThan(pin.y);
  }
  await expect(map.getByRole('note')).toHaveCount(DEMO_RESTAURANTS.length);

  const screen = (await page.locator('page-homemap').boundingBox())!;
  const handle = page.getByRole('button', { name: 'قائمة المطاعم' });
  // Bounding boxes are relative to the viewport; subtracting the screen's top gives the handle's
  // place within the screen.
  const handleTop = async () => (await handle.boundingBox())!.y - screen.y;
  await expect(handle).toHaveAttribute('aria-expanded', 'false');
  // Closed, the handle rests 100 px above the bottom: on a screen 800 px high that is 700.
  // Precision 0 accepts less than half a pixel of difference, and the poll allows for a drawer
  // still moving.
  await expect.poll(handleTop).toBeCloseTo(screen.height - 100, 0);
  const rows = page.getByRole('list', { name: 'المطاعم ونقاط البيع' }).getByRole('button');
  await expect(rows).toHaveCount(DEMO_RESTAURANTS.length);
  // The map lies under the drawer: a point on the drawer's face belongs to the drawer.
  const onDrawer = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('page-content-drawer') !== null,
    [screen.x + 20, screen.y + screen.height - 40],
  );
  expect(onDrawer).toBe(true);
  await page.screenshot({ path: test.info().outputPath('restaurants-map-closed.png') });

  // Dragging the handle up past 200 px from the top snaps it open at 200 px.
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer is let go at 150, above the resting place, so a drawer that merely followed it
  // would miss the 200 px checked below.
  for (const y of [600, 450, 300, 180, 150])
    await page.mouse.move(box.x + box.width / 2, screen.y + y, { steps: 4 });
  await page.mouse.up();
  await expect(handle).toHaveAttribute('aria-expanded', 'true');
  await expect.poll(handleTop).toBeCloseTo(200, 0);
  await page.screenshot({ path: test.info().outputPath('restaurants-map.png') });

  await rows.filter({ hasText: 'كشري الميدان' }).click();
  // Comparing the whole list also proves that one click opened one link.
  expect(await opened(page)).toEqual(['https://www.google.com/maps/dir/30.0444,31.2357']);

  // Searching narrows the list to the exact name; the clear action shows them all again.
  const search = page.getByRole('searchbox');
  // Only part of a name, which matches no restaurant exactly, so the full list is expected to
  // stay.
  await search.fill('مشويات');
  await search.press('Enter');
  await expect(rows).toHaveCount(DEMO_RESTAURANTS.length);
  await search.fill('مشويات النيل');
  await search.press('Enter');
  await expect(rows).toHaveText([/مشويات النيل/]);
  // The search narrows the rows alone; the map keeps every label.
  await expect(map.getByRole('note')).toHaveCount(DEMO_RESTAURANTS.length);
  await page.getByRole('button', { name: 'مسح البحث' }).click();
  await expect(rows).toHaveCount(DEMO_RESTAURANTS.length);
  await expect(search).toHaveValue('');

  // The handle is a button: pressing it closes the drawer again.
  await handle.press('Enter');
  await expect(handle).toHaveAttribute('aria-expanded', 'false');
  await expect.poll(handleTop).toBeCloseTo(screen.height - 100, 0);
});

test('with the position refused: the toast, and neither map nor list', async ({ page, signIn }) => {
  await signIn(page);
  await controlDevice(page, 'refused');
  await page.goto(MAP_SCREEN);
  await expect(
    page.getByText('قم بتفعيل الوصول الي موقعك الحالي من اعدادت الجهاز الخاص بك'),
  ).toBeVisible();
  // The toast has been seen by now, so these absences are read after the refusal was handled.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'الخريطة' })).toHaveCount(0);
  await expect(
    page.getByRole('list', { name: 'المطاعم ونقاط البيع' }).getByRole('button'),
  ).toHaveCount(0);
});

test('the order details map draws the driving route on the same map', async ({
  page,
  signIn,
  stack,
}) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'طلبــاتي' }).click();
  const current = page.getByRole('tab', { name: 'الحالية' });
  await page.locator('ion-segment-button').filter({ has: current }).click();
  await expect(current).toHaveAttribute('aria-selected', 'true');
  // Takes whichever current order comes first, by a name such as `#12 - 40 EGP`; the demo data
  // must hold at least one.
  await page
    .getByRole('button', { name: /#\d+ - .*EGP/ })
    .first()
    .click();
  const map = page.getByRole('region', { name: 'الخريطة' });
  await expect(map).toBeVisible();
  await expect(map.getByRole('img', { name: 'مسار القيادة' })).toBeVisible();
  await expectGreyStreetTiles(map, stack.tilesUrl);
});

test('a long list scrolls inside the open drawer, and drags on it leave the drawer in place', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  // Registered before `goto`, so the screen's request for restaurants meets this answer of forty
  // and not the server's shorter list.
  await page.route('**/api/v1/restaurants/get', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: true,
        message: '',
        data: { restaurants: { data: sampleRestaurants(40) } },
      }),
    }),
  );
  await controlDevice(page, 'held');
  await page.goto(MAP_SCREEN);
  // Needs no wait for the question: if the app has not asked yet, the released flag lets its later
  // call straight through.
  await page.evaluate(() => (window as unknown as { releasePosition(): void }).releasePosition());
  const list = page.getByRole('list', { name: 'المطاعم ونقاط البيع' });
  await expect(list.getByRole('button')).toHaveCount(40);
  await expect(page.getByRole('region', { name: 'الخريطة' }).getByRole('note')).toHaveCount(40);
  const handle = page.getByRole('button', { name: 'قائمة المطاعم' });
  await handle.click();
  await expect(handle).toHaveAttribute('aria-expanded', 'true');
  const screenTop = (await page.locator('page-homemap').boundingBox())!.y;
  const handleTop = async () => (await handle.boundingBox())!.y - screenTop;
  await expect.poll(handleTop).toBeCloseTo(200, 0);

  // The element that scrolls is the list's parent, so the offset is read there.
  const scrolled = () => list.evaluate((node) => node.parentElement!.scrollTop);
  const row = (await list.getByRole('button').nth(2).boundingBox())!;
  // The wheel acts on whatever lies under the pointer, so the pointer goes over a row first.
  await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
  await page.mouse.wheel(0, 400);
  // The wheel call returns without waiting for the scroll to happen.
  await expect.poll(scrolled).toBeGreaterThan(0);
  // A mouse drag down the list, as one would pull the drawer shut by its handle.
  await page.mouse.down();
  await page.mouse.move(row.x + row.width / 2, row.y + 400, { steps: 8 });
  await page.mouse.up();
  await expect(handle).toHaveAttribute('aria-expanded', 'true');
  expect(await handleTop()).toBeCloseTo(200, 0);
  // Nor was it a tap on a row.
  expect(await opened(page)).toEqual([]);
});
