/*
 * Checks the two probe routes over real HTTP, against one server shared by both tests: `/health`
 * tells that the process answers, `/ready` that its database takes writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness.ts';

describe('health and readiness', () => {
  let h: Harness;
  beforeAll(async () => {
    // As a real start has it: no demo, no development routes.
    h = await harness({ seed: 'none', devControls: false });
  });
  afterAll(() => h.stop());
  const get = async (path: string) => {
    const response = await fetch(h.server.url + path);
    return { status: response.status, body: (await response.json()) as unknown };
  };

  it('answers without a token, and says nothing more than alive and ready', async () => {
    expect(await get('/health')).toEqual({ status: 200, body: { status: true, message: 'alive' } });
    expect(await get('/ready')).toEqual({ status: 200, body: { status: true, message: 'ready' } });
  });

  it('is not ready while the database refuses writes, and alive all the same', async () => {
    // SQLite now refuses writes on this connection while reads go on, so the two probes have to
    // differ.
    h.server.db.exec('PRAGMA query_only = ON');
    try {
      expect(await get('/ready')).toEqual({
        status: 503,
        body: { status: false, message: 'not ready' },
      });
      expect((await get('/health')).status).toBe(200);
    } finally {
      // Lifted in `finally`, or a failed expectation would leave the shared database read-only.
      // The check after it shows readiness coming back without a restart.
      h.server.db.exec('PRAGMA query_only = OFF');
    }
    expect((await get('/ready')).status).toBe(200);
  });
});
