/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read JSON answers as loosely as the app does */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../clock.ts';
import { harness, type Harness } from './harness.ts';

/**
 * Read before the tests below change TZ, so the host's own setting can be put back; undefined
 * means it was not set.
 */
const hostZone = process.env['TZ'];
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (hostZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = hostZone;
});

describe('the marketplace clock', () => {
  it.each([
    [
      '23:30 in Cairo in winter (UTC+2)',
      'Africa/Cairo',
      '2025-01-15T21:30:00Z',
      '2025-01-15 23:30:00',
    ],
    [
      '23:30 in Cairo in summer time (UTC+3)',
      'Africa/Cairo',
      '2025-07-15T20:30:00Z',
      '2025-07-15 23:30:00',
    ],
    [
      'just past midnight in Cairo, still yesterday in UTC',
      'Africa/Cairo',
      '2025-01-15T22:30:00Z',
      '2025-01-16 00:30:00',
    ],
    ['another marketplace zone', 'Asia/Riyadh', '2025-01-15T21:30:00Z', '2025-01-16 00:30:00'],
  ])('%s', (_, zone, instant, text) => {
    // The first two Cairo cases expect the same 23:30 from offsets of two and three hours, so a
    // fixed offset would fail one of them.
    expect(new Clock(zone).dateTime(Date.parse(instant))).toBe(text);
  });
});

// The host runs in one zone, the marketplace in Cairo's, and the clock stands at 23:30 in Cairo.
describe.each(['UTC', 'Asia/Tokyo'])('a server on a host in %s', (host) => {
  // 21:30 UTC plus two hours is 23:30 in Cairo, while a Tokyo clock already shows 06:30 the next
  // day.
  const at = Date.parse('2025-01-15T21:30:00Z');
  const cairo = '2025-01-15 23:30:00';
  let h: Harness;

  afterEach(async () => {
    await h.stop();
    vi.useRealTimers();
  });

  it('dates what the driver does, and the demo it seeds, in Cairo', async () => {
    process.env['TZ'] = host;
    // Only Date is faked: it stands still, so the exact texts below hold however long the requests
    // take, while real timers go on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    // The host's own wall clock says otherwise, so the texts below cannot come from it.
    expect(new Date(at).getHours()).not.toBe(23);
    // Started after the zone and the clock are set, because the demo orders are dated at start-up.
    h = await harness({ timeZone: 'Africa/Cairo' });

    const { token, driver } = await h.signIn();
    // Asks the server afresh on each call, so the second call sees the offer made in between.
    const newest = async () =>
      (await h.post('/orders/get', { status: '0' }, token)).body.data.orders.data[0];
    // The demo's newest waiting order was placed two minutes before the start.
    const waiting = await newest();
    expect(waiting.created_at).toBe('2025-01-15 23:28:00');

    const [code] = h.server.market.codes();
    expect(
      (
        await h.post(
          '/packages/buy-with-code',
          { package_id: String(code!.package_id), code: code!.code },
          token,
        )
      ).status,
    ).toBe(200);
    const bought = (await h.post('/packages/driver/get', {}, token)).body.data.driver_packages
      .data[0];
    expect(bought.created_at).toBe(cairo);

    const offered = await h.post(
      '/orders/delivery/request',
      { price: '30', duration: '20', order_id: String(waiting.id) },
      token,
    );
    expect(offered.status).toBe(200);
    // Both ids go through Number, so a text id and a numeric one still match.
    const mine = (await newest()).delivery_order.find(
      (d: any) => Number(d.driver_id) === Number(driver.id),
    );
    expect([mine.created_at, mine.updated_at]).toEqual([cairo, cairo]);

    // The acceptance comes from the marketplace side and yields the driver's newest notification,
    // read next.
    h.server.market.acceptOffer(Number(waiting.id));
    const notes = (await h.post('/notifications/get', {}, token)).body.data.notifications;
    expect(notes[0].created_at).toBe(cairo);

    await h.post('/auth/reset-password', { email: h.server.market.demo.email });
    expect(h.server.market.outbox().at(-1)!.at).toBe(cairo);
  });
});
