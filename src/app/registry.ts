/*
 * Ties each screen name to a URL segment and a function that imports its component. The route
 * table is built from these entries: `Tabs` becomes the shell, the five tabs its child stacks, and
 * each of the other 24 screens is a route both at the top level and inside every tab. The compiler
 * checks entries and tab list against the names, so a new name needs an entry before the code
 * compiles.
 */
import type { Type } from '@angular/core';

/**
 * These are keys, apart from the URL: `LoginPage` has the segment `login`. A name added here
 * becomes pushable in the routes by default, since only `Tabs` and the tab screens are taken out.
 */
export type ScreenName =
  | 'about'
  | 'Ads'
  | 'AlertCheck'
  | 'CategoriesList'
  | 'changePassword'
  | 'Code'
  | 'ForgetPassword'
  | 'Landing'
  | 'Location'
  | 'LoginPage'
  | 'NewOffer'
  | 'NewPassword'
  | 'NewRate'
  | 'Notifications'
  | 'Offers'
  | 'OrderDetailsPage'
  | 'Packages'
  | 'packagesChoose'
  | 'Rates'
  | 'ProviderAccountAuthentication'
  | 'Settings'
  | 'Signin'
  | 'SuccessPackage'
  | 'Tabs'
  | 'HomeMap'
  | 'Profile'
  | 'Home'
  | 'Works'
  | 'SignUp'
  | 'Orders';

export interface ScreenEntry {
  /**
   * Serves as the whole route path, so it must be unique: the router takes the first match among
   * siblings. Matching is case-sensitive, so `Signin` and `signin` are different addresses.
   */
  segment: string;
  /**
   * Handed to the router uncalled, as `loadComponent`; calling it while the routes are built would
   * load the screen at start-up. It resolves to the component class, not the module, which is why
   * each entry picks its export.
   */
  load: () => Promise<Type<unknown>>;
}

/** Every screen by its name; each is loaded the first time it is opened. */
export const SCREENS: Record<ScreenName, ScreenEntry> = {
  about: { segment: 'about', load: () => import('../pages/about/about').then((m) => m.about) },
  Ads: { segment: 'ads', load: () => import('../pages/ads/ads').then((m) => m.Ads) },
  AlertCheck: {
    segment: 'alert-check',
    // The literal path lets the bundler give the screen a chunk of its own. It cannot be derived
    // from the name, as folder, file and class differ in case and form.
    load: () => import('../pages/AlertCheck/alert-check').then((m) => m.AlertCheck),
  },
  CategoriesList: {
    segment: 'categories-list',
    load: () => import('../pages/categories-list/categories-list').then((m) => m.CategoriesList),
  },
  changePassword: {
    segment: 'changePassword',
    load: () => import('../pages/changePassword/change-password').then((m) => m.changePassword),
  },
  Code: { segment: 'code', load: () => import('../pages/code/code').then((m) => m.Code) },
  ForgetPassword: {
    segment: 'ForgetPassword',
    load: () => import('../pages/ForgetPassword/forget-password').then((m) => m.ForgetPassword),
  },
  Landing: {
    segment: 'landing',
    load: () => import('../pages/landing/landing').then((m) => m.Landing),
  },
  Location: {
    segment: 'location',
    // This is the page component, not Angular's `Location` service of the same name.
    load: () => import('../pages/location/location').then((m) => m.Location),
  },
  LoginPage: {
    segment: 'login',
    load: () => import('../pages/login/login').then((m) => m.LoginPage),
  },
  NewOffer: {
    segment: 'NewOffer',
    load: () => import('../pages/NewOffer/new-offer').then((m) => m.NewOffer),
  },
  NewPassword: {
    segment: 'NewPassword',
    load: () => import('../pages/NewPassword/new-password').then((m) => m.NewPassword),
  },
  NewRate: {
    segment: 'NewRate',
    load: () => import('../pages/NewRate/new-rate').then((m) => m.NewRate),
  },
  Notifications: {
    segment: 'notifications',
    load: () => import('../pages/notifications/notifications').then((m) => m.Notifications),
  },
  Offers: { segment: 'offers', load: () => import('../pages/offers/offers').then((m) => m.Offers) },
  OrderDetailsPage: {
    segment: 'order_details',
    // The address follows the segment alone, so its underscore stays whatever the file is called.
    load: () => import('../pages/order_details/order-details').then((m) => m.OrderDetailsPage),
  },
  Packages: {
    segment: 'packages',
    // A tab root, so it is not pushable, unlike `packagesChoose` below.
    load: () => import('../pages/packages/packages').then((m) => m.Packages),
  },
  packagesChoose: {
    segment: 'packagesChoose',
    load: () => import('../pages/packagesChoose/packages-choose').then((m) => m.packagesChoose),
  },
  Rates: { segment: 'rates', load: () => import('../pages/rates/rates').then((m) => m.Rates) },
  ProviderAccountAuthentication: {
    segment: 'provider-account-authentication',
    load: () =>
      import('../pages/provider-account-authentication/provider-account-authentication').then(
        (m) => m.ProviderAccountAuthentication,
      ),
  },
  Settings: {
    segment: 'settings',
    load: () => import('../pages/settings/settings').then((m) => m.Settings),
  },
  Signin: { segment: 'Signin', load: () => import('../pages/Signin/signin').then((m) => m.Signin) },
  SuccessPackage: {
    segment: 'SuccessPackage',
    load: () => import('../pages/SuccessPackage/success-package').then((m) => m.SuccessPackage),
  },
  Tabs: { segment: 'tabs', load: () => import('../pages/tabs/tabs').then((m) => m.Tabs) },
  HomeMap: {
    segment: 'HomeMap',
    // Not a tab, unlike `Home`: it can be pushed onto the root stack or any tab's stack.
    load: () => import('../pages/HomeMap/home-map').then((m) => m.HomeMap),
  },
  Profile: {
    segment: 'profile',
    load: () => import('../pages/profile/profile').then((m) => m.Profile),
  },
  Home: { segment: 'home', load: () => import('../pages/home/home').then((m) => m.Home) },
  Works: { segment: 'works', load: () => import('../pages/works/works').then((m) => m.Works) },
  SignUp: {
    segment: 'SignUp',
    load: () => import('../pages/SignUp/sign-up').then((m) => m.SignUp),
  },
  Orders: { segment: 'orders', load: () => import('../pages/orders/orders').then((m) => m.Orders) },
};

/** The five tabs, right to left; their screens are the roots of their own navigation stacks. */
export const TAB_SCREENS = [
  'Home',
  'Orders',
  'Packages',
  'Works',
  'Settings',
] as const satisfies readonly ScreenName[];
