/*
 * Builds the demo marketplace in an empty database and decides whether a given database may
 * receive it. demoStart gives the decision and seedDemo does the filling: it hashes the passwords
 * first, then writes cities, drivers, restaurants, products, customers, packages, orders, ratings
 * and notifications in one transaction. Later steps use the ids returned by earlier ones, so their
 * order matters. insertOrder also works on its own and derives its choices from the number of
 * orders already stored, which makes the seeded orders varied but repeatable. The mark written to
 * meta at the end is what demoStart looks for next time.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth.ts';
import { book } from '../store/balance.ts';
import type { Clock } from '../clock.ts';
import { TABLES, transaction, type Db } from '../db.ts';
import { commissionCents } from '../../shared/commission.ts';

/**
 * Kept as a constant because demoSignIn compares against it to decide whether a password may be
 * printed.
 */
const BUILT_IN_DEMO_PASSWORD = 'demo1234';

/** Demo sign-in; a setting of the seed, never of the app. */
export const DEMO = {
  email: process.env['DEMO_EMAIL'] || 'driver@demo.test',
  password: process.env['DEMO_PASSWORD'] || BUILT_IN_DEMO_PASSWORD,
  name: 'محمد السيد',
  mobile: '01001234567',
  address: 'شارع التحرير، الدقي، الجيزة',
};

/** A second account the administration has not activated yet. */
export const NEW_DRIVER = {
  email: 'new@demo.test',
  password: process.env['DEMO_PASSWORD'] || BUILT_IN_DEMO_PASSWORD,
  name: 'أحمد فؤاد',
  mobile: '01112223334',
  address: 'مدينة نصر، القاهرة',
};

/**
 * The demo sign-in as a console prints it: the built-in password is public, one set in DEMO_PASSWORD
 * is somebody's secret and is only named.
 */
export function demoSignIn(account: { email: string; password: string }): string {
  // The comparison is by value, so a DEMO_PASSWORD equal to the built-in one is printed as well;
  // any other value is replaced by the phrase.
  const password =
    account.password === BUILT_IN_DEMO_PASSWORD
      ? account.password
      : 'the password in DEMO_PASSWORD';
  return `${account.email} / ${password}`;
}

const CITIES: [string, string, string][] = [
  ['القاهرة', 'القاهرة', 'Cairo'],
  ['الجيزة', 'الجيزة', 'Giza'],
  ['الإسكندرية', 'الإسكندرية', 'Alexandria'],
  ['المنصورة', 'المنصورة', 'Mansoura'],
  ['طنطا', 'طنطا', 'Tanta'],
  ['أسيوط', 'أسيوط', 'Assiut'],
];

// [name, address, latitude, longitude]
const RESTAURANTS: [string, string, number, number][] = [
  ['كشري الميدان', 'ميدان التحرير، وسط البلد', 30.0444, 31.2357],
  ['مشويات النيل', 'شارع 26 يوليو، الزمالك', 30.0626, 31.2197],
  ['بيتزا المعادي', 'شارع 9، المعادي', 29.9602, 31.2569],
  ['فطائر مصر الجديدة', 'شارع بغداد، مصر الجديدة', 30.0911, 31.3225],
  ['أسماك الدقي', 'شارع التحرير، الدقي', 30.0384, 31.2119],
  ['حلواني المهندسين', 'شارع جامعة الدول العربية، المهندسين', 30.0566, 31.2003],
];

// [parent_name, name]
const CATEGORIES: [string, string][] = [
  ['وجبات', 'كشري'],
  ['مشويات', 'كباب وكفتة'],
  ['مخبوزات', 'بيتزا'],
  ['مخبوزات', 'فطير مشلتت'],
  ['مأكولات بحرية', 'سمك مشوي'],
  ['حلويات', 'كنافة'],
];

// [restaurant index, category index, name, price]
const PRODUCTS: [number, number, string, number][] = [
  [0, 0, 'كشري كبير', 45],
  [0, 0, 'كشري وسط بالعدس', 35],
  [1, 1, 'نصف كيلو كباب', 260],
  [1, 1, 'ساندوتش كفتة', 55],
  [2, 2, 'بيتزا مارجريتا', 120],
  [2, 2, 'بيتزا خضروات', 135],
  [3, 3, 'فطير مشلتت بالعسل', 90],
  [3, 3, 'فطير باللحمة المفرومة', 110],
  [4, 4, 'بوري مشوي', 180],
  [4, 4, 'جمبري مقلي', 240],
  [5, 5, 'كنافة بالقشطة', 75],
  [5, 5, 'بسبوسة', 50],
];

const CUSTOMERS: [string, string][] = [
  ['أحمد محمود', '01011112222'],
  ['سارة علي', '01022223333'],
  ['محمد حسن', '01233334444'],
  ['منى إبراهيم', '01544445555'],
  ['كريم عادل', '01155556666'],
  ['نورهان سمير', '01066667777'],
];

// Delivery points near the restaurants, in Cairo and Giza.
const DROP_POINTS: [string, number, number][] = [
  ['شارع قصر العيني، جاردن سيتي', 30.0365, 31.2317],
  ['شارع شهاب، المهندسين', 30.0538, 31.1998],
  ['شارع النصر، المعادي الجديدة', 29.9711, 31.2786],
  ['شارع عباس العقاد، مدينة نصر', 30.059, 31.338],
  ['شارع الهرم، الجيزة', 30.0131, 31.2089],
  ['شارع رمسيس، العباسية', 30.072, 31.283],
  ['كورنيش النيل، المنيل', 30.02, 31.229],
  ['شارع الثورة، مصر الجديدة', 30.087, 31.33],
];

/**
 * The empty entry gives some orders no comment, so that case appears in the demo too.
 */
const COMMENTS = [
  'الدور الثالث شقة 7',
  'برجاء الاتصال عند الوصول',
  '',
  'بدون بصل من فضلك',
  'العمارة بجوار الصيدلية',
];

// [name, balance given (cost), price (value)]
const PACKAGES: [string, number, number][] = [
  ['باقة 50 جنيه', 50, 50],
  ['باقة 100 جنيه', 100, 100],
  ['باقة 200 جنيه', 200, 200],
];

const OFFERS = [
  'خصم 20% على كل الوجبات',
  'توصيل مجاني لأول طلب',
  'اشتر بيتزا واحصل على الثانية مجانا',
];

/**
 * Rounding removes floating-point residue: 0.29 * 100 is 28.999999999999996 and becomes 29.
 */
const cents = (pounds: number) => Math.round(pounds * 100);

/**
 * Five random bytes become ten hexadecimal digits. The upper case matters: the purchase route
 * upper-cases what the driver typed before looking it up.
 */
export function newPackageCode(): string {
  return randomBytes(5).toString('hex').toUpperCase();
}

/**
 * Fields left out are chosen by rotation. An unknown customerId also falls back to the rotation,
 * while an unknown restaurantId ends in the error about missing products.
 */
export interface OrderSpec {
  restaurantId?: number;
  customerId?: number;
  /** how long ago the order was placed */
  minutesAgo?: number;
}

/** Places a new order awaiting offers; choices rotate so consecutive orders differ. */
export function insertOrder(db: Db, clock: Clock, spec: OrderSpec = {}): number {
  // Counted before the insert, so the first order works with 0. Every remainder below starts from
  // this number, which is why two orders in a row differ.
  const count = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  const restaurants = db.prepare('SELECT id FROM restaurants ORDER BY id').all() as {
    id: number;
  }[];
  const customers = db.prepare('SELECT id, phone FROM customers ORDER BY id').all() as {
    id: number;
    phone: string;
  }[];
  // Without this check a remainder by zero would give NaN as the index, and the lookups below
  // would fail on undefined.
  if (restaurants.length === 0 || customers.length === 0)
    throw new Error('no restaurants or customers to order from');
  const restaurantId = spec.restaurantId ?? restaurants[count % restaurants.length]!.id;
  const customer =
    customers.find((c) => c.id === spec.customerId) ?? customers[count % customers.length]!;
  const products = db
    .prepare(
      `SELECT p.id, p.name, p.price_cents, p.image FROM products p WHERE p.restaurant_id = ? ORDER BY p.id`,
    )
    .all(restaurantId) as { id: number; name: string; price_cents: number; image: string }[];
  if (products.length === 0) throw new Error('restaurant has no products');
  const drop = DROP_POINTS[count % DROP_POINTS.length]!;
  // Takes the first products of the menu, at least one and at most all. With count 5 and two
  // products, 1 + 5 % 2 gives two lines, with quantities 1 + 5 % 3 = 3 and 1 + 6 % 3 = 1.
  const lines = products
    .slice(0, 1 + (count % products.length))
    .map((p, i) => ({ ...p, count: 1 + ((count + i) % 3) }));
  const total = lines.reduce((sum, l) => sum + l.price_cents * l.count, 0);
  // One order in four gets 10% off, and tax is taken on what remains. Prices of 7500 and 5000 with
  // quantities 3 and 1 total 27500; at count 5 the discount is 2750, the tax 14% of 24750, or
  // 3465, and the total with tax 28215.
  const promo = count % 4 === 1 ? Math.round(total * 0.1) : 0;
  const tax = Math.round((total - promo) * 0.14);
  const createdAt = clock.minutesAgo(spec.minutesAgo ?? 0);
  // The order starts in status 0 with no driver. total_cents is stored after the discount, so
  // adding tax_cents to it gives total_with_tax_cents.
  const order = db
    .prepare(
      `INSERT INTO orders (restaurant_id, customer_id, order_status_id, payment_method, address, latitude, longitude,
         phone, comment, total_cents, promo_discount_cents, promo_code, loyalty_cents, tax_cents, total_with_tax_cents, created_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      restaurantId,
      customer.id,
      count % 3 === 2 ? 'visa' : 'cash',
      drop[0],
      drop[1],
      drop[2],
      customer.phone,
      COMMENTS[count % COMMENTS.length]!,
      total - promo,
      promo,
      promo > 0 ? 'WELCOME10' : null,
      count % 5 === 3 ? cents(5) : 0,
      tax,
      total - promo + tax,
      createdAt,
    );
  const orderId = Number(order.lastInsertRowid);
  const line = db.prepare(
    'INSERT INTO ordered_products (order_id, product_id, product_data, count) VALUES (?, ?, ?, ?)',
  );
  for (const l of lines) {
    // The snapshot keeps the product as it was when ordered, whatever the menu says later.
    const snapshot = JSON.stringify({
      name: l.name,
      price: l.price_cents / 100,
      images: [l.image],
    });
    line.run(orderId, l.id, snapshot, l.count);
  }
  return orderId;
}

export interface SeedResult {
  demoDriverId: number;
}

/** Fills an empty database with the demo world. */
export async function seedDemo(db: Db, clock: Clock): Promise<SeedResult> {
  const minutesAgo = (minutes: number) => clock.minutesAgo(minutes);
  // Hashing is asynchronous and the transaction callback is not, so both hashes must be ready
  // before it starts.
  const [demoHash, newHash] = await Promise.all([
    hashPassword(DEMO.password),
    hashPassword(NEW_DRIVER.password),
  ]);
  return transaction(db, () => {
    const city = db.prepare('INSERT INTO cities (name, ar_name) VALUES (?, ?)');
    for (const [name, ar] of CITIES) city.run(name, ar);

    // city_id is given below as a literal 2 or 1, which counts on the cities being numbered from 1
    // in the order of CITIES; reordering that list moves the drivers.
    const driver = db.prepare(
      `INSERT INTO drivers (name, email, mobile, password_hash, address, city_id, status, is_active, latitude, longitude, photo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const demoId = Number(
      driver.run(
        DEMO.name,
        DEMO.email,
        DEMO.mobile,
        demoHash,
        DEMO.address,
        2,
        1,
        1,
        30.0384,
        31.2119,
        null,
        minutesAgo(60 * 24 * 90),
      ).lastInsertRowid,
    );
    // The picture's path contains the row's own id, known only after the insert, hence a second
    // statement. Restaurants, products, customers and shop offers follow the same pattern.
    db.prepare('UPDATE drivers SET photo = ? WHERE id = ?').run(
      `/images/avatars/${demoId}.svg`,
      demoId,
    );
    // Inactive and without a position: the routes for offers and for buying with a code refuse
    // this account until is_active is set.
    const newId = Number(
      driver.run(
        NEW_DRIVER.name,
        NEW_DRIVER.email,
        NEW_DRIVER.mobile,
        newHash,
        NEW_DRIVER.address,
        1,
        0,
        0,
        null,
        null,
        null,
        minutesAgo(60 * 24),
      ).lastInsertRowid,
    );

    const restaurant = db.prepare(
      'INSERT INTO restaurants (name, address, latitude, longitude) VALUES (?, ?, ?, ?)',
    );
    const restaurantIds = RESTAURANTS.map(([n, a, lat, lng]) => {
      const id = Number(restaurant.run(n, a, lat, lng).lastInsertRowid);
      db.prepare('UPDATE restaurants SET image = ? WHERE id = ?').run(
        `/images/restaurants/${id}.svg`,
        id,
      );
      return id;
    });
    const category = db.prepare('INSERT INTO categories (parent_name, name) VALUES (?, ?)');
    // The ids keep the order of CATEGORIES, because PRODUCTS refers to restaurants and categories
    // by their index in the lists, not by database id.
    const categoryIds = CATEGORIES.map(([p, n]) => Number(category.run(p, n).lastInsertRowid));
    const product = db.prepare(
      'INSERT INTO products (restaurant_id, category_id, name, price_cents) VALUES (?, ?, ?, ?)',
    );
    for (const [r, c, n, price] of PRODUCTS) {
      const id = Number(
        product.run(restaurantIds[r]!, categoryIds[c]!, n, cents(price)).lastInsertRowid,
      );
      db.prepare('UPDATE products SET image = ? WHERE id = ?').run(
        `/images/products/${id}.svg`,
        id,
      );
    }
    const customer = db.prepare('INSERT INTO customers (name, phone) VALUES (?, ?)');
    for (const [n, phone] of CUSTOMERS) {
      const id = Number(customer.run(n, phone).lastInsertRowid);
      // The c tells customers from drivers among the avatars. The picture route adds 3 to the
      // number it draws with when the c is present, so customer 1 is drawn with 4 and driver 1
      // with 1.
      db.prepare('UPDATE customers SET avatar = ? WHERE id = ?').run(
        `/images/avatars/c${id}.svg`,
        id,
      );
    }

    const pkg = db.prepare('INSERT INTO packages (name, cost_cents, value_cents) VALUES (?, ?, ?)');
    const packageIds = PACKAGES.map(([n, cost, value]) =>
      Number(pkg.run(n, cents(cost), cents(value)).lastInsertRowid),
    );
    const code = db.prepare(
      'INSERT INTO package_codes (code, package_id, used_by, used_at) VALUES (?, ?, ?, ?)',
    );
    // Four unused codes for each package, twelve in all, ready to be redeemed.
    for (const id of packageIds)
      for (let i = 0; i < 4; i++) code.run(newPackageCode(), id, null, null);

    // Two top-ups already bought by the demo driver, each giving its package's balance.
    const bought = [
      [1, 60 * 24 * 30],
      [0, 60 * 24 * 7],
    ] as const;
    // The index points into PACKAGES: 1 is the 100-pound package bought 30 days ago, 0 the
    // 50-pound one bought 7 days ago. Together they bring in 150 pounds before commissions.
    for (const [index, ago] of bought) {
      const packageId = packageIds[index]!;
      const spent = newPackageCode();
      // Inserted as already used, with the same moment as the purchase and the ledger entry, so
      // the three records agree as they would after a real purchase.
      code.run(spent, packageId, demoId, minutesAgo(ago));
      const dp = Number(
        db
          .prepare(
            'INSERT INTO driver_packages (driver_id, package_id, code, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(demoId, packageId, spent, minutesAgo(ago)).lastInsertRowid,
      );
      // Books the package's cost, the same amount the purchase route credits. The price list is in
      // pounds, so it is converted here.
      book(
        db,
        demoId,
        { kind: 'topup', amountCents: cents(PACKAGES[index]![1]), driverPackageId: dp },
        minutesAgo(ago),
      );
    }

    const offer = db.prepare(
      'INSERT INTO delivery_offers (order_id, driver_id, price_cents, duration, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Sets the four columns together; a null completed_at stands for an order still under way.
    const setState = db.prepare(
      'UPDATE orders SET order_status_id = ?, driver_id = ?, accepted_at = ?, completed_at = ? WHERE id = ?',
    );

    // Completed orders, each with the commission already taken.
    const completed = [
      [60 * 24 * 5, 30],
      [60 * 24 * 3, 25],
      [60 * 24, 40],
    ] as const;
    const completedIds: number[] = [];
    // Subtracting from ago moves forward in time. For the order placed 7200 minutes ago, the offer
    // comes at 7195, acceptance at 7190 and completion at 7155. An ago below 45 would put the
    // completion in the future.
    for (const [ago, price] of completed) {
      const id = insertOrder(db, clock, { minutesAgo: ago });
      offer.run(id, demoId, cents(price), 30, minutesAgo(ago - 5), minutesAgo(ago - 5));
      setState.run(15, demoId, minutesAgo(ago - 10), minutesAgo(ago - 45), id);
      // The amount is negative because a commission lowers the balance. commissionCents receives
      // the price in pounds, whereas the offer above stores it in cents; its result is already in
      // cents.
      book(
        db,
        demoId,
        { kind: 'commission', amountCents: -commissionCents(price), orderId: id },
        minutesAgo(ago - 45),
      );
      completedIds.push(id);
    }

    // The current order: the demo driver's offer was taken; another driver's lost.
    const current = insertOrder(db, clock, { minutesAgo: 40 });
    // The other driver asked 35 pounds and the demo driver 30. Both offers precede the acceptance
    // 30 minutes ago, so the timeline holds together.
    offer.run(current, newId, cents(35), 45, minutesAgo(38), minutesAgo(38));
    offer.run(current, demoId, cents(30), 35, minutesAgo(36), minutesAgo(36));
    setState.run(12, demoId, minutesAgo(30), null, current);

    // Orders awaiting offers; the newest is placed last so it is first in the list.
    const waiting = [25, 15, 8, 2].map((ago) => insertOrder(db, clock, { minutesAgo: ago }));
    // Index 1 is the order placed 15 minutes ago, so the offer comes three minutes after it. The
    // order stays in status 0, which shows an offer that nobody has accepted yet.
    offer.run(waiting[1]!, newId, cents(28), 30, minutesAgo(12), minutesAgo(12));

    const rating = db.prepare(
      'INSERT INTO driver_ratings (driver_id, customer_id, order_id, rate, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const ratingTexts = [
      'سائق محترم ووصل في الميعاد',
      'الطلب وصل سخن، شكرا',
      'تأخر قليلا لكن تعامل ممتاز',
    ];
    // One index links the order, the text and the times, so completed and ratingTexts must have
    // the same length and order. The rates come out as 5, 4, 5, each given 15 minutes after
    // completion.
    completedIds.forEach((orderId, i) => {
      // insertOrder chose the customer by rotation and returns just the order id, so the customer
      // is read back from the row.
      const o = db.prepare('SELECT customer_id FROM orders WHERE id = ?').get(orderId) as {
        customer_id: number;
      };
      rating.run(
        demoId,
        o.customer_id,
        orderId,
        5 - (i % 2),
        ratingTexts[i]!,
        minutesAgo(completed[i]![0] - 60),
      );
    });
    // One completed order is already rated by the driver.
    const first = db
      .prepare('SELECT customer_id FROM orders WHERE id = ?')
      .get(completedIds[0]!) as { customer_id: number };
    // Dated five minutes after completion. The other two completed orders stay unrated by the
    // driver, so rating can still be tried on them.
    db.prepare(
      'INSERT INTO customer_ratings (order_id, driver_id, customer_id, rate, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      completedIds[0]!,
      demoId,
      first.customer_id,
      5,
      'عميل ممتاز',
      minutesAgo(completed[0][0] - 50),
    );

    const shopOffer = db.prepare('INSERT INTO shop_offers (title) VALUES (?)');
    for (const t of OFFERS) {
      const id = Number(shopOffer.run(t).lastInsertRowid);
      db.prepare('UPDATE shop_offers SET image = ? WHERE id = ?').run(
        `/images/offers/${id}.svg`,
        id,
      );
    }

    const note = db.prepare(
      'INSERT INTO notifications (driver_id, msg, created_at) VALUES (?, ?, ?)',
    );
    // A null driver_id ties the note to no single driver; the notes below each name one.
    note.run(null, 'مرحبا بك في تطبيق السائقين', minutesAgo(60 * 24 * 90));
    note.run(demoId, 'تم شحن رصيدك بباقة 50 جنيه', minutesAgo(60 * 24 * 7));
    // Carries the real id of the current order and the same moment as its acceptance.
    note.run(demoId, 'تم قبول عرضك على الطلب رقم ' + current, minutesAgo(30));
    note.run(newId, 'حسابك قيد المراجعة من الإدارة', minutesAgo(60 * 24));

    // Written in the same transaction as the data, so the mark is committed along with the demo
    // rows it vouches for.
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('demo', 'seeded') ON CONFLICT DO NOTHING",
    ).run();
    return { demoDriverId: demoId };
  });
}

/** A start with the demo was pointed at a database that holds a marketplace's own data. */
export class DemoRefused extends Error {}

/**
 * What a start with the demo does with this database: fill it when it is empty, keep it when the demo
 * filled it, and refuse anything else, so no account with a published password lands beside real ones.
 */
export function demoStart(db: Db, path: string): 'seed' | 'keep' {
  // Must come first: a seeded database has rows in its tables and would otherwise be refused at
  // the next start.
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'demo'").get()) return 'keep';
  // One row in any listed table is enough to rule out seeding. Table names cannot be bound as SQL
  // parameters, so they are put into the text from the TABLES constant.
  if (TABLES.every((table) => !db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get())) return 'seed';
  // The count only shapes the message: 3 gives "3 driver(s)", while 0 gives "data", for a database
  // with rows in other tables but no drivers.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number };
  throw new DemoRefused(
    `The database ${path} holds ${n ? `${n} driver(s)` : 'data'} of a marketplace, not the demo's: ` +
      'the demo would add accounts with published passwords to it. Start without --seed demo, or give ' +
      'the demo a database of its own (--db).',
  );
}
