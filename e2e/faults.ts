import type { Page, Request, Route } from '@playwright/test';
import { LONGEST_TIMEOUT_MS } from '../src/services/providers/client';

/**
 * What a bad network or a broken server does to one operation, for the screens' fault matrices.
 * `failure`: the app sees the call fail; `success-shaped`: a 2xx answer whose record has fields of the
 * wrong kind, which a screen must show without breaking.
 */
export type FaultName =
  'time-out' | 'abort' | '500 JSON' | '500 HTML' | 'not JSON' | 'late answer' | 'wrong kinds';

export interface Fault {
  name: FaultName;
  kind: 'failure' | 'success-shaped';
}

export const FAULTS: readonly Fault[] = [
  { name: 'time-out', kind: 'failure' },
  { name: 'abort', kind: 'failure' },
  { name: '500 JSON', kind: 'failure' },
  { name: '500 HTML', kind: 'failure' },
  { name: 'not JSON', kind: 'failure' },
  { name: 'late answer', kind: 'failure' },
  { name: 'wrong kinds', kind: 'success-shaped' },
];

/** The `message` of the 500 JSON answer: a screen that shows the server's message shows this one. */
export const FAULT_MESSAGE = 'عطل مؤقت في الخادم';

const HELD = new Set<FaultName>(['time-out', 'late answer']);
const SEEN_WITHIN_MS = 15_000;
/** Time for the app to render its answer to a failure: alerts and toasts animate in. */
const RENDER_MS = 400;

/**
 * Installs Playwright's clock before the first navigation, so that held requests reach the client's
 * time-out in a moment instead of half a minute. Time keeps running as usual otherwise.
 */
export async function prepareFaults(page: Page): Promise<void> {
  await page.clock.install();
}

export interface ArmedFault {
  /**
   * Waits for the operation's request, lets the fault play out (for held faults: the clock jumps past
   * the client's time-out; for a late answer the real answer then arrives) and gives the app time to show
   * its answer.
   */
  settle(): Promise<void>;
  /** Removes the fault: the next request of the operation reaches the server. */
  disarm(): Promise<void>;
  /** How many requests of the operation the fault caught. */
  readonly caught: number;
}

/** Ids and amounts as texts, nested records null, nested lists missing: a sloppy server's record. */
export function wrongKinds(value: unknown, depth = 0): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map((item) => wrongKinds(item, depth + 1));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    // envelope → data → record (or page → list → record): below that, nested parts break down
    if (depth >= 3 && Array.isArray(field)) continue;
    if (depth >= 3 && field !== null && typeof field === 'object') {
      out[key] = null;
      continue;
    }
    out[key] = wrongKinds(field, depth + 1);
  }
  return out;
}

/** Puts `fault` on every request to the API path (after `/api/v1`, e.g. `/orders/get`) until disarmed. */
export async function armFault(page: Page, path: string, fault: Fault): Promise<ArmedFault> {
  const matcher = (url: URL) => url.pathname.endsWith(`/api/v1${path}`);
  const held: Route[] = [];
  const pending: Promise<unknown>[] = [];
  let caught = 0;

  const handler = async (route: Route, request: Request) => {
    if (request.method() !== 'POST') return route.fallback();
    caught++;
    if (HELD.has(fault.name)) {
      held.push(route);
      return;
    }
    const done = answer(route, fault.name);
    pending.push(done);
    await done;
  };
  await page.route(matcher, handler);

  async function waitForRequest(): Promise<void> {
    const until = Date.now() + SEEN_WITHIN_MS;
    while (caught === 0) {
      if (Date.now() > until) throw new Error(`the app made no request to ${path}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  return {
    get caught() {
      return caught;
    },
    async settle() {
      await waitForRequest();
      if (HELD.has(fault.name)) {
        await page.clock.fastForward(LONGEST_TIMEOUT_MS + 1000);
        if (fault.name === 'late answer') {
          // The client has given up: whatever arrives now must change nothing.
          await Promise.all(held.splice(0).map((route) => lateAnswer(route)));
        }
      }
      await Promise.allSettled(pending);
      await page.waitForTimeout(RENDER_MS);
    },
    async disarm() {
      await page.unroute(matcher, handler);
      await Promise.all(held.splice(0).map((route) => route.abort().catch(() => undefined)));
    },
  };
}

async function answer(route: Route, name: FaultName): Promise<void> {
  switch (name) {
    case 'abort':
      return route.abort('failed');
    case '500 JSON':
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ status: false, message: FAULT_MESSAGE, data: {} }),
      });
    case '500 HTML':
      return route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
      });
    case 'not JSON':
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>OK</p>' });
    case 'wrong kinds': {
      const real = await route.fetch();
      const text = await real.text();
      let body: unknown;
      try {
        body = wrongKinds(JSON.parse(text));
      } catch {
        return route.fulfill({ response: real, body: text });
      }
      return route.fulfill({ response: real, body: JSON.stringify(body) });
    }
    default:
      return route.abort('timedout');
  }
}

async function lateAnswer(route: Route): Promise<void> {
  try {
    const real = await route.fetch();
    await route.fulfill({ response: real });
  } catch {
    // The page dropped the request when it gave up; that is the point.
  }
}
