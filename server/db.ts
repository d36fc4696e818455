import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

export type Db = DatabaseSync;

// Each entry runs once, in order; PRAGMA user_version remembers how far a file got.
const migrations: string[] = [
  `
  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    ar_name TEXT NOT NULL
  );
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    address TEXT,
    city_id INTEGER REFERENCES cities(id),
    fcm_token TEXT,
    latitude REAL,
    longitude REAL,
    status INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 0,
    balance_cents INTEGER NOT NULL DEFAULT 0,
    photo TEXT,
    national_id_front TEXT,
    vehicle_photo TEXT,
    vehicle_license_front TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE change_requests (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    name TEXT, email TEXT, mobile TEXT, address TEXT, city_id INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE TABLE reset_codes (
    email TEXT PRIMARY KEY COLLATE NOCASE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    verified INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT,
    at TEXT NOT NULL
  );
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    avatar TEXT
  );
  CREATE TABLE restaurants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    image TEXT
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    parent_name TEXT NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    image TEXT
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    driver_id INTEGER REFERENCES drivers(id),
    order_status_id INTEGER NOT NULL DEFAULT 0,
    payment_method TEXT NOT NULL,
    address TEXT,
    latitude REAL,
    longitude REAL,
    phone TEXT,
    comment TEXT,
    total_cents INTEGER NOT NULL,
    promo_discount_cents INTEGER NOT NULL DEFAULT 0,
    promo_code TEXT,
    loyalty_cents INTEGER NOT NULL DEFAULT 0,
    tax_cents INTEGER NOT NULL DEFAULT 0,
    total_with_tax_cents INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    accepted_at TEXT,
    completed_at TEXT
  );
  CREATE INDEX orders_by_state ON orders(order_status_id, driver_id);
  CREATE TABLE ordered_products (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_data TEXT NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX ordered_products_by_order ON ordered_products(order_id);
  CREATE TABLE delivery_offers (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    price_cents INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (order_id, driver_id)
  );
  CREATE TABLE packages (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    cost_cents INTEGER NOT NULL,
    value_cents INTEGER NOT NULL
  );
  CREATE TABLE package_codes (
    code TEXT PRIMARY KEY,
    package_id INTEGER NOT NULL REFERENCES packages(id),
    used_by INTEGER REFERENCES drivers(id),
    used_at TEXT
  );
  CREATE TABLE driver_packages (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    package_id INTEGER NOT NULL REFERENCES packages(id),
    code TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    order_id INTEGER REFERENCES orders(id),
    driver_package_id INTEGER REFERENCES driver_packages(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE shop_offers (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT
  );
  CREATE TABLE driver_ratings (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    rate INTEGER NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE customer_ratings (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    rate INTEGER NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER REFERENCES drivers(id) ON DELETE CASCADE,
    msg TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE recovery_failures (
    email TEXT PRIMARY KEY COLLATE NOCASE,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER
  );
  ALTER TABLE tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  -- Tokens issued before lifetimes existed get the default lifetime from now.
  UPDATE tokens SET expires_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 90 * 86400000;
  CREATE INDEX tokens_by_driver ON tokens(driver_id);
  `,
  // Every list the app asks for is read through an index in the order it is shown, so no request
  // sorts or scans more than the page it returns.
  `
  DROP INDEX orders_by_state;
  CREATE INDEX orders_by_state_date ON orders(order_status_id, created_at, id);
  CREATE INDEX orders_by_driver_state ON orders(driver_id, order_status_id, created_at, id);
  CREATE INDEX orders_by_driver_date ON orders(driver_id, created_at, id);
  CREATE INDEX delivery_offers_by_order ON delivery_offers(order_id, created_at, id);
  CREATE INDEX delivery_offers_by_driver ON delivery_offers(driver_id);
  CREATE INDEX transactions_by_driver ON transactions(driver_id, created_at, id);
  CREATE INDEX notifications_by_driver ON notifications(driver_id, created_at, id);
  CREATE INDEX driver_ratings_by_driver ON driver_ratings(driver_id, created_at, id);
  CREATE INDEX customer_ratings_by_driver ON customer_ratings(driver_id);
  CREATE INDEX driver_packages_by_driver ON driver_packages(driver_id, created_at, id);
  CREATE INDEX package_codes_by_user ON package_codes(used_by);
  CREATE INDEX change_requests_by_driver ON change_requests(driver_id);
  `,
  // Lists answer their total on every request: counting the rows grows with the table, a tally
  // kept by the database itself on every write does not.
  `
  CREATE TABLE order_tally (
    order_status_id INTEGER NOT NULL,
    driver_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (order_status_id, driver_id)
  ) WITHOUT ROWID;
  INSERT INTO order_tally
    SELECT order_status_id, COALESCE(driver_id, 0), COUNT(*) FROM orders GROUP BY 1, 2;
  CREATE TRIGGER order_tally_insert AFTER INSERT ON orders BEGIN
    INSERT INTO order_tally VALUES (NEW.order_status_id, COALESCE(NEW.driver_id, 0), 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER order_tally_delete AFTER DELETE ON orders BEGIN
    UPDATE order_tally SET n = n - 1
      WHERE order_status_id = OLD.order_status_id AND driver_id = COALESCE(OLD.driver_id, 0);
  END;
  CREATE TRIGGER order_tally_update AFTER UPDATE OF order_status_id, driver_id ON orders BEGIN
    UPDATE order_tally SET n = n - 1
      WHERE order_status_id = OLD.order_status_id AND driver_id = COALESCE(OLD.driver_id, 0);
    INSERT INTO order_tally VALUES (NEW.order_status_id, COALESCE(NEW.driver_id, 0), 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  `,
  // Guards the storage itself keeps, whatever a route forgets: a code makes one purchase at most,
  // and no booking takes a balance below zero.
  `
  CREATE UNIQUE INDEX driver_packages_one_per_code ON driver_packages(code);
  CREATE TRIGGER balance_never_below_zero_on_update BEFORE UPDATE OF balance_cents ON drivers
    WHEN NEW.balance_cents < 0 BEGIN SELECT RAISE(ABORT, 'balance below zero'); END;
  CREATE TRIGGER balance_never_below_zero_on_insert BEFORE INSERT ON drivers
    WHEN NEW.balance_cents < 0 BEGIN SELECT RAISE(ABORT, 'balance below zero'); END;
  `,
  // Facts about the database itself. `demo` marks one the demo filled, so a start with the demo
  // keeps it and never mixes demo accounts into a marketplace's own; a demo filled before the mark
  // existed is known by its second, fixed account.
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  INSERT INTO meta (key, value)
    SELECT 'demo', 'seeded' WHERE EXISTS (SELECT 1 FROM drivers WHERE email = 'new@demo.test');
  `,
  // A phone that sends again a request whose answer it never got gets the first answer back.
  `
  CREATE TABLE idempotency_keys (
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    route TEXT NOT NULL,
    key TEXT NOT NULL,
    request TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (driver_id, route, key)
  ) WITHOUT ROWID;
  `,
];

/** Tables in the order they can be emptied without breaking references. */
export const TABLES = [
  'meta',
  'notifications',
  'customer_ratings',
  'driver_ratings',
  'shop_offers',
  'transactions',
  'driver_packages',
  'package_codes',
  'packages',
  'delivery_offers',
  'ordered_products',
  'orders',
  'products',
  'categories',
  'restaurants',
  'customers',
  'outbox',
  'recovery_failures',
  'reset_codes',
  'change_requests',
  'idempotency_keys',
  'tokens',
  'drivers',
  'cities',
];

/** Where the database lives when no file is named: in the data folder. */
export function dbFileIn(dataDir: string): string {
  return join(dataDir, 'market.sqlite');
}

export function openDb(path: string): Db {
  const db = new DatabaseSync(path);
  db.exec('PRAGMA foreign_keys = ON');
  if (path !== ':memory:') {
    db.exec('PRAGMA journal_mode = WAL');
    // Each commit reaches the disk before it is acknowledged: a power cut loses no top-up or commission.
    db.exec('PRAGMA synchronous = FULL');
    db.exec('PRAGMA busy_timeout = 2000');
  }
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number };
  for (let version = row.user_version; version < migrations.length; version++) {
    transaction(db, () => {
      db.exec(migrations[version]!);
      db.exec(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

/** Runs `work` all-or-nothing; it must not await, so no other request can interleave. */
export function transaction<T>(db: Db, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // A full disk (or memory) has already rolled SQLite back: a second ROLLBACK would hide the cause.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

export function wipe(db: Db): void {
  transaction(db, () => {
    for (const table of TABLES) db.exec(`DELETE FROM ${table}`);
  });
}

const statements = new WeakMap<Db, Map<string, StatementSync>>();

/** Compiling SQL costs more than running these small queries, so each text is compiled once per database. */
export function prepared(db: Db, sql: string): StatementSync {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}
