// `npm run bench`: the app beside an empty Ionic tabs app of the same framework versions and the same
// compile hint, in Debian's chromium, in interleaved pairs; one table of medians and budgets.
// `--smoke`: one short pair with short waits, budgets not applied (for CI). `--pairs N`,
// `--start-pairs N` (the starts', never fewer than --pairs), `--idle S`, `--cycles N`, `--warm-up N`,
// `--heap-pairs N`, `--api-port P` (18765; a free one when taken, which means a fresh build),
// `--www DIR` (an app already built by scripts/build.ts, such as the browser tests' build: it is
// measured as it is, served with this run's server in place of the one it names),
// `--only start,network,...` (some of start, network, idle, heap, lists: the rows of the others are
// left out, so a change to the start can be measured in minutes), `--samples FILE` (every pair's
// figures, as JSON, to see their spread).
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { setTimeout } from 'node:timers/promises';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../../server/app.ts';
import { sampleRestaurants } from '../../src/testing/restaurants.ts';
import { chromiumPath } from '../chromium.ts';
import { serveWww } from '../serve-www.ts';
import { initialScripts } from '../compile-hint.ts';
import { DEFAULT_API_URL } from '../deploy-config.ts';
import { floorBuild } from './floor.ts';
import { installPhases, installProbe, type ProbeState } from './probe.ts';

const args = process.argv.slice(2);
const flag = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const text = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const SMOKE = args.includes('--smoke');
const PAIRS = flag('pairs', SMOKE ? 1 : 11);
/**
 * The starts take more pairs than the rest: one is a few seconds, and at ×4 a single start on this
 * kind of machine spreads by up to half, so eleven pairs left a ratio 0.06 under its budget broken
 * in about one run in five. The pairs past `--pairs` measure the starts and the network row only.
 */
const START_PAIRS = Math.max(PAIRS, flag('start-pairs', SMOKE ? 1 : 31));
const IDLE_MS = flag('idle', SMOKE ? 0.5 : 60) * 1000;
const CYCLES = flag('cycles', SMOKE ? 1 : 150);
/**
 * Cycles run before the heap is first read, on both sides. For the first couple of hundred, V8 keeps
 * compiling the code the cycle runs, and that compiled code counts in the heap without being
 * anything the screen left behind (a heap snapshot shows it as code, the screen's objects not
 * growing); read every 50 cycles, both sides' growth flattens out by about the 250th.
 */
const WARM_UP_CYCLES = SMOKE ? 1 : flag('warm-up', 250);
/** The heap is read in the first pairs only: one pass takes minutes, and the leak it looks for is not noise. */
const HEAP_PAIRS = flag('heap-pairs', SMOKE ? 1 : 3);
/**
 * Chromium slows only the page's main thread: the background threads that compile hinted scripts run
 * at full speed. Each start is measured unslowed as well, where that cannot flatter either side.
 */
const CPU_SLOWDOWN = 4;
const START_RATES = [1, CPU_SLOWDOWN] as const;
/** A phone on a slow mobile network: Chromium's emulation for the server's requests. */
const NETWORK = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
};
/** How long a screen is left to settle before a measure starts; the smoke run only checks the steps. */
const SETTLE_MS = SMOKE ? 300 : 3000;
const API_PORT = flag('api-port', 18_765);
const NG = resolve('node_modules/.bin/ng');
const PREBUILT = text('www');
const APP_WWW = PREBUILT ? resolve(PREBUILT) : resolve('.bench/app/browser');
const GROUPS = ['start', 'network', 'idle', 'heap', 'lists'] as const;
const ONLY = text('only')?.split(',') ?? GROUPS;
const unknownGroup = ONLY.find((group) => !(GROUPS as readonly string[]).includes(group));
if (unknownGroup) throw new Error(`--only takes some of ${GROUPS.join(', ')}, not ${unknownGroup}`);
const measured = (group: (typeof GROUPS)[number]) => ONLY.includes(group);
const RUN_PAIRS = measured('start') || measured('network') ? START_PAIRS : PAIRS;

const TEXT = {
  landing: 'استقبل طلبات التوصيل',
  available: 'أنت متاح الان',
  unavailable: 'أنت غير متاح الان',
  sendOffer: 'ارسال عرض',
  addOffer: 'إضافة عرض',
  details: 'رقم الطلب : #',
  floorTab1: 'Tab 1',
  floorTab2: 'Tab 2',
  restaurantsEntry: 'قائمه المطاعم ونقاط البيع',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
    .sort();
}

/** The production build of the app, built again only when its sources or settings change. */
function appBuild(apiUrl: string): string {
  const out = dirname(APP_WWW);
  const hash = createHash('sha256').update(apiUrl);
  for (const file of [
    ...filesUnder('src'),
    ...filesUnder('public'),
    ...filesUnder('scripts').filter((file) => !file.startsWith('scripts/bench/')),
    'angular.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'package-lock.json',
  ])
    hash.update(file).update(readFileSync(file));
  const stamp = hash.digest('hex');
  const www = APP_WWW;
  const stampFile = join(out, '.stamp');
  if (existsSync(join(www, 'index.html')) && existsSync(stampFile)) {
    if (readFileSync(stampFile, 'utf8') === stamp) return www;
  }
  rmSync(out, { recursive: true, force: true });
  // The same build as `npm run build`, Content-Security-Policy included.
  const built = spawnSync(process.execPath, ['scripts/build.ts', '--out', www], {
    env: { ...process.env, APP_SERVE_URL: apiUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('The app did not build.');
  writeFileSync(stampFile, stamp);
  return www;
}

/** The server address a build was made for, as its initial script holds it beside the default. */
function builtApiUrl(www: string): string {
  const named = initialScripts(readFileSync(join(www, 'index.html'), 'utf8')).flatMap((file) =>
    [...readFileSync(join(www, file), 'utf8').matchAll(/APP_SERVE_URL:\s*[`"']([^`"']+)/g)].map(
      (m) => m[1]!,
    ),
  );
  if (!named.length) throw new Error(`${www} names no server: is it a build of scripts/build.ts?`);
  return named.find((url) => url !== DEFAULT_API_URL) ?? DEFAULT_API_URL;
}

/** The page's entry script and its style sheets, as index.html names them. */
function initialFiles(www: string) {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  // A file named twice (the floor's style sheet, again inside <noscript>) is fetched once.
  const named = (pattern: RegExp) => [...new Set([...html.matchAll(pattern)].map((m) => m[1]!))];
  const entries = named(/<script[^>]* src="([^"]+\.js)"/g);
  const sheets = named(/<link rel="stylesheet"[^>]* href="([^"]+\.css)"/g);
  const size = (files: string[], zipped: boolean) =>
    files.reduce((sum, file) => {
      const bytes = readFileSync(join(www, file));
      return sum + (zipped ? gzipSync(bytes).length : bytes.length);
    }, 0);
  return {
    jsRaw: size(entries, false),
    jsGzip: size(entries, true),
    cssRaw: size(sheets, false),
    cssGzip: size(sheets, true),
  };
}

// ---------------------------------------------------------------- page helpers

interface Side {
  name: 'app' | 'floor';
  url: string;
  /** The build folder it is served from. */
  www: string;
}

const CONTEXT = {
  locale: 'ar-EG',
  timezoneId: 'Africa/Cairo',
  geolocation: { latitude: 30.0444, longitude: 31.2357 },
  permissions: ['geolocation'],
  viewport: { width: 390, height: 844 },
};

let session: Awaited<ReturnType<BrowserContext['storageState']>>;

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

async function open(
  side: Side,
  options: { signedIn?: boolean; rate?: number; watch?: string[]; network?: boolean } = {},
): Promise<Opened> {
  const context = await browser.newContext({
    ...CONTEXT,
    baseURL: side.url,
    storageState: options.signedIn && side.name === 'app' ? session : undefined,
  });
  await context.addInitScript(installProbe, options.watch ?? []);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await watchShown(page, cdp);
  const rate = options.rate ?? CPU_SLOWDOWN;
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (options.network) {
    await cdp.send('Network.enable');
    // The first rule that matches wins: the app's own files come from the phone itself, everything
    // else (the server) through the slow network.
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [
        { urlPattern: `${side.url}/*`, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
        { urlPattern: '', ...NETWORK },
      ],
    });
  }
  return { context, page, cdp, close: () => context.close() };
}

const probe = (page: Page) => page.evaluate(() => window.__probe) as Promise<ProbeState>;

/** The watched texts each page has shown so far, as the probe reports them through a binding. */
const shownTexts = new WeakMap<Page, { texts: Set<string>; events: EventEmitter }>();

/**
 * Waiting by polling the page would compile Playwright's helper script on its main thread, 35-120 ms
 * at ×4, just after the load event: inside the floor's start and after the app's mark, so only the
 * floor paid for it. A binding the probe calls costs the page nothing.
 */
async function watchShown(page: Page, cdp: CDPSession): Promise<void> {
  const shown = { texts: new Set<string>(), events: new EventEmitter() };
  shownTexts.set(page, shown);
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== '__shown') return;
    shown.texts.add(payload);
    shown.events.emit('shown');
  });
  // Bindings report only to a session with the runtime domain on.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__shown' });
}

/** The time since navigation at which the first of `texts` showed. */
async function shownAt(page: Page, texts: string[], timeout = 60_000): Promise<number> {
  const shown = shownTexts.get(page)!;
  const signal = AbortSignal.timeout(timeout);
  try {
    while (!texts.some((text) => shown.texts.has(text)))
      await once(shown.events, 'shown', { signal });
  } catch (error) {
    if (!signal.aborted) throw error;
    throw new Error(`None of ${texts.join(', ')} showed within ${timeout / 1000} s.`, {
      cause: error,
    });
  }
  const { seen } = await probe(page);
  return Math.min(...texts.filter((t) => t in seen).map((t) => seen[t]!));
}

/** Every script the page asked for before `at`, gzipped as a server would send it. */
async function jsBefore(
  page: Page,
  side: Side,
  at: number,
): Promise<{ gzip: number; files: number }> {
  const paths = await page.evaluate(
    (limit) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= limit)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    at,
  );
  const files = [...new Set(paths)];
  const gzip = files.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(side.www, decodeURIComponent(path)))).length,
    0,
  );
  return { gzip, files: files.length };
}

interface Exchange {
  id: string;
  url: string;
  /** Seconds on the CDP clock. */
  start: number;
  end?: number;
  /** For a preflight: the request it cleared the way for. */
  clears?: string;
}

/** The page's exchanges with the server, to count the round trips a mark waited for. */
function recordExchanges(cdp: CDPSession, origin: string) {
  const exchanges = new Map<string, Exchange>();
  let clockOffset = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    // Wall time less the CDP clock, to put the page's own times on the CDP clock.
    if (!exchanges.size) clockOffset = event.wallTime - event.timestamp;
    if (!event.request.url.startsWith(origin)) return;
    const clears = event.initiator.type === 'preflight' ? event.initiator.requestId : undefined;
    exchanges.set(event.requestId, {
      id: event.requestId,
      url: event.request.url,
      start: event.timestamp,
      clears,
    });
  });
  const ended = (event: { requestId: string; timestamp: number }) => {
    const exchange = exchanges.get(event.requestId);
    if (exchange) exchange.end = event.timestamp;
  };
  cdp.on('Network.loadingFinished', ended);
  cdp.on('Network.loadingFailed', ended);
  return {
    /**
     * The round trips that stood one after another up to the last answer from `path` over before
     * `pageTime` (the page's clock): that exchange, a preflight ahead of it counting as one more,
     * after the longest such row of exchanges over before it started. 0 when there is no answer.
     */
    async serialUpTo(page: Page, path: string, pageTime: number): Promise<number> {
      const timeOrigin = await page.evaluate(() => performance.timeOrigin);
      const limit = (timeOrigin + pageTime) / 1000 - clockOffset;
      const all = [...exchanges.values()];
      const cleared = new Set(all.flatMap((e) => e.clears ?? []));
      const answered = all.filter((e) => !e.clears && e.end !== undefined && e.end <= limit);
      const depths = new Map<Exchange, number>();
      const depth = (exchange: Exchange): number => {
        let known = depths.get(exchange);
        if (known === undefined) {
          const before = answered.filter((other) => other.end! <= exchange.start);
          known = (cleared.has(exchange.id) ? 2 : 1) + Math.max(0, ...before.map(depth));
          depths.set(exchange, known);
        }
        return known;
      };
      const last = answered
        .filter((e) => new URL(e.url).pathname.endsWith(path))
        .sort((x, y) => y.end! - x.end!)[0];
      return last ? depth(last) : 0;
    },
  };
}

async function mainThreadBusyMs(page: Page, cdp: CDPSession, idleMs: number) {
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!
      .value;
  const before = await taskSeconds();
  const callbacksBefore = (await probe(page)).timerCallbacks;
  await page.waitForTimeout(idleMs);
  const after = await taskSeconds();
  const callbacks = (await probe(page)).timerCallbacks - callbacksBefore;
  return { busy: (after - before) * 1000, callbacks };
}

/** A countdown that did not tick about once a second was measured at rest, not counting. */
function expectTicking(what: string, callbacks: number): void {
  if (callbacks < Math.floor(IDLE_MS / 1000) - 1)
    throw new Error(`${what} ticked ${callbacks} times in ${IDLE_MS / 1000} s: not running.`);
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Waits until an element matching `selector` whose text holds `text` is visible, clicks it from inside
 * the page when `click` is set, and answers the time it was found. It asks the page every 50 ms rather
 * than through Playwright's locators: they would load Playwright's selector engine into the app's page,
 * close to a megabyte its heap then carries, and each garbage collection walks, while the blank page the
 * idle time is read against carries none.
 */
async function whenVisible(page: Page, selector: string, text: string, click = false) {
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; await setTimeout(50)) {
    const at = await page.evaluate(
      ([s, t, c]) => {
        const target = [...document.querySelectorAll<HTMLElement>(s as string)].find(
          (element) => element.textContent?.includes(t as string) && window.__visible(element),
        );
        if (!target) return undefined;
        const found = performance.now();
        if (c) target.click();
        return found;
      },
      [selector, text, click] as const,
    );
    if (at !== undefined) return at;
  }
  throw new Error(`Nothing visible matches ${selector} with "${text}".`);
}

/** Clicks the first visible match whose text holds `text`, from inside the page; answers the tap time. */
const tap = (page: Page, selector: string, text: string) => whenVisible(page, selector, text, true);

// ---------------------------------------------------------------- measures

type Sample = Record<string, number>;

async function coldNoSession(side: Side, rate: number): Promise<Sample> {
  const watch = side.name === 'app' ? [TEXT.landing] : [TEXT.floorTab1];
  const { page, close } = await open(side, { rate, watch });
  await page.goto('/');
  const at = await shownAt(page, watch);
  await close();
  return { [`landing${rate}`]: at };
}

const startTexts = (side: Side) => ({
  bar: side.name === 'app' ? [TEXT.available, TEXT.unavailable] : [TEXT.floorTab1],
  card: side.name === 'app' ? [TEXT.sendOffer] : [TEXT.floorTab1],
});

/** The steps of a signed-in start, as elements both sides have: the root drawn, the tab shell inserted. */
const START_STEPS = { root: 'app-root ion-app', shell: 'ion-tabs' };

async function coldSignedIn(side: Side, rate: number): Promise<Sample> {
  const { bar, card } = startTexts(side);
  const { page, context, close } = await open(side, {
    signedIn: true,
    rate,
    watch: [...bar, ...card],
  });
  await context.addInitScript(installPhases, Object.values(START_STEPS));
  await page.goto('/');
  const home = await shownAt(page, bar);
  const order = await shownAt(page, card);
  const steps = await page.evaluate((selectors) => {
    const main = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (entry) => /\/main-[^/]*\.js$/.test(new URL(entry.name).pathname),
    );
    const seen = window.__phases;
    return {
      mainAsked: main?.startTime ?? NaN,
      mainArrived: main?.responseEnd ?? NaN,
      ...Object.fromEntries(Object.entries(selectors).map(([step, s]) => [step, seen[s] ?? NaN])),
    };
  }, START_STEPS);
  const sample: Sample = { [`home${rate}`]: home, [`order${rate}`]: order };
  for (const [step, at] of Object.entries(steps)) sample[`${step}${rate}`] = at;
  // Home is usable once its card can be acted on; the scripts it needed are those asked for by then.
  if (rate === CPU_SLOWDOWN) {
    const js = await jsBefore(page, side, order);
    Object.assign(sample, { jsGzip: js.gzip, jsFiles: js.files });
  }
  await close();
  return sample;
}

/** The signed-in start on a slow phone network, and how many server round trips it waited for in a row. */
async function coldSignedInOnNetwork(side: Side): Promise<Sample> {
  const { card } = startTexts(side);
  const { page, cdp, close } = await open(side, { signedIn: true, watch: card, network: true });
  const exchanges = recordExchanges(cdp, new URL(market.apiUrl).origin);
  await page.goto('/');
  const order = await shownAt(page, card);
  // The card shows the newest waiting order: the answer it waited for is the last one of orders/get.
  const trips = await exchanges.serialUpTo(page, '/orders/get', order);
  await close();
  return { networkOrder: order, roundTrips: trips };
}

async function openCurrentOrder(page: Page): Promise<void> {
  await tap(page, '[role="tab"]', 'طلبــاتي');
  await tap(page, 'ion-segment-button', 'الحالية');
  await whenVisible(page, 'page-orders button.card-head', '#');
}

/**
 * The floor's first tab, to wait for it. The app watches nothing here: a watched text that never
 * shows would keep the probe walking the page after every change, and the idle time would count it.
 */
const floorWatch = (side: Side) => (side.name === 'floor' ? [TEXT.floorTab1] : []);

/**
 * The demo's current order has minutes left on its countdown: without fresh data, every pair after the
 * first few would measure order details with a countdown that has run out, which costs nothing.
 */
async function freshCountdown(side: Side): Promise<void> {
  if (side.name !== 'app') return;
  await market.market.reset('demo');
  await signInOnce(side);
}

async function idle(side: Side): Promise<Sample> {
  await freshCountdown(side);
  const { page, cdp, close } = await open(side, { signedIn: true, watch: floorWatch(side) });
  await page.goto('/');
  if (side.name === 'app') {
    await openCurrentOrder(page);
    // Tapped from inside the page like the other steps: a mouse left over the page would have
    // Chromium hit-test it for hover after every frame, which no phone does.
    await tap(page, 'page-orders button.card-head', '#');
    await whenVisible(page, 'ion-title', TEXT.details);
  } else {
    await shownAt(page, [TEXT.floorTab1]);
    await page.evaluate(startCountdown, 'app-tab1 ion-content');
  }
  // Let the screen's own loading finish: the idle time starts once it is settled.
  await page.waitForTimeout(SETTLE_MS);
  const { busy, callbacks } = await mainThreadBusyMs(page, cdp, IDLE_MS);
  await close();
  expectTicking(side.name === 'app' ? 'The countdown' : "The floor's countdown", callbacks);
  return { busy, callbacks };
}

/**
 * One text that changes once a second, as a countdown does, appended to `parent`: what the blank page
 * shows, and what the floor shows beside the app's order details. Serialised into the page.
 */
function startCountdown(parent: string): void {
  const line = document.createElement('p');
  line.style.fontSize = '28px';
  line.textContent = '00:00';
  document.querySelector(parent)!.append(line);
  const text = line.firstChild as Text;
  let left = 3600;
  const tick = () => {
    left--;
    text.data = String(left);
    window.setTimeout(tick, 1000);
  };
  window.setTimeout(tick, 1000);
}

/**
 * What the browser itself spends on one text that changes once a second, on a blank page under the
 * same slowdown: the least any countdown can cost, what the idle budget is read against.
 */
async function blankCountdown(): Promise<Sample> {
  const context = await browser.newContext(CONTEXT);
  // The same probe as the app's page: its timer wrapper costs each tick the same on both sides.
  await context.addInitScript(installProbe, []);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.setContent('');
  await page.evaluate(startCountdown, 'body');
  await page.waitForTimeout(SETTLE_MS / 2);
  const { busy, callbacks } = await mainThreadBusyMs(page, cdp, IDLE_MS);
  expectTicking('The blank page', callbacks);
  await context.close();
  return { blankBusy: busy, blankCallbacks: callbacks };
}

/** Orders answers with `count` copies of a real order under fresh ids. */
async function longList(side: Side, count: number, template: unknown): Promise<Sample> {
  const { page, context, close } = await open(side, { signedIn: true });
  const orders = Array.from({ length: count }, (_, i) => ({
    ...(template as object),
    id: 500_000 + i,
    delivery_order: [],
  }));
  const answer = JSON.stringify({
    status: true,
    message: 'orders',
    data: { orders: { current_page: 1, data: orders, per_page: count, total: count } },
  });
  await context.route('**/api/v1/orders/get', async (route) => {
    const body = route.request().postData() ?? '';
    if (new URLSearchParams(body).get('status') === '0')
      await route.fulfill({ contentType: 'application/json', body: answer });
    else await route.continue();
  });
  await page.goto('/');
  await page.evaluate((texts) => window.__watch(texts), [TEXT.sendOffer]);
  await shownAt(page, [TEXT.sendOffer]);
  await page.waitForTimeout(SETTLE_MS / 2);
  const start = await tap(page, '[role="tab"]', 'طلبــاتي');
  await page.evaluate((texts) => window.__watch(texts), [TEXT.addOffer]);
  const painted = await shownAt(page, [TEXT.addOffer]);
  await page.waitForTimeout(SETTLE_MS / 3);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await close();
  return { ms: painted - start, nodes };
}

/**
 * The restaurants map from the Settings tab, its answer holding `count` restaurants: the tap on its
 * menu row to every restaurant's name label shown on the map.
 */
async function restaurantsMap(count: number): Promise<number> {
  const { page, context, close } = await open(app, { signedIn: true });
  const answer = JSON.stringify({
    status: true,
    message: '',
    data: { restaurants: { data: sampleRestaurants(count) } },
  });
  await context.route('**/api/v1/restaurants/get', (route) =>
    route.fulfill({ contentType: 'application/json', body: answer }),
  );
  await page.goto('/tabs/settings');
  await page.getByText(TEXT.restaurantsEntry).waitFor({ state: 'visible' });
  await page.waitForTimeout(SETTLE_MS / 2);
  const start = await tap(page, 'ion-item', TEXT.restaurantsEntry);
  const shown = await page.waitForFunction(
    (n) => {
      const labels = document.querySelectorAll<HTMLElement>('page-homemap [role="note"]');
      return (
        labels.length >= n &&
        [...labels].every((label) => window.__visible(label)) &&
        performance.now()
      );
    },
    count,
    { polling: 'raf', timeout: 60_000 },
  );
  const at = (await shown.jsonValue()) as number;
  await close();
  return at - start;
}

async function heapPerCycle(side: Side): Promise<Sample> {
  // The countdown's timer is among what each cycle must leave behind.
  await freshCountdown(side);
  const { page, cdp, close } = await open(side, {
    signedIn: true,
    rate: 1,
    watch: floorWatch(side),
  });
  await page.goto('/');
  let cycle: () => Promise<void>;
  if (side.name === 'app') {
    await openCurrentOrder(page);
    cycle = async () => {
      await page.locator('page-orders button.card-head').first().click();
      await page.locator('page-order-details').waitFor({ state: 'visible' });
      await page.locator('page-order-details ion-back-button').click();
      await page.locator('page-order-details').waitFor({ state: 'detached' });
    };
  } else {
    await shownAt(page, [TEXT.floorTab1]);
    cycle = async () => {
      await page.locator('ion-tab-button', { hasText: 'Two' }).click();
      await page.getByText(TEXT.floorTab2).waitFor({ state: 'visible' });
      await page.locator('ion-tab-button', { hasText: 'One' }).click();
      await page.getByText(TEXT.floorTab1).waitFor({ state: 'visible' });
    };
  }
  for (let i = 0; i < WARM_UP_CYCLES; i++) await cycle();
  await page.waitForTimeout(SETTLE_MS / 3);
  const { pendingTimers: timersBefore, globalListeners: listenersBefore } = await probe(page);
  const before = await heapUsed(cdp);
  for (let i = 0; i < CYCLES; i++) await cycle();
  await page.waitForTimeout(SETTLE_MS / 3);
  const after = await heapUsed(cdp);
  const left = await probe(page);
  const timersLeft = left.pendingTimers - timersBefore;
  const listenersLeft = left.globalListeners - listenersBefore;
  await close();
  return { perCycle: (after - before) / CYCLES, timersLeft, listenersLeft };
}

// ---------------------------------------------------------------- run

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function signInOnce(app: Side): Promise<void> {
  const context = await browser.newContext({ ...CONTEXT, baseURL: app.url });
  const page = await context.newPage();
  await page.goto('/Signin');
  await page.getByLabel('البريد الالكترونى').fill(process.env['DEMO_EMAIL'] || 'driver@demo.test');
  await page
    .getByLabel('كلمة المرور', { exact: true })
    .fill(process.env['DEMO_PASSWORD'] || 'demo1234');
  await page.getByRole('button', { name: 'تسجيل دخول' }).click();
  await page.getByText(TEXT.available).or(page.getByText(TEXT.unavailable)).first().waitFor();
  session = await context.storageState();
  await context.close();
}

async function orderTemplate(apiUrl: string): Promise<unknown> {
  const login = (await (
    await fetch(`${apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        email: process.env['DEMO_EMAIL'] || 'driver@demo.test',
        password: process.env['DEMO_PASSWORD'] || 'demo1234',
      }),
    })
  ).json()) as { data: { driver: { api_token: string } } };
  const orders = (await (
    await fetch(`${apiUrl}/orders/get`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${login.data.driver.api_token}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'status=0',
    })
  ).json()) as { data: { orders: { data: unknown[] } } };
  return orders.data.orders.data[0];
}

const dataDir = mkdtempSync(join(tmpdir(), 'qarmelo-bench-'));
// The static server reads the build per request, so it can take its port before the build; the
// API server must know the app's origin. A build made elsewhere is served with this run's server in
// place of the one it names (filled in once that server has its port).
const substitute: [RegExp, string][] = [];
const appServer = await serveWww(APP_WWW, 0, '127.0.0.1', { substitute });
const serverOn = (port: number) =>
  startServer({
    dataDir,
    port,
    db: ':memory:',
    seed: 'demo',
    ids: 'mixed',
    autoAcceptMs: null,
    origins: [new URL(appServer.url).origin],
  });
// The build holds the API's address: the same port each run lets the last build serve again.
const market = PREBUILT
  ? await serverOn(0)
  : await serverOn(API_PORT).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') throw error;
      return serverOn(0);
    });
if (PREBUILT) {
  const named = new URL(builtApiUrl(APP_WWW)).origin.replace(/\./g, '\\.');
  // Its port must not be the first digits of a longer one.
  substitute.push([new RegExp(`${named}(?!\\d)`, 'g'), new URL(market.apiUrl).origin]);
}
const appWww = PREBUILT ? APP_WWW : appBuild(market.apiUrl);
const floorWww = floorBuild(NG);
const floorServer = await serveWww(floorWww, 0);
const app: Side = { name: 'app', url: appServer.url, www: appWww };
const floor: Side = { name: 'floor', url: floorServer.url, www: floorWww };
const browser: Browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});

const samples: Record<'app' | 'floor', Sample[]> = { app: [], floor: [] };
try {
  await signInOnce(app);
  const template = await orderTemplate(market.apiUrl);
  for (let pair = 0; pair < RUN_PAIRS; pair++) {
    const startsOnly = pair >= PAIRS;
    // Alternate which side goes first so drift in the machine's load falls on both.
    const [first, second] = pair % 2 ? [floor, app] : [app, floor];
    const got: Record<string, Sample> = { app: {}, floor: {} };
    const on = async (side: Side, measure: (side: Side) => Promise<Sample>) => {
      Object.assign(got[side.name]!, await measure(side));
    };
    const both = async (measure: (side: Side) => Promise<Sample>) => {
      await on(first, measure);
      await on(second, measure);
    };
    if (measured('start'))
      for (const rate of START_RATES) {
        await both((side) => coldNoSession(side, rate));
        await both((side) => coldSignedIn(side, rate));
      }
    if (measured('network')) await both(coldSignedInOnNetwork);
    if (measured('idle') && !startsOnly) {
      // The blank page between the two sides: each is read against a measure of the minute next to it.
      await on(first, idle);
      Object.assign(got['floor']!, await blankCountdown());
      await on(second, idle);
    }
    if (measured('heap') && !startsOnly && pair < HEAP_PAIRS) await both(heapPerCycle);
    if (measured('lists') && !startsOnly) {
      const hundred = await longList(app, 100, template);
      const thousand = await longList(app, 1000, template);
      Object.assign(got['app']!, {
        map20: await restaurantsMap(20),
        map200: await restaurantsMap(200),
        list100: hundred.ms,
        list1000: thousand.ms,
        nodes1000: thousand.nodes,
      });
    }
    samples.app.push(got['app']!);
    samples.floor.push(got['floor']!);
    process.stderr.write(`pair ${pair + 1}/${RUN_PAIRS} done\n`);
  }
  const samplesFile = text('samples');
  if (samplesFile) writeFileSync(samplesFile, JSON.stringify(samples, null, 1));
  process.exitCode = report();
} finally {
  await browser.close();
  await appServer.close();
  await floorServer.close();
  await market.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/** Where a signed-in start's time goes, step by step, beside the floor's: for reading, no budget. */
function printStartSteps(): void {
  const steps: [string, string][] = [
    ['entry script asked for', 'mainAsked'],
    ['entry script arrived', 'mainArrived'],
    ['root drawn (compiled, run, bootstrapped)', 'root'],
    ['tab shell inserted', 'shell'],
    ['availability bar visible', 'home'],
  ];
  const at = (side: 'app' | 'floor', key: string) =>
    median(samples[side].flatMap((s) => (Number.isFinite(s[key]) ? [s[key]!] : [])));
  console.log(
    '\nA signed-in start step by step: medians, ms since navigation (in brackets: since the step before)',
  );
  for (const rate of START_RATES) {
    let before = { app: 0, floor: 0 };
    for (const [label, key] of steps) {
      const now = { app: at('app', `${key}${rate}`), floor: at('floor', `${key}${rate}`) };
      const cell = (side: 'app' | 'floor') =>
        `${Math.round(now[side])} (+${Math.round(now[side] - before[side])})`;
      console.log(
        `  CPU ×${rate}  ${label.padEnd(42)} app ${cell('app').padEnd(12)} floor ${cell('floor')}`,
      );
      before = now;
    }
  }
}

function pairCount(): string {
  const rest = ONLY.some((group) => group !== 'start' && group !== 'network');
  if (RUN_PAIRS === PAIRS) return `${PAIRS} interleaved pair(s)`;
  return `${RUN_PAIRS} interleaved pairs for the starts${rest ? `, ${PAIRS} for the rest` : ''}`;
}

function report(): number {
  const m = (side: 'app' | 'floor', key: string) =>
    median(samples[side].flatMap((s) => s[key] ?? []));
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`;
  const appFiles = initialFiles(appWww);
  const floorFiles = initialFiles(floorWww);
  interface Row {
    measure: string;
    app: string;
    floor: string;
    ratio: number | undefined;
    budget: string;
    ok: boolean | undefined;
  }
  /**
   * The median of each pair's own ratio: across a run the machine's speed drifts by up to a fifth,
   * and only within a pair do both sides meet the same speed. Resampled within each of seven runs,
   * this spread about a quarter less than the ratio of the two sides' medians, at ×1 and ×4 alike.
   */
  const paired = (over: [Side['name'], string], under: [Side['name'], string]) =>
    median(
      samples.app.flatMap((_, i) => {
        const a = samples[over[0]][i]![over[1]];
        const b = samples[under[0]][i]![under[1]];
        return a === undefined || b === undefined ? [] : [a / b];
      }),
    );
  const rows: Row[] = [];
  const vs = (measure: string, key: string, limit: number | undefined, show = ms) => {
    const a = m('app', key);
    const f = m('floor', key);
    const ratio = paired(['app', key], ['floor', key]);
    rows.push({
      measure,
      app: show(a),
      floor: show(f),
      ratio,
      budget: limit === undefined ? '–' : `≤ ${limit}× floor`,
      ok: limit === undefined ? undefined : ratio <= limit,
    });
  };
  if (measured('start')) {
    for (const rate of START_RATES) {
      const cpu = `CPU ×${rate}`;
      vs(`cold start, no session → Landing heading, ${cpu}`, `landing${rate}`, 1.1);
      vs(`cold start, stored session → availability bar, ${cpu}`, `home${rate}`, 1.25);
      vs(`cold start, stored session → "ارسال عرض", ${cpu}`, `order${rate}`, 1.4);
    }
  }
  if (measured('network')) {
    vs(
      `cold start, stored session → "ارسال عرض", CPU ×${CPU_SLOWDOWN}, server at ${NETWORK.latency} ms round trip, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s`,
      'networkOrder',
      undefined,
    );
    const trips = Math.max(...samples.app.flatMap((s) => s['roundTrips'] ?? []));
    rows.push({
      measure: 'server round trips one after another before the card (most in any pair)',
      app: String(trips),
      floor: String(Math.max(...samples.floor.flatMap((s) => s['roundTrips'] ?? []))),
      ratio: undefined,
      budget: '≤ 2',
      ok: trips <= 2,
    });
  }
  if (measured('start'))
    rows.push({
      measure: 'all JS fetched before Home is usable, gzip',
      app: `${kib(m('app', 'jsGzip'))} in ${m('app', 'jsFiles')} files`,
      floor: `${kib(m('floor', 'jsGzip'))} in ${m('floor', 'jsFiles')} files`,
      ratio: m('app', 'jsGzip') / m('floor', 'jsGzip'),
      budget: '≤ 1.25× floor',
      ok: m('app', 'jsGzip') / m('floor', 'jsGzip') <= 1.25,
    });
  for (const [label, key, limit] of [
    ['entry script, raw', 'jsRaw', undefined],
    ['entry script, gzip', 'jsGzip', undefined],
    ['initial CSS, raw', 'cssRaw', undefined],
    ['initial CSS, gzip', 'cssGzip', undefined],
  ] as const) {
    const a = appFiles[key];
    const f = floorFiles[key];
    rows.push({
      measure: label,
      app: kib(a),
      floor: kib(f),
      ratio: a / f,
      budget: limit === undefined ? '–' : `≤ ${limit}× floor`,
      ok: limit === undefined ? undefined : a / f <= limit,
    });
  }
  if (measured('idle')) {
    const busy = m('app', 'busy');
    const blank = m('floor', 'blankBusy');
    const againstBlank = paired(['app', 'busy'], ['floor', 'blankBusy']);
    const share = (value: number) => `${((100 * value) / IDLE_MS).toFixed(2)} % of a core`;
    rows.push({
      measure: `order details open, idle ${IDLE_MS / 1000} s: main-thread busy, against the blank page below`,
      app: `${ms(busy)} (${m('app', 'callbacks')} timer callbacks, ${share(busy)})`,
      floor: '–',
      ratio: againstBlank,
      budget: '≤ 1.6× the blank page',
      ok: againstBlank <= 1.6,
    });
    rows.push({
      measure: `a blank page changing one text once a second, idle ${IDLE_MS / 1000} s`,
      app: '–',
      floor: `${ms(blank)} (${m('floor', 'blankCallbacks')} timer callbacks, ${share(blank)})`,
      ratio: undefined,
      budget: '–',
      ok: undefined,
    });
    rows.push({
      measure: `the floor's first tab with the same one text, idle ${IDLE_MS / 1000} s, against the blank page`,
      app: '–',
      floor: `${ms(m('floor', 'busy'))} (${m('floor', 'callbacks')} timer callbacks)`,
      ratio: paired(['floor', 'busy'], ['floor', 'blankBusy']),
      budget: '–',
      ok: undefined,
    });
    // What order details costs above the same shell with only the text: the app's own share.
    rows.push({
      measure:
        "order details open, idle: share of one core (0.5 % for reference), against the floor's tab",
      app: share(busy),
      floor: share(m('floor', 'busy')),
      ratio: paired(['app', 'busy'], ['floor', 'busy']),
      budget: '–',
      ok: undefined,
    });
  }
  if (measured('lists')) {
    const list = m('app', 'list1000') / m('app', 'list100');
    rows.push({
      measure: '1,000 orders in one answer: Orders tab → cards painted',
      app: `${ms(m('app', 'list1000'))}, ${m('app', 'nodes1000').toLocaleString('en')} DOM nodes`,
      floor: `100 orders: ${ms(m('app', 'list100'))}`,
      ratio: list,
      budget: '≤ 10× the 100',
      ok: list <= 10,
    });
    rows.push({
      measure: 'restaurants map, 200 restaurants: menu tap → every name label shown',
      app: ms(m('app', 'map200')),
      floor: `20 restaurants: ${ms(m('app', 'map20'))}`,
      ratio: m('app', 'map200') / m('app', 'map20'),
      budget: '–',
      ok: undefined,
    });
  }
  if (measured('heap')) {
    const heap = m('app', 'perCycle');
    const heapFloor = m('floor', 'perCycle');
    const timersLeft = Math.max(...samples.app.flatMap((s) => s['timersLeft'] ?? []));
    const listenersLeft = Math.max(...samples.app.flatMap((s) => s['listenersLeft'] ?? []));
    rows.push({
      measure: `heap growth per open/close of order details (${CYCLES} cycles, ${Math.min(HEAP_PAIRS, PAIRS)} pairs)`,
      app: `${(heap / 1024).toFixed(1)} KB, ${timersLeft} timers, ${listenersLeft} listeners left`,
      floor: `${(heapFloor / 1024).toFixed(1)} KB`,
      ratio: heap / heapFloor,
      budget: '≤ 1.5× floor, no timer or listener left',
      // Growth at or under a kilobyte is measurement noise either way.
      ok: (heap <= 1.5 * heapFloor || heap <= 1024) && timersLeft <= 0 && listenersLeft <= 0,
    });
  }

  const header = ['measure', 'app', 'floor', 'ratio', 'budget', 'verdict'];
  const lines = rows.map((row) => [
    row.measure,
    row.app,
    row.floor,
    row.ratio === undefined || !Number.isFinite(row.ratio) ? '–' : row.ratio.toFixed(2),
    SMOKE ? '(smoke)' : row.budget,
    SMOKE || row.ok === undefined ? '–' : row.ok ? 'ok' : 'BROKEN',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(
    `\n${pairCount()}, medians (of times; a ratio of two times is the median of each pair's); CPU ×${CPU_SLOWDOWN} unless a row says otherwise (heap cycles ×1); floor built with the app's compile hint; chromium ${browser.version()}`,
  );
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const l of lines) console.log(line(l));
  if (measured('start')) printStartSteps();
  const broken = rows.filter((row) => row.ok === false);
  if (SMOKE || broken.length === 0) return 0;
  console.log(`\nBudgets broken: ${broken.map((row) => row.measure).join('; ')}`);
  return 1;
}
