// The SQL of the requests the app makes all the time, in one place so a test can read each plan.

/** One list of `orders/get` per state: the page's filter (on `orders o`) and its total, from the tally. */
export const ORDER_LISTS = {
  new: {
    where: 'o.order_status_id = 0',
    count: 'SELECT COALESCE(SUM(n), 0) AS n FROM order_tally WHERE order_status_id = 0',
  },
  current: {
    where: 'o.driver_id = ? AND o.order_status_id = 12',
    count:
      'SELECT COALESCE(SUM(n), 0) AS n FROM order_tally WHERE driver_id = ? AND order_status_id = 12',
  },
  completed: {
    // "+" keeps the state off the index so the driver's orders arrive already in date order.
    where: 'o.driver_id = ? AND +o.order_status_id IN (13, 15)',
    count:
      'SELECT COALESCE(SUM(n), 0) AS n FROM order_tally WHERE driver_id = ? AND order_status_id IN (13, 15)',
  },
} as const;

export const TOKEN_OWNER = 'SELECT driver_id FROM tokens WHERE token_hash = ? AND expires_at > ?';
export const DRIVER_BY_ID = 'SELECT * FROM drivers WHERE id = ?';
/** The balance is the sum of the driver's transactions, kept on the driver for cheap reads. */
export const RECOMPUTE_BALANCE = `UPDATE drivers
  SET balance_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM transactions WHERE driver_id = ?)
  WHERE id = ?`;

/** The driver's own notifications and those for everyone, merged in date order. */
export const DRIVER_NOTIFICATIONS = `
  SELECT id, msg, created_at FROM notifications WHERE driver_id = ?
  UNION ALL
  SELECT id, msg, created_at FROM notifications WHERE driver_id IS NULL
  ORDER BY created_at DESC, id DESC LIMIT 100`;

export const DRIVER_RATINGS = `SELECT r.id, r.order_id, r.rate, r.content, r.created_at, c.name, c.avatar
  FROM driver_ratings r JOIN customers c ON c.id = r.customer_id
  WHERE r.driver_id = ? ORDER BY r.created_at DESC, r.id DESC`;

export const DRIVER_PACKAGES = `SELECT dp.id, dp.package_id, dp.created_at, p.name, p.cost_cents, p.value_cents
  FROM driver_packages dp JOIN packages p ON p.id = dp.package_id
  WHERE dp.driver_id = ? ORDER BY dp.created_at DESC, dp.id DESC`;

export const CUSTOMER_RATING_OF_ORDER = 'SELECT 1 FROM customer_ratings WHERE order_id = ?';
