import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultServer } from '../cli-server.ts';
import { harness, type Harness } from './harness.ts';

describe('the server CLI finds the server as npm start placed it', () => {
  it.each([
    [{}, 'http://127.0.0.1:8787'],
    [{ API_PORT: '9911' }, 'http://127.0.0.1:9911'],
    [{ API_PORT: '9911', MARKET_SERVER: 'http://10.0.2.2:7000/' }, 'http://10.0.2.2:7000'],
  ])('%j → %s', (env, expected) => {
    expect(defaultServer(env)).toBe(expected);
  });

  let h: Harness;
  beforeAll(async () => {
    h = await harness({ devControls: true });
  });
  afterAll(() => h.stop());

  it('follows API_PORT without --server', async () => {
    const port = new URL(h.server.url).port;
    // Asynchronous: the server answering it runs in this process.
    const run = await promisify(execFile)(process.execPath, ['server/cli.ts', 'codes'], {
      encoding: 'utf8',
      env: { ...process.env, API_PORT: port, MARKET_SERVER: '' },
    });
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/^package \d+ \(.+\): \S+$/m);
  });

  it('codes: lists exactly the codes nobody has used, one line each', async () => {
    await h.server.market.reset();
    const { token } = await h.signIn();
    const [spent, ...unused] = h.server.market.codes();
    const bought = await h.post(
      '/packages/buy-with-code',
      { package_id: String(spent!.package_id), code: spent!.code },
      token,
    );
    expect(bought.status).toBe(200);
    const run = await promisify(execFile)(
      process.execPath,
      ['server/cli.ts', 'codes', '--server', h.server.url],
      { encoding: 'utf8' },
    );
    const lines = run.stdout.trim().split('\n');
    expect(lines).toEqual(
      unused.map((c) => `package ${c.package_id} (${c.package_name}): ${c.code}`),
    );
    expect(run.stdout).not.toContain(spent!.code);
  });

  it('passes the guard of the development routes with its posts', async () => {
    const orders = () =>
      h.server.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number };
    const before = orders().n;
    const run = await promisify(execFile)(
      process.execPath,
      ['server/cli.ts', 'add-order', '--server', h.server.url],
      { encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(orders().n).toBe(before + 1);
  });
});
