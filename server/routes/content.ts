import type { FastifyInstance } from 'fastify';
import { prepared } from '../db.ts';
import { absolute, paged, type RestaurantRow } from '../present.ts';
import { DRIVER_NOTIFICATIONS } from '../queries.ts';
import { M } from '../messages.ts';
import { kit, type ApiContext } from './kit.ts';

/** What the marketplace shows every driver: cities, shop offers, notifications, restaurants. */
export async function contentRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { api, db, send, session, signedIn, baseOf } = kit(app, ctx);
  const signed = { onRequest: signedIn };

  api.post('/cities/get', (_request, reply) => {
    const cities = prepared(db, 'SELECT id, name, ar_name FROM cities ORDER BY id').all();
    return send(reply, M.cities, { cities });
  });

  api.post('/offers/get', signed, (request, reply) => {
    const base = baseOf(request);
    const rows = prepared(
      db,
      'SELECT id, title, image FROM shop_offers ORDER BY id DESC',
    ).all() as { id: number; title: string; image: string | null }[];
    const offers = rows.map((r) => ({
      id: r.id,
      title: r.title,
      image_url: absolute(base, r.image),
    }));
    return send(reply, M.offers, { offers: paged(offers, '/api/v1/offers/get', base) });
  });

  api.post('/notifications/get', signed, (request, reply) => {
    const { driver } = session(request);
    const notifications = prepared(db, DRIVER_NOTIFICATIONS).all(driver.id);
    return send(reply, M.notifications, { notifications });
  });

  api.post('/restaurants/get', signed, (request, reply) => {
    const base = baseOf(request);
    const rows = prepared(
      db,
      'SELECT * FROM restaurants ORDER BY id',
    ).all() as unknown as RestaurantRow[];
    const restaurants = rows.map((r) => ({
      id: r.id,
      name: r.name,
      address: r.address,
      latitude: r.latitude,
      longitude: r.longitude,
      image_url: absolute(base, r.image),
    }));
    return send(reply, M.restaurants, {
      restaurants: paged(restaurants, '/api/v1/restaurants/get', base),
    });
  });
}
