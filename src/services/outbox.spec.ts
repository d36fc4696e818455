/*
 * Drives the outbox through lost and regained signal: an order end made offline is stored, sent
 * when the connection returns, then announced, retried or kept depending on the server's answer.
 * Each test builds a fresh app with run(), scripts the server through the mocked Progress call and
 * flips the fake network. The checks look at the calls that went out, the stored queue and the
 * alerts shown. The last test covers the position report, which the outbox holds in memory and not
 * in the store.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideFakeDevicePorts } from '../providers/fakes';
import { FakeNetwork, NetworkPort } from '../providers/network';
import { FakeSessionStore, SessionStore, type SessionKey } from '../providers/session-store';
import { FakeAlertController, provideFakeOverlays } from '../testing/overlays';
import { Connectivity } from './connectivity';
import { END_TRIES, Outbox, retryDelay, type QueuedEnd } from './outbox';
import { ProvidersService, type ApiResult } from './providers/providers';
import { FEE_SPLIT_TITLE } from './order-end-notices';
import { Session } from './session';

const DRIVER = { id: 7, api_token: 'tok-7' };
type Answer = ApiResult<Record<string, unknown>>;
const ENDED: Answer = { ok: true, body: { status: true, message: 'order completed successfully' } };
const NO_SIGNAL: Answer = { ok: false, failure: { kind: 'network' } };

/** One run of the app over a device store that outlives it. */
function run(stored: Map<SessionKey, unknown> = new Map([['user', DRIVER]])) {
  // New service instances for each run, so a second run in one test knows only what the passed map
  // carries over.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...provideFakeDevicePorts(), ...provideFakeOverlays()],
  });
  const store = TestBed.inject(SessionStore) as FakeSessionStore;
  // Filled before the session and the outbox are used, so their first read finds what the earlier
  // run left.
  stored.forEach((value, key) => store.values.set(key, value));
  const network = TestBed.inject(NetworkPort) as FakeNetwork;
  const providers = TestBed.inject(ProvidersService);
  const progress = vi.spyOn(providers, 'Progress').mockResolvedValue(ENDED);
  const report = vi.spyOn(providers, 'UpdateLocation').mockResolvedValue(ENDED);
  // Without this the outbox would not hear of network changes: Connectivity subscribes to the port
  // only once started.
  TestBed.inject(Connectivity).start();
  const outbox = TestBed.inject(Outbox);
  const alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
  const texts = () => alerts.alerts.map((a) => [a.options.header, a.options.message]);
  return { store, network, progress, report, outbox, alerts, texts };
}

/**
 * Lets pending promise callbacks run without moving any timer. The number of turns is fixed, so a
 * longer chain of awaits may need more.
 */
const settle = async () => {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
};

describe('Outbox', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps an end made offline through a restart and sends it once, with its key, when the connection is back', async () => {
    const first = run();
    first.network.set(false);
    // With no driver known, endOrder also answers 'queued' but stores nothing, so the session has
    // to be ready first.
    await TestBed.inject(Session).ready();
    expect(await first.outbox.endOrder(31, 40)).toBe('queued');
    expect(first.outbox.isWaiting(31)).toBe(true);
    expect(first.progress).not.toHaveBeenCalled();
    const [queued] = first.store.values.get('outbox') as QueuedEnd[];
    expect(queued).toMatchObject({ driver_id: 7, order_id: 31, price: 40, tries: 0 });

    // The app is closed and opened again, still without signal.
    const second = run(new Map(first.store.values));
    // Set before start(): Connectivity assumes it is online until told otherwise, and the first
    // flush would send the end.
    second.network.set(false);
    second.outbox.start();
    await settle();
    expect(second.outbox.isWaiting(31)).toBe(true);
    expect(second.progress).not.toHaveBeenCalled();

    second.network.set(true);
    await settle();
    // The key matches the one the first run stored, so a restart does not make a new one.
    expect(second.progress.mock.calls).toEqual([[31, queued!.key]]);
    // Going again: nothing left to send.
    second.network.set(false);
    // Only a change from offline to online counts as regained, hence the drop just before.
    second.network.set(true);
    await settle();
    expect(second.progress).toHaveBeenCalledTimes(1);
    expect(second.outbox.isWaiting(31)).toBe(false);
    expect(second.store.values.get('outbox')).toEqual([]);
    // The price of 40 was stored with the end, so this run can show the split without having seen
    // the offer.
    expect(second.texts()).toEqual([
      [
        FEE_SPLIT_TITLE,
        '• رسوم التوصيل الاجمالية : 40.00\n• عمولة الشركة : 6.00\n• مستحقات السائق : 34.00',
      ],
    ]);
  });

  it('sends the same key on every try, backs off, and stops after a bounded number of tries, saying so', async () => {
    vi.useFakeTimers();
    const app = run();
    app.progress.mockResolvedValue(NO_SIGNAL);
    app.outbox.start();
    await TestBed.inject(Session).ready();
    // The end has to be queued offline: a first try made online that fails with 'network' goes
    // back to the screen and is removed.
    app.network.set(false);
    expect(await app.outbox.endOrder(31, 40)).toBe('queued');
    // The signal comes back, but the server stays out of reach.
    app.network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.progress).toHaveBeenCalledTimes(1);
    // Waits of 2, 4, 8 and 16 seconds separate the five tries; each pass checks that nothing goes
    // out one millisecond early.
    for (let tries = 1; tries < END_TRIES; tries++) {
      await vi.advanceTimersByTimeAsync(retryDelay(tries) - 1);
      expect(app.progress).toHaveBeenCalledTimes(tries);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.progress).toHaveBeenCalledTimes(tries + 1);
    }
    // Far longer than the 60-second cap, so a sixth try, if one were scheduled, would show up
    // here.
    await vi.advanceTimersByTimeAsync(10 * 60000);
    expect(app.progress).toHaveBeenCalledTimes(END_TRIES);
    expect(new Set(app.progress.mock.calls.map(([, key]) => key)).size).toBe(1);
    expect(app.outbox.isWaiting(31)).toBe(false);
    expect(app.texts()).toEqual([
      ['إنهاء الطلب', 'تعذر إرسال إنهاء الطلب #31 بعد عدة محاولات، يرجى المحاولة مرة أخرى'],
    ]);
    // The tenth delay would be 2000 × 2^9 = 1,024,000 ms without the cap.
    expect([retryDelay(1), retryDelay(2), retryDelay(10)]).toEqual([2000, 4000, 60000]);
  });

  it('shows a refusal that arrives later, and answers the screen at once when the server answers at once', async () => {
    const app = run();
    app.outbox.start();
    await TestBed.inject(Session).ready();
    app.network.set(false);
    await app.outbox.endOrder(31, 40);
    // A 4xx answer is final: the flush removes the end and shows the message from the body.
    app.progress.mockResolvedValue({
      ok: false,
      failure: { kind: 'http', status: 403, bodyText: '{"message":"الطلب لم يعد حاليا"}' },
    });
    app.network.set(true);
    await settle();
    expect(app.texts()).toEqual([['', 'الطلب لم يعد حاليا']]);
    expect(app.outbox.isWaiting(31)).toBe(false);

    app.progress.mockResolvedValue(ENDED);
    expect(await app.outbox.endOrder(32, 25)).toEqual(ENDED);
    expect(app.outbox.isWaiting(32)).toBe(false);
    // Still only the earlier refusal: an answer returned to the caller raises no alert from the
    // outbox.
    expect(app.texts()).toHaveLength(1);
  });

  it('hands a first try that fails with signal to the screen, keeping nothing', async () => {
    const app = run();
    await TestBed.inject(Session).ready();
    // A flush would retry a timeout, but a first try is queued again only when its failure is
    // 'offline'.
    const timeout: Answer = { ok: false, failure: { kind: 'timeout' } };
    app.progress.mockResolvedValue(timeout);
    expect(await app.outbox.endOrder(31, 40)).toEqual(timeout);
    expect(app.outbox.isWaiting(31)).toBe(false);
    // An empty list, not a missing entry: the end was stored before the try and removed after it.
    expect(app.store.values.get('outbox')).toEqual([]);
  });

  it("keeps an end whose session ended under it for the same driver's next sign-in only", async () => {
    const app = run();
    app.outbox.start();
    await TestBed.inject(Session).ready();
    app.network.set(false);
    await app.outbox.endOrder(31, 40);
    // Applies to one call; later ones fall back to the successful answer. A signed-out try leaves
    // the end queued without counting towards the limit.
    app.progress.mockResolvedValueOnce({ ok: false, failure: { kind: 'signed-out', status: 401 } });
    app.network.set(true);
    await settle();
    expect(app.progress).toHaveBeenCalledTimes(1);
    expect((app.store.values.get('outbox') as QueuedEnd[]).map((q) => q.order_id)).toEqual([31]);

    const session = TestBed.inject(Session);
    session.start({ id: 8, api_token: 'tok-other' });
    await settle();
    // The end is still in the queue, but isWaiting looks only at those of the signed-in driver.
    expect(app.outbox.isWaiting(31)).toBe(false);
    expect(app.progress).toHaveBeenCalledTimes(1);

    // The id is now text where the stored one is a number; the two still have to match for the end
    // to go out.
    session.start({ id: '7', api_token: 'tok-again' });
    await settle();
    expect(app.progress).toHaveBeenCalledTimes(2);
    expect(app.store.values.get('outbox')).toEqual([]);
  });

  it('keeps only the latest position report made offline and sends it when the connection is back', async () => {
    const app = run();
    app.outbox.start();
    // No wait for the session here: a position report checks the connection but neither driver nor
    // token.
    app.network.set(false);
    await app.outbox.reportPosition(30.1, 31.1, 1);
    await app.outbox.reportPosition(30.2, 31.2, 1);
    expect(app.report).not.toHaveBeenCalled();
    app.network.set(true);
    await settle();
    // The second report overwrote the first while offline, so a single call goes out.
    expect(app.report.mock.calls).toEqual([[30.2, 31.2, 1]]);
  });
});
