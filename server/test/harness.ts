/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startServer, type RunningServer, type ServerOptions } from '../app.ts';

/**
 * Access to one running server. Whoever creates it must call `stop`, or the server keeps running
 * and its temporary directory stays on disk.
 */
export interface Harness {
  server: RunningServer;
  dataDir: string;
  /** POST a form to an API path; answers the HTTP status and the decoded JSON body. */
  post(
    path: string,
    fields?: Record<string, string> | string,
    token?: string,
  ): Promise<{ status: number; body: any }>;
  /** POST a JSON body to a development route. */
  dev(path: string, fields?: Record<string, string>): Promise<{ status: number; body: any }>;
  signIn(email?: string, password?: string): Promise<{ token: string; driver: any }>;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, and the in-memory database with a new directory per
 * call lets several harnesses run side by side. The options are spread last, so a test can
 * override these defaults.
 */
export async function harness(options: ServerOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'market-test-'));
  const server = await startServer({
    port: 0,
    db: ':memory:',
    dataDir,
    seed: 'demo',
    devControls: true,
    ...options,
  });
  const post: Harness['post'] = async (path, fields = {}, token) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // Only undefined leaves the header out; an empty token is still sent, so both cases can be
    // tested.
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    // A string is sent exactly as given, which allows bodies that URLSearchParams would not
    // produce.
    const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
    const response = await fetch(server.apiUrl + path, { method: 'POST', headers, body });
    const text = await response.text();
    let parsed: unknown;
    // An answer that is not JSON is kept as plain text, so a test can still check its status.
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: response.status, body: parsed };
  };
  return {
    server,
    dataDir,
    post,
    async dev(path, fields = {}) {
      // Development routes lie under the server's root URL rather than the API path, and take JSON
      // without a token.
      const response = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fields),
      });
      return { status: response.status, body: await response.json() };
    },
    async signIn(email = server.market.demo.email, password = server.market.demo.password) {
      const { status, body } = await post('/auth/login', {
        email,
        password,
        fcm_token: 'null',
        latitude: 'undefined',
        longitude: 'undefined',
      });
      // Throwing here stops a test at the failed sign-in instead of later on a missing token.
      if (status !== 200) throw new Error(`sign-in failed: ${status} ${JSON.stringify(body)}`);
      return { token: body.data.driver.api_token, driver: body.data.driver };
    },
    async stop() {
      // The server closes before its directory is deleted, so it is not still using files there.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A real photograph-like JPEG of the given size, as the app sends it. */
export function jpeg(width = 300, height = 200, exif?: Record<string, Record<string, string>>) {
  let image = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } },
  }).jpeg({ quality: 70 });
  if (exif) image = image.withExif(exif);
  return image.toBuffer();
}

export interface PushEvent {
  /** `opened` for a message the driver opened from the tray, else `message`. */
  event: string;
  data: any;
}

/** Reads the development push stream's Server-Sent Events into a list until closed. */
export function listenPush(url: string, origin?: string) {
  const controller = new AbortController();
  const events: PushEvent[] = [];
  let headers: Headers | undefined;
  // `ready` resolves once the response headers are in and reading has begun; it does not wait for
  // an event.
  const ready = fetch(url, {
    signal: controller.signal,
    headers: origin ? { Origin: origin } : {},
  }).then(async (response) => {
    headers = response.headers;
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    // The read loop is deliberately not awaited, since it runs until the stream ends or `close`
    // aborts it.
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += value;
          let end: number;
          // A chunk may hold several events or part of one. Each blank line ends an event, and the
          // rest waits for more: from "data: 1\n\nda" one event is taken and "da" stays.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const lines = buffer.slice(0, end).split('\n');
            buffer = buffer.slice(end + 2);
            const data = lines.find((l) => l.startsWith('data: '));
            const event = lines.find((l) => l.startsWith('event: '))?.slice(7) ?? 'message';
            if (data) events.push({ event, data: JSON.parse(data.slice(6)) });
          }
        }
      } catch {
        // aborted
      }
    })();
  });
  // `headers` is a function because the variable is filled only when the response arrives; the
  // value itself would be undefined here.
  return { events, ready, headers: () => headers, close: () => controller.abort() };
}

/** Waits until `check` holds or `ms` pass. */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}
