/*
 * Runs the root history with Angular's router over a mocked browser history. Each route leads to
 * the same blank component, since only the address matters, and carries the guard that refuses a
 * return into an earlier root. Tests push screens, replace the current entry with a new root, then
 * go back and read the path.
 */
import { Component } from '@angular/core';
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { RootHistory, inCurrentRoot } from './root-history';

@Component({ template: '' })
class Blank {}

describe('the history of a new root', () => {
  let router: Router;
  let location: Location;
  let history: RootHistory;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideLocationMocks(),
        provideRouter(
          ['', 'landing', 'signin', 'code', 'home', 'profile'].map((path) => ({
            path,
            component: Blank,
            canActivate: [inCurrentRoot],
          })),
        ),
      ],
    });
    history = TestBed.inject(RootHistory);
    router = TestBed.inject(Router);
    location = TestBed.inject(Location);
    // Gives the router an outlet to activate the screens in.
    await RouterTestingHarness.create();
    // What start-up does: the router starts following the browser's history.
    router.initialNavigation();
    await settle();
  });

  const settle = async () => {
    // A return is a navigation spread over later turns, and a refusal also rewrites the entry;
    // five turns leave room for both.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve));
  };
  const push = (url: string) => router.navigateByUrl(url);
  const makeRoot = (url: string) =>
    router.navigateByUrl(url, { replaceUrl: true, state: history.startRoot() });
  /** The browser's back, and Android's back button, which walks the same history. */
  const back = async () => {
    location.back();
    await settle();
  };

  it('goes back within one root as before', async () => {
    await push('/landing');
    await push('/signin');
    await push('/code');
    await back();
    expect(location.path()).toBe('/signin');
    await back();
    expect(location.path()).toBe('/landing');
  });

  it.each([
    ['a sign-in', ['/landing', '/signin'], '/home'],
    ['a completed reset', ['/signin', '/code', '/profile'], '/signin'],
  ])('after %s, back reaches nothing that was before the new root', async (_case, before, root) => {
    for (const url of before) await push(url);
    await makeRoot(root);
    // One press more than screens pushed: after two pushes, three presses reach the start of the
    // history, and each must leave the root shown.
    for (let press = 0; press < before.length + 1; press++) {
      await back();
      expect(location.path()).toBe(root);
    }
  });

  it('goes back to the root from a screen pushed on it, also after a refused return', async () => {
    await push('/landing');
    await makeRoot('/home');
    // This return is refused, and the entry it landed on is rewritten to `/home` and stamped with
    // the current root. Without that stamp the later return from `/profile` would be refused too.
    await back();
    await push('/profile');
    await back();
    expect(location.path()).toBe('/home');
    await push('/profile');
    await makeRoot('/signin');
    await push('/code');
    await back();
    expect(location.path()).toBe('/signin');
  });
});
