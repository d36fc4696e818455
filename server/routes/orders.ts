/*
 * Registers the signed-in driver's order routes: listing orders, making an offer, completing an
 * order, rating its customer and reading his own ratings. Each handler takes the driver from the
 * session, not from the request body, so a call acts for its own caller. The store functions read
 * and write, the helpers from present.ts shape money, links and pages, and send builds the reply.
 * Completing also passes through answerOnce, which receives the work as a callback so that a
 * repeated request need not run it again.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { Cents, Id, Integer, IntegerOf, OptionalText, Plain } from '../form.ts';
import { ApiError } from '../input.ts';
import { M, RECOGNISED } from '../messages.ts';
import { absolute, money, orderRecords, paged } from '../present.ts';
import {
  driverRatings,
  endOrder,
  listOfStatus,
  listParams,
  listTotal,
  ORDER_LISTS,
  rateCustomer,
  saveOffer,
} from '../store/orders.ts';
import { answerOnce } from '../store/idempotency.ts';
import { Answer, CompletedOrder, OrderRecord, Page, RatingRecord } from './answers.ts';
import { idempotencyKey, kit, type ApiContext } from './kit.ts';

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
  // At onRequest the sign-in hook runs before Fastify parses or validates the body, so it comes
  // ahead of any complaint about the fields.
  const signed = { onRequest: signedIn };

  api.post(
    '/orders/get',
    { ...signed, schema: { body: OrdersQuery, response: Answer({ orders: Page(OrderRecord) }) } },
    (request, reply) => {
      const { driver } = session(request);
      const base = baseOf(request);
      const list = listOfStatus(request.body.status);
      // New orders have no driver yet, so this list passes undefined here; the caller's id still
      // goes in separately as the last argument.
      const own = list === 'new' ? undefined : driver.id;
      const params = listParams(list, driver.id);
      const orders = orderRecords(
        db,
        ORDER_LISTS[list].where,
        params,
        base,
        own,
        ctx.ids,
        driver.id,
      );
      const total = listTotal(db, list, driver.id);
      return send(reply, M.orders, { orders: paged(orders, '/api/v1/orders/get', base, total) });
    },
  );

  api.post(
    '/orders/delivery/request',
    { ...signed, schema: { body: Offer, response: Answer() } },
    (request, reply) => {
      const { driver } = session(request);
      const { price, duration, order_id: orderId } = request.body;
      // Until the administration has checked his documents, a driver's offers must not reach customers.
      if (!driver.is_active) throw new ApiError(403, M.notActivatedOffer);
      const offer = { orderId, driverId: driver.id, priceCents: price, duration };
      // Saved before the market is told, so whatever reacts to offerArrived can already find the
      // offer. The returned flag only picks the wording of the reply; the market is told in both
      // cases.
      const again = saveOffer(db, offer, clock.dateTime());
      market.offerArrived(orderId, driver.id);
      return send(reply, again ? RECOGNISED.offerAgain : M.offerSent);
    },
  );

  // A phone that lost the answer sends the same request again with the same key: it gets the first
  // answer, refusal included, and the order is ended and charged once.
  api.post(
    '/orders/complete',
    { ...signed, schema: { body: OrderRef, response: Answer(CompletedOrder) } },
    (request, reply) => {
      const { driver } = session(request);
      const { order_id: orderId } = request.body;
      // The driver, route and order tie the key to one action: the same key sent for a different
      // order falls under a different scope.
      const scope = { driverId: driver.id, route: 'orders/complete', request: String(orderId) };
      const answer = answerOnce(db, clock, scope, idempotencyKey(request), () => {
        // Amounts are subtracted before money formats them: a price of 3000 and a commission of
        // 300 give a driver_due of money(2700).
        const ended = endOrder(db, driver.id, orderId, clock.dateTime());
        return {
          message: M.orderCompleted,
          data: {
            order_id: ended.orderId,
            price: money(ended.price),
            commission: money(ended.commission),
            driver_due: money(ended.price - ended.commission),
            balance: money(ended.balance),
          },
        };
      });
      // A refusal comes back from answerOnce as a value with its status code, so it has to be
      // thrown here; otherwise it would be sent as a success.
      if (answer.statusCode !== 200) throw new ApiError(answer.statusCode, answer.message);
      return send(reply, answer.message, answer.data);
    },
  );

  api.post(
    '/orders/rate',
    { ...signed, schema: { body: Rating, response: Answer() } },
    (request, reply) => {
      const { driver } = session(request);
      const { order_id: orderId, rate, customer_id: customerId } = request.body;
      const content = request.body.content ?? '';
      rateCustomer(
        db,
        { driverId: driver.id, orderId, customerId, rate, content },
        clock.dateTime(),
      );
      return send(reply, M.customerRated);
    },
  );

  api.post(
    '/orders/rate/get',
    { ...signed, schema: { response: Answer({ rates: Page(RatingRecord) }) } },
    (request, reply) => {
      const { driver } = session(request);
      const base = baseOf(request);
      // The slices rely on a fixed-width created_at: characters 0 to 9 are the date, 11 to 15 the
      // hours and minutes, and the separator at 10 is skipped.
      const rates = driverRatings(db, driver.id).map((r) => ({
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
    },
  );
}
