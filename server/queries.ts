// The SQL of the requests the app makes all the time, gathered from the stores so a test can read each plan.

export { DRIVER_BY_ID } from './store/accounts.ts';
export { RECOMPUTE_BALANCE } from './store/balance.ts';
export { DRIVER_NOTIFICATIONS } from './store/content.ts';
export { CUSTOMER_RATING_OF_ORDER, DRIVER_RATINGS, ORDER_LISTS } from './store/orders.ts';
export { DRIVER_PACKAGES } from './store/packages.ts';
export { TOKEN_OWNER } from './store/sessions.ts';
