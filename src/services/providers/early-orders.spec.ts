import { TestBed } from '@angular/core/testing';
import { provideFakeDevicePorts } from '../../providers/fakes';
import type { ApiResult } from './client';
import { EARLY_ORDERS_MAX_AGE_MS, EarlyOrders } from './early-orders';
import { ProvidersService } from './providers';

describe('EarlyOrders', () => {
  let early: EarlyOrders;
  let getNewOrders: ReturnType<typeof vi.spyOn>;
  const answer = { ok: true, body: { status: true, data: { orders: { data: [] } } } } as ApiResult<{
    orders: { data: [] };
  }>;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideFakeDevicePorts() });
    getNewOrders = vi
      .spyOn(TestBed.inject(ProvidersService), 'getNewOrders')
      .mockResolvedValue(answer);
    early = TestBed.inject(EarlyOrders);
  });

  afterEach(() => vi.useRealTimers());

  it('asks the server for the waiting orders as soon as it starts', () => {
    early.start('tok-7');
    expect(getNewOrders.mock.calls).toEqual([['0', 1, 'tok-7']]);
  });

  it.each<[string, string | undefined, number, boolean]>([
    ['the same driver, at once', 'tok-7', 0, true],
    ['the same driver, at the age limit', 'tok-7', EARLY_ORDERS_MAX_AGE_MS, true],
    ['the same driver, past the age limit', 'tok-7', EARLY_ORDERS_MAX_AGE_MS + 1, false],
    ['another driver', 'tok-8', 0, false],
    ['no token', undefined, 0, false],
  ])('%s → early answer taken: %s', async (_case, token, waited, taken) => {
    early.start('tok-7');
    vi.advanceTimersByTime(waited);
    const result = early.take(token);
    expect(result !== undefined).toBe(taken);
    if (result) expect(await result).toBe(answer);
  });

  it('gives its one answer until it is released, and none when it never started', async () => {
    expect(early.take('tok-7')).toBeUndefined();
    early.start('tok-7');
    const first = early.take('tok-7');
    expect(early.take('tok-7')).toBe(first);
    expect(await first).toBe(answer);
    early.release();
    expect(early.take('tok-7')).toBeUndefined();
    expect(getNewOrders).toHaveBeenCalledTimes(1);
  });
});
