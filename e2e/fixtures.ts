import { test as base, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { serveWww } from '../scripts/serve-www';
import { ProvidersClient } from '../src/services/providers/client';
import { fetchTransport } from '../src/providers/transport';
import { substitutions } from './app-build';
import { MARKET_TIME_ZONE } from './time-zone';

export interface DemoDriver {
  email: string;
  password: string;
}

/** The embedded server's development controls, as a customer or the administration would act. */
export class MarketControls {
  readonly client: ProvidersClient;
  readonly serverUrl: string;
  readonly apiUrl: string;

  constructor(serverUrl: string, apiUrl: string) {
    this.serverUrl = serverUrl;
    this.apiUrl = apiUrl;
    this.client = new ProvidersClient({ baseUrl: () => apiUrl, transport: fetchTransport });
  }

  async reset(): Promise<void> {
    await this.post('/dev/reset');
  }

  /** Adds a new order awaiting offers; answers its id. */
  async addOrder(): Promise<number> {
    const body = (await this.post('/dev/orders')) as { data: { order_id: number } };
    return Number(body.data.order_id);
  }

  /** The customer takes the driver's offer (the newest offered order when no id is given). */
  async accept(orderId?: number | string): Promise<void> {
    await this.post('/dev/accept', orderId === undefined ? {} : { order_id: String(orderId) });
  }

  async activate(email: string): Promise<void> {
    await this.post('/dev/activate', { email });
  }

  /** No shop offers and no notifications for anyone. */
  async withdrawContent(): Promise<void> {
    await this.post('/dev/withdraw-content');
  }

  async push(message: {
    title: string;
    body: string;
    tap?: boolean;
    token?: string;
  }): Promise<number> {
    const fields: Record<string, string> = {
      title: message.title,
      body: message.body,
      tap: String(message.tap ?? false),
    };
    if (message.token) fields['token'] = message.token;
    const answer = (await this.post('/dev/push', fields)) as { data?: { delivered?: number } };
    return answer.data?.delivered ?? 0;
  }

  /**
   * Sends once the app's push channel is listening: a message sent before it connects is lost, and
   * resending until one shows lets a slow page receive two.
   */
  async pushWhenListening(message: { title: string; body: string; tap?: boolean }): Promise<void> {
    const until = Date.now() + 20_000;
    while ((await this.push(message)) === 0) {
      if (Date.now() > until) throw new Error('the app never opened its push channel');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** The push service loses every message, until told to deliver again or the next reset. */
  async dropPush(drop = true): Promise<void> {
    await this.post('/dev/push-drop', { drop: String(drop) });
  }

  async outbox(): Promise<unknown[]> {
    const response = await fetch(`${this.serverUrl}/dev/outbox`);
    return ((await response.json()) as { data: { emails: unknown[] } }).data.emails;
  }

  /** The package codes nobody has used yet. */
  async codes(): Promise<PackageCode[]> {
    const response = await fetch(`${this.serverUrl}/dev/codes`);
    if (!response.ok) throw new Error(`/dev/codes answered ${response.status}`);
    return ((await response.json()) as { data: { codes: PackageCode[] } }).data.codes;
  }

  /** An unused code of this package. */
  async unusedCode(packageId: unknown): Promise<string> {
    const found = (await this.codes()).find((c) => String(c.package_id) === String(packageId));
    if (!found) throw new Error(`no unused code for package ${String(packageId)}`);
    return found.code;
  }

  /** Signs the API client in as a driver and answers the driver record with its token. */
  async signInClient(driver: DemoDriver, pushToken = 'e2e') {
    const result = await this.client.Login(
      driver.email,
      driver.password,
      pushToken,
      30.0444,
      31.2357,
    );
    if (!result.ok || !result.body.data) throw new Error('the demo driver cannot sign in');
    return result.body.data.driver;
  }

  /** A new order the driver offered on and the customer took (and the driver ended, when asked). */
  async takenOrder(driver: DemoDriver, { completed = false } = {}): Promise<number> {
    const client = this.client.withToken((await this.signInClient(driver)).api_token);
    const id = await this.addOrder();
    const offered = await client.addPrice(id, '40', '25');
    if (!offered.ok) throw new Error(`no offer on order ${id}`);
    await this.accept(id);
    if (completed && !(await client.Progress(id)).ok)
      throw new Error(`order ${id} cannot be ended`);
    return id;
  }

  private async post(path: string, fields: Record<string, string> = {}): Promise<unknown> {
    const response = await fetch(this.serverUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    const text = await response.text();
    return text ? (JSON.parse(text) as unknown) : {};
  }
}

export interface PackageCode {
  package_id: number;
  package_name: string;
  code: string;
}

export const DEMO: DemoDriver = {
  email: process.env['DEMO_EMAIL'] ?? 'driver@demo.test',
  password: process.env['DEMO_PASSWORD'] ?? 'demo1234',
};

/** The seeded driver whose account the administration has not activated yet. */
export const NOT_ACTIVATED: DemoDriver = {
  email: 'new@demo.test',
  password: process.env['DEMO_PASSWORD'] || 'demo1234',
};

/** Signs the demo driver in through the app's own screens and waits for the tab shell. */
export async function signIn(page: Page, driver: DemoDriver = DEMO): Promise<void> {
  await page.goto('/Signin');
  await page.getByLabel('البريد الالكترونى').fill(driver.email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(driver.password);
  await page.getByRole('button', { name: 'تسجيل دخول' }).click();
  await page.waitForURL(/\/tabs\//);
}

/** NewOffer's sheet, found by its heading: the frame's own name lives in Ionic's shadow root. */
export function offerSheet(page: Page) {
  return page.locator('ion-modal', {
    has: page.getByRole('heading', { name: 'تقديم عرض توصيل' }),
  });
}

/** From Home's card of the order, opens NewOffer and sends an offer of 25 in 30 minutes. */
export async function sendOffer(page: Page, orderId: number): Promise<void> {
  await page
    .getByRole('region', { name: `طلب توصيل #${orderId}` })
    .getByRole('button', { name: 'ارسال عرض' })
    .click();
  const sheet = offerSheet(page);
  await sheet.getByRole('spinbutton', { name: 'قيمة العرض' }).fill('25');
  await sheet.getByRole('spinbutton', { name: 'مدة التوصيل' }).fill('30');
  await sheet.getByRole('button', { name: 'ارسال عرض' }).click();
}

/**
 * For tests whose subject is another screen: the server issues the demo driver a token over the API,
 * and the page starts with the session stored as the sign-in screen stores it, this browser's push
 * token included (the server knows it from the sign-in, as it would). Only the tab's first page load
 * finds it put there, so a sign-out in the test stays a sign-out.
 */
async function startSignedIn(page: Page, market: MarketControls): Promise<void> {
  const pushToken = `e2e-${randomUUID()}`;
  const driver = await market.signInClient(DEMO, pushToken);
  await page.addInitScript(
    ({ record, token }) => {
      // A page without an origin (about:blank) has no storage.
      if (location.origin === 'null' || sessionStorage.getItem('e2e-session-stored')) return;
      sessionStorage.setItem('e2e-session-stored', '1');
      localStorage.setItem('CapacitorStorage.user', record);
      localStorage.setItem('CapacitorStorage.fcm_token', JSON.stringify(token));
      // Where the web build's push client keeps the token it registered with.
      localStorage.setItem('CapacitorStorage.dev_push_token', token);
    },
    { record: JSON.stringify(driver), token: pushToken },
  );
  await page.goto('/tabs/home');
  await page.waitForURL(/\/tabs\//);
}

/** What one worker's tests talk to: servers of its own, so workers never see each other's data. */
export interface WorkerStack {
  /** The app (the shared test build, served with this worker's addresses in it). */
  appUrl: string;
  serverUrl: string;
  apiUrl: string;
  /** Where this worker's server keeps uploaded documents. */
  dataDir: string;
  /** The shared street-tile server's XYZ template. */
  tilesUrl: string;
  /** What www/ was before the run's test build: "absent" or its fingerprint. */
  wwwBefore: string;
}

async function startStack(use: (stack: WorkerStack) => Promise<void>): Promise<void> {
  // Set by the global setup, which runs before any worker starts; read once, here.
  const buildDir = process.env['E2E_BUILD_DIR']!;
  const tilesUrl = process.env['E2E_TILES_URL']!;
  const wwwBefore = process.env['E2E_WWW_BEFORE']!;
  const dataDir = mkdtempSync(join(tmpdir(), 'qarmelo-e2e-'));
  // The static server takes its port first, since the marketplace server must know the app's origin;
  // what it substitutes is filled in once the marketplace server has its address.
  const substitute: [RegExp, string][] = [];
  const www = await serveWww(buildDir, 0, '127.0.0.1', { substitute });
  const appPort = new URL(www.url).port;
  const market = await startServer({
    dataDir,
    port: 0,
    db: ':memory:',
    seed: 'demo',
    ids: 'mixed',
    autoAcceptMs: null,
    timeZone: MARKET_TIME_ZONE,
    // The tests play the customer and the administration, and each starts from a reset.
    devControls: true,
    origins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
  });
  substitute.push(
    ...substitutions(
      new URL(market.apiUrl).origin,
      new URL(tilesUrl.replace(/\{[a-z]\}/g, '0')).origin,
    ),
  );
  try {
    await use({
      appUrl: www.url,
      serverUrl: market.url,
      apiUrl: market.apiUrl,
      dataDir,
      tilesUrl,
      wwwBefore,
    });
  } finally {
    await www.close();
    await market.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Texts of what went wrong in the page: uncaught errors, errors the app's handler caught, Ionic's own
 * complaints and CSP refusals.
 */
function watchForFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (
      /^Unhandled error:|^\[Ionic Error\]|Content[- ]Security[- ]Policy|^CSP violation/i.test(text)
    )
      faults.push(text);
  });
  return faults;
}

export const test = base.extend<
  {
    market: MarketControls;
    demo: DemoDriver;
    signIn: (page: Page) => Promise<void>;
    pageFaults: string[];
  },
  { stack: WorkerStack }
>({
  stack: [async ({}, use) => startStack(use), { scope: 'worker' }],
  // Every test fails on an uncaught error or a Content-Security-Policy violation in the page.
  pageFaults: [
    async ({ page }, use) => {
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      const faults = watchForFaults(page);
      await use(faults);
      expect(faults, 'errors or CSP violations in the page').toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({ stack }, use) => use(stack.appUrl),
  market: async ({ stack }, use) => {
    const market = new MarketControls(stack.serverUrl, stack.apiUrl);
    // Every test starts from the demo seed.
    await market.reset();
    await use(market);
  },
  demo: async ({}, use) => use(DEMO),
  // Through `market`, a test that signs in this way starts from the demo seed too.
  signIn: async ({ market }, use) => use((page: Page) => startSignedIn(page, market)),
});

export { expect };
