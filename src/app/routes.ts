import type { Route, Routes } from '@angular/router';
import { SCREENS, TAB_SCREENS, type ScreenName } from './registry';
import { hasSession } from './session-guard';

const ROOT_ONLY = new Set<ScreenName>(['Tabs', ...TAB_SCREENS]);

function screenRoute(name: ScreenName): Route {
  const entry = SCREENS[name];
  return { path: entry.segment, loadComponent: entry.load };
}

/** Screens that can be pushed: onto the root stack or onto any tab's own stack. */
const pushable = (Object.keys(SCREENS) as ScreenName[]).filter((name) => !ROOT_ONLY.has(name));

export const routes: Routes = [
  // Until start-up has read the session, the root stays empty.
  { path: '', pathMatch: 'full', children: [] },
  {
    path: SCREENS.Tabs.segment,
    loadComponent: SCREENS.Tabs.load,
    canActivate: [hasSession],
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
