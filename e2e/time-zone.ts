/** The marketplace's zone: the browser runs in it, and every worker's server writes its dates in it. */
export const MARKET_TIME_ZONE = 'Africa/Cairo';
