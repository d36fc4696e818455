/*
 * Exercises the failure limiter directly, with no server. The counter is tested for its bound on
 * keys, the guard for its memory under a flood of e-mails and for which outcomes it counts. An
 * attempt runs its callback and passes on what that throws, and the predicate given to the guard
 * decides whether it was a failure.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../input.ts';
import { FailureGuard, WindowCounter } from '../limiter.ts';
import { M } from '../messages.ts';

/**
 * One shared instance, because the judges below compare by identity.
 */
const wrong = new ApiError(401, M.badCredentials);
const rules = {
  perPair: 5,
  perEmail: 10,
  perAddress: Infinity,
  addressWall: false,
  windowMs: 60_000,
  delayMs: 0,
  maxDelayMs: 0,
  maxKeys: 1_000,
};

describe('counters', () => {
  it('keep at most their number of keys, the oldest window going first', () => {
    const counter = new WindowCounter(60_000, 1_000);
    // Times rise with `i`, so keys 19000 to 19999 are the newest 1,000. Key 18999 was added at
    // 19,999 and is still inside its 60 s window at 30,000, so its zero comes from eviction, not
    // expiry.
    for (let i = 0; i < 20_000; i++) counter.add(`key ${i}`, 1_000 + i);
    expect(counter.size).toBe(1_000);
    expect([counter.count('key 19000', 30_000), counter.count('key 19999', 30_000)]).toEqual([
      1, 1,
    ]);
    expect(counter.count('key 18999', 30_000)).toBe(0);
  });

  it('hold 20,000 distinct 254-character e-mails in at most three counters of 1,000 short keys', async () => {
    const guard = new FailureGuard(rules, (error) => error === wrong);
    for (let i = 0; i < 20_000; i++) {
      const email = `${String(i).padStart(6, '0')}${'x'.repeat(238)}@demo.test`;
      await expect(
        guard.attempt(email, `10.0.${i >> 8}.${i & 255}`, () => {
          throw wrong;
        }),
      ).rejects.toBe(wrong);
    }
    expect(guard.keys).toBeLessThanOrEqual(3_000);
  });

  it('count what the judge threw as a failure only, and nothing that passed', async () => {
    const guard = new FailureGuard(rules, (error) => error === wrong);
    const other = new Error('database gone');
    // Ten rounds are twice the pair limit of 5, so counting either outcome would wall the pair.
    for (let i = 0; i < 10; i++) {
      await guard.attempt('a@demo.test', '10.0.0.1', () => 'ok');
      await expect(
        guard.attempt('a@demo.test', '10.0.0.1', () => {
          throw other;
        }),
      ).rejects.toBe(other);
    }
    expect(guard.walled('a@demo.test', '10.0.0.1')).toBe(false);
    // Five failures reach the pair limit of 5 but not the e-mail limit of 10, so the same e-mail
    // stays open from another address.
    for (let i = 0; i < 5; i++)
      await expect(
        guard.attempt('A@Demo.Test', '10.0.0.1', () => {
          throw wrong;
        }),
      ).rejects.toBe(wrong);
    // One e-mail whatever its capitals; the pair is spent, its neighbour is not.
    expect([
      guard.walled('a@demo.test', '10.0.0.1'),
      guard.walled('a@demo.test', '10.0.0.2'),
    ]).toEqual([true, false]);
  });
});
