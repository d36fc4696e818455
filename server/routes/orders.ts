import type { FastifyInstance } from 'fastify';
import { prepared, transaction } from '../db.ts';
import Type from 'typebox';
import { Cents, Id, Integer, IntegerOf, OptionalText, Plain } from '../form.ts';
import { ApiError, refuse } from '../input.ts';
import { FIELD, forField, M, RECOGNISED } from '../messages.ts';
import { absolute, money, orderRecords, paged } from '../present.ts';
import { book } from '../balance.ts';
import { answerOnce, idempotencyKey } from '../idempotency.ts';
import { commissionCents } from '../../shared/commission.ts';
import { CUSTOMER_RATING_OF_ORDER, DRIVER_RATINGS, ORDER_LISTS } from '../queries.ts';
import { kit, type ApiContext } from './kit.ts';

const OrdersQuery = Type.Object({ status: IntegerOf([0, 12, 13, 15], [0, 99]) });
const Offer = Type.Object({
  price: Cents(10_000),
  duration: Integer(1, 24 * 60),
  order_id: Id(),
});
const OrderRef = Type.Object({ order_id: Id() });
const Rating = Type.Object({
  order_id: Id(),
  rate: Integer(1, 5),
  // Typed in a multi-line box: its line breaks stay.
  content: Plain(OptionalText({ maxLength: 1000 }), { joiners: true, lineBreaks: true }),
  customer_id: Id(),
});

/** Orders, the driver's offers on them, and ratings. */
export async function orderRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { api, db, market, send, session, signedIn, baseOf } = kit(app, ctx);
  const { clock } = ctx;
  const signed = { onRequest: signedIn };

  api.post('/orders/get', { ...signed, schema: { body: OrdersQuery } }, (request, reply) => {
    const { driver } = session(request);
    const { status } = request.body;
    const base = baseOf(request);
    // 13 and 15 both mean "completed by this driver", so the two screens that count them agree.
    const list =
      status === 0 ? ORDER_LISTS.new : status === 12 ? ORDER_LISTS.current : ORDER_LISTS.completed;
    const params = status === 0 ? [] : [driver.id];
    const own = status === 0 ? undefined : driver.id;
    const orders = orderRecords(db, list.where, params, base, own, ctx.ids, driver.id);
    const total = (prepared(db, list.count).get(...params) as { n: number }).n;
    return send(reply, M.orders, { orders: paged(orders, '/api/v1/orders/get', base, total) });
  });

  const orderById = (id: number) =>
    prepared(db, 'SELECT id, order_status_id, driver_id, customer_id FROM orders WHERE id = ?').get(
      id,
    ) as
      | { id: number; order_status_id: number; driver_id: number | null; customer_id: number }
      | undefined;

  api.post('/orders/delivery/request', { ...signed, schema: { body: Offer } }, (request, reply) => {
    const { driver } = session(request);
    const { price, duration, order_id: orderId } = request.body;
    // Until the administration has checked his documents, a driver's offers must not reach customers.
    if (!driver.is_active) throw new ApiError(403, M.notActivatedOffer);
    const again = transaction(db, () => {
      const order = orderById(orderId);
      if (!order) throw new ApiError(404, M.orderNotFound);
      if (order.order_status_id !== 0) throw new ApiError(409, M.orderNotAwaiting);
      const now = clock.dateTime();
      const existing = prepared(
        db,
        'SELECT id FROM delivery_offers WHERE order_id = ? AND driver_id = ?',
      ).get(order.id, driver.id);
      if (existing) {
        prepared(
          db,
          'UPDATE delivery_offers SET price_cents = ?, duration = ?, updated_at = ? WHERE order_id = ? AND driver_id = ?',
        ).run(price, duration, now, order.id, driver.id);
      } else {
        prepared(
          db,
          'INSERT INTO delivery_offers (order_id, driver_id, price_cents, duration, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(order.id, driver.id, price, duration, now, now);
      }
      return Boolean(existing);
    });
    market.offerArrived(orderId, driver.id);
    return send(reply, again ? RECOGNISED.offerAgain : M.offerSent);
  });

  /** Ends the driver's current order and books its commission, inside the caller's transaction. */
  const completeOrder = (driverId: number, orderId: number) => {
    const order = orderById(orderId);
    if (!order) throw new ApiError(404, M.orderNotFound);
    if (order.order_status_id !== 12 || order.driver_id !== driverId) {
      throw new ApiError(403, M.notYourCurrentOrder);
    }
    const offer = prepared(
      db,
      'SELECT price_cents FROM delivery_offers WHERE order_id = ? AND driver_id = ?',
    ).get(order.id, driverId) as { price_cents: number } | undefined;
    const price = offer?.price_cents ?? 0;
    const commission = commissionCents(price / 100);
    const now = clock.dateTime();
    // Refused while the balance cannot pay the commission: the driver tops up first.
    const balance = book(
      db,
      driverId,
      { kind: 'commission', amountCents: -commission, orderId: order.id },
      now,
    );
    prepared(db, 'UPDATE orders SET order_status_id = 15, completed_at = ? WHERE id = ?').run(
      now,
      order.id,
    );
    return {
      order_id: order.id,
      price: money(price),
      commission: money(commission),
      driver_due: money(price - commission),
      balance: money(balance),
    };
  };

  // A phone that lost the answer sends the same request again with the same key: it gets the first
  // answer, refusal included, and the order is ended and charged once.
  api.post('/orders/complete', { ...signed, schema: { body: OrderRef } }, (request, reply) => {
    const { driver } = session(request);
    const { order_id: orderId } = request.body;
    const scope = { driverId: driver.id, route: 'orders/complete', request: String(orderId) };
    const answer = answerOnce(db, clock, scope, idempotencyKey(request), () => ({
      message: M.orderCompleted,
      data: completeOrder(driver.id, orderId),
    }));
    if (answer.statusCode !== 200) throw new ApiError(answer.statusCode, answer.message);
    return send(reply, answer.message, answer.data);
  });

  api.post('/orders/rate', { ...signed, schema: { body: Rating } }, (request, reply) => {
    const { driver } = session(request);
    const { order_id: orderId, rate, customer_id: customerId } = request.body;
    const content = request.body.content ?? '';
    transaction(db, () => {
      const order = orderById(orderId);
      if (!order) throw new ApiError(404, M.orderNotFound);
      if (order.driver_id !== driver.id || ![13, 15].includes(order.order_status_id)) {
        throw new ApiError(403, M.rateOnlyCompleted);
      }
      if (prepared(db, CUSTOMER_RATING_OF_ORDER).get(order.id)) {
        throw new ApiError(409, RECOGNISED.alreadyRated);
      }
      if (order.customer_id !== customerId) {
        refuse('customer_id', forField('customer_id', FIELD.selectedInvalid));
      }
      prepared(
        db,
        'INSERT INTO customer_ratings (order_id, driver_id, customer_id, rate, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(order.id, driver.id, order.customer_id, rate, content, clock.dateTime());
    });
    return send(reply, M.customerRated);
  });

  api.post('/orders/rate/get', signed, (request, reply) => {
    const { driver } = session(request);
    const base = baseOf(request);
    const rows = prepared(db, DRIVER_RATINGS).all(driver.id) as {
      id: number;
      order_id: number;
      rate: number;
      content: string;
      created_at: string;
      name: string;
      avatar: string | null;
    }[];
    const rates = rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      rate: r.rate,
      content: r.content,
      date: r.created_at.slice(0, 10),
      time: r.created_at.slice(11, 16),
      created_at: r.created_at,
      user: { name: r.name, avatar: absolute(base, r.avatar) },
    }));
    return send(reply, M.rates, { rates: paged(rates, '/api/v1/orders/rate/get', base) });
  });
}
