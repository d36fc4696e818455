/*
 * Checks the mobile number rule against the shared verdict table, then with generated digit
 * strings and one very long input.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isAcceptedMobile, mobileFault } from './mobile';
import { MOBILE_CASES } from './mobile.cases';

describe('the mobile number rule', () => {
  it.each(MOBILE_CASES)('"%s" → %s', (mobile, fault) => {
    expect(mobileFault(mobile)).toBe(fault);
    expect(isAcceptedMobile(mobile)).toBe(fault === undefined);
  });

  // "+" and ten digits make eleven characters, so the length passes and the form fails for want of
  // a space or bracket.
  it('eleven ASCII digits always pass; "+" and ten digits never do', () => {
    fc.assert(fc.property(fc.stringMatching(/^[0-9]{11}$/), (digits) => isAcceptedMobile(digits)));
    fc.assert(
      fc.property(
        fc.stringMatching(/^[0-9]{10}$/),
        (digits) => mobileFault(`+${digits}`) === 'form',
      ),
    );
  });

  it('refuses a long hostile input at once', () => {
    const started = performance.now();
    // At 100,001 characters the length check answers before the pattern runs.
    expect(mobileFault('1-'.repeat(50_000) + 'x')).toBe('length');
    expect(performance.now() - started).toBeLessThan(50);
  });
});
