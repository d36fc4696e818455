import type { Route, Routes } from '@angular/router';
import { SCREENS, TAB_SCREENS, type ScreenName } from './registry';
import { inCurrentRoot } from './root-history';
import { hasNoSession, hasSession } from './session-guard';

const ROOT_ONLY = new Set<ScreenName>(['Tabs', ...TAB_SCREENS]);
/** The signed-out start, which a signed-in driver never sees. */
const SIGNED_OUT_ONLY = new Set<ScreenName>(['Landing', 'Signin']);

function screenRoute(name: ScreenName): Route {
  const entry = SCREENS[name];
  const guards = SIGNED_OUT_ONLY.has(name) ? [hasNoSession, inCurrentRoot] : [inCurrentRoot];
  return { path: entry.segment, loadComponent: entry.load, canActivate: guards };
}

/** Screens that can be pushed: onto the root stack or onto any tab's own stack. */
const pushable = (Object.keys(SCREENS) as ScreenName[]).filter((name) => !ROOT_ONLY.has(name));

export const routes: Routes = [
  // Until start-up has read the session, the root stays empty.
  { path: '', pathMatch: 'full', canActivate: [inCurrentRoot], children: [] },
  {
    path: SCREENS.Tabs.segment,
    loadComponent: SCREENS.Tabs.load,
    canActivate: [hasSession],
    // Entering the shell always activates one of its children: this guards the shell too.
    canActivateChild: [inCurrentRoot],
    children: [
      ...TAB_SCREENS.map((tab) => ({
        path: SCREENS[tab].segment,
        children: [{ path: '', loadComponent: SCREENS[tab].load }, ...pushable.map(screenRoute)],
      })),
      { path: '', pathMatch: 'full' as const, redirectTo: SCREENS.Home.segment },
    ],
  },
  ...pushable.map(screenRoute),
  { path: '**', redirectTo: '' },
];
