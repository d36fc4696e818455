/*
 * Checks the two session guards from both sides: which routes carry them, read from the real route
 * table, and what they answer for a value under the store's `user` key. For the same value they
 * answer opposite, so the tab shell and the signed-out start are never both open. An empty string
 * counts as no session, like an absent key.
 */
import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { provideFakeDevicePorts } from '../providers/fakes';
import { FakeSessionStore, SessionStore } from '../providers/session-store';
import { routes } from './routes';
import { hasNoSession, hasSession } from './session-guard';

describe('the session guard of the tab shell', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideFakeDevicePorts() }));

  it('guards the tab shell route', () => {
    // The list is exact: the shell's history guard sits in `canActivateChild` instead.
    expect(routes.find((route) => route.path === 'tabs')?.canActivate).toEqual([hasSession]);
  });

  it.each<[string, unknown, boolean]>([
    ['a stored driver', { id: 9, api_token: 't' }, true],
    ['an empty store (after sign-out)', undefined, false],
    ['an empty value', '', false],
  ])('with %s lets in: %s', async (_case, user, allowed) => {
    const store = TestBed.inject(SessionStore) as FakeSessionStore;
    // Skipped for `undefined`, so the key is absent rather than set to an empty value.
    if (user !== undefined) store.values.set('user', user);
    // A guard called by hand has no injection context of its own; this lends it the test's.
    const verdict = await TestBed.runInInjectionContext(() =>
      hasSession({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    expect(verdict).toBe(allowed);
  });

  it('guards the signed-out start, wherever it is opened, and nothing else', () => {
    const guarded = (list: typeof routes): string[] =>
      list.flatMap((route) => [
        ...(route.canActivate?.includes(hasNoSession) ? [route.path ?? ''] : []),
        ...guarded(route.children ?? []),
      ]);
    // Uppercase sorts before lowercase, so `Signin` comes first.
    expect([...new Set(guarded(routes))].sort()).toEqual(['Signin', 'landing']);
    // Two screens, each at the top level and in five tab stacks: 2 × 6 = 12. The set above hides
    // these repeats.
    expect(guarded(routes)).toHaveLength(12);
  });

  it.each<[string, unknown, boolean]>([
    ['a stored driver', { id: 9, api_token: 't' }, false],
    ['an empty store (after sign-out)', undefined, true],
    ['an empty value', '', true],
  ])('with %s shows the signed-out start: %s', async (_case, user, allowed) => {
    const store = TestBed.inject(SessionStore) as FakeSessionStore;
    if (user !== undefined) store.values.set('user', user);
    const verdict = await TestBed.runInInjectionContext(() =>
      hasNoSession({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    expect(verdict).toBe(allowed);
  });
});
