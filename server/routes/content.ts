/*
 * Serves the lists a driver's app reads. A handler takes rows from the store, turns stored image
 * paths into absolute addresses where there are pictures, and replies through send under a schema
 * from answers.ts. Offers and restaurants are paged; cities and notifications go out as plain
 * arrays.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { M } from '../messages.ts';
import { absolute, paged } from '../present.ts';
import { cities, driverNotifications, restaurants, shopOffers } from '../store/content.ts';
import {
  Answer,
  CityRecord,
  NotificationRecord,
  Page,
  RestaurantRecord,
  ShopOfferRecord,
} from './answers.ts';
import { kit, type ApiContext } from './kit.ts';

/** What the marketplace shows every driver: cities, shop offers, notifications, restaurants. */
export async function contentRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { api, db, send, session, signedIn, baseOf } = kit(app, ctx);
  const signed = { onRequest: signedIn };

  // Open without a token, unlike the other three: registration asks for a city id before the
  // driver has a session.
  api.post(
    '/cities/get',
    { schema: { response: Answer({ cities: Type.Array(CityRecord) }) } },
    (_request, reply) => send(reply, M.cities, { cities: cities(db) }),
  );

  api.post(
    '/offers/get',
    { ...signed, schema: { response: Answer({ offers: Page(ShopOfferRecord) }) } },
    (request, reply) => {
      const base = baseOf(request);
      // Copies named fields instead of passing the row on, because the schema is closed and a
      // further column would fail the answer check.
      const offers = shopOffers(db).map((r) => ({
        id: r.id,
        title: r.title,
        image_url: absolute(base, r.image),
      }));
      return send(reply, M.offers, { offers: paged(offers, '/api/v1/offers/get', base) });
    },
  );

  api.post(
    '/notifications/get',
    { ...signed, schema: { response: Answer({ notifications: Type.Array(NotificationRecord) }) } },
    (request, reply) => {
      const { driver } = session(request);
      // The id comes from the session, so a driver reads his own notifications whatever the body
      // holds.
      return send(reply, M.notifications, { notifications: driverNotifications(db, driver.id) });
    },
  );

  api.post(
    '/restaurants/get',
    { ...signed, schema: { response: Answer({ restaurants: Page(RestaurantRecord) }) } },
    (request, reply) => {
      const base = baseOf(request);
      const list = restaurants(db).map((r) => ({
        id: r.id,
        name: r.name,
        address: r.address,
        latitude: r.latitude,
        longitude: r.longitude,
        image_url: absolute(base, r.image),
      }));
      return send(reply, M.restaurants, {
        restaurants: paged(list, '/api/v1/restaurants/get', base),
      });
    },
  );
}
