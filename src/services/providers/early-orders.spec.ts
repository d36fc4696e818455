/*
 * Checks the single early request for waiting orders: when it goes out, who may take its answer
 * and for how long. Each test stubs `getNewOrders` with one fixed answer, signs driver 7 in, and
 * compares what `take` returns after the clock, the token or the slot has changed. No request
 * leaves the test, so the outcome depends on those three conditions alone.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakeDevicePorts } from '../../providers/fakes';
import type { ApiResult } from './client';
import { EARLY_ORDERS_MAX_AGE_MS, EarlyOrders } from './early-orders';
import { Session } from '../session';
import { ProvidersService } from './providers';

describe('EarlyOrders', () => {
  let early: EarlyOrders;
  let session: Session;
  let getNewOrders: ReturnType<typeof vi.spyOn>;
  const answer = { ok: true, body: { status: true, data: { orders: { data: [] } } } } as ApiResult<{
    orders: { data: [] };
  }>;

  beforeEach(() => {
    // The faked clock covers `Date.now()` as well, which is what the answer's age is measured
    // with.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideFakeDevicePorts() });
    // The spy sits on the root instance that `EarlyOrders` injects too, so `start` calls the stub.
    getNewOrders = vi
      .spyOn(TestBed.inject(ProvidersService), 'getNewOrders')
      .mockResolvedValue(answer);
    early = TestBed.inject(EarlyOrders);
    session = TestBed.inject(Session);
    session.start({ id: 7, api_token: 'tok-7' });
  });

  afterEach(() => vi.useRealTimers());

  it('asks the server for the waiting orders as soon as it starts', () => {
    early.start();
    expect(getNewOrders.mock.calls).toEqual([['0', 1]]);
  });

  it.each<[string, string | undefined, number, boolean]>([
    ['the same driver, at once', 'tok-7', 0, true],
    ['the same driver, at the age limit', 'tok-7', EARLY_ORDERS_MAX_AGE_MS, true],
    ['the same driver, past the age limit', 'tok-7', EARLY_ORDERS_MAX_AGE_MS + 1, false],
    ['another driver', 'tok-8', 0, false],
    ['no token', undefined, 0, false],
  ])('%s → early answer taken: %s', async (_case, token, waited, taken) => {
    early.start();
    // The limit itself still counts as fresh: 10000 ms passes the strict `>` comparison, 10001 ms
    // does not.
    vi.advanceTimersByTime(waited);
    // The id stays 7 in every row, so only the token decides whether it is the same driver.
    session.start({ id: 7, api_token: token as string });
    const result = early.take();
    expect(result !== undefined).toBe(taken);
    if (result) expect(await result).toBe(answer);
  });

  it('gives its one answer until it is released, and none when it never started', async () => {
    expect(early.take()).toBeUndefined();
    early.start();
    const first = early.take();
    // Both takes return the same promise, which is why two loads cost one request.
    expect(early.take()).toBe(first);
    expect(await first).toBe(answer);
    early.release();
    expect(early.take()).toBeUndefined();
    expect(getNewOrders).toHaveBeenCalledTimes(1);
  });
});
