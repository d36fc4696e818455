/*
 * Follows a driver's session from the stored record to its end, with the real `Session` and
 * `ProvidersService` wired together over a fake store, navigator and transport. A call's 401
 * travels from the transport through the client to `Session.refused`, which clears the store,
 * closes modals, opens Signin and shows a toast. Tests queue answers for the calls that should go
 * otherwise, and call `ready` first so that a token is held.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenNavigator } from '../app/navigation';
import { provideFakeDevicePorts } from '../providers/fakes';
import { HttpTransport } from '../providers/http-transport';
import { FakeNativeService, NativeService } from '../providers/native';
import { FakeSessionStore, SessionStore } from '../providers/session-store';
import { FakeScreenNavigator, provideFakeOverlays } from '../testing/overlays';
import type { TransportRequest, TransportResponse } from '../providers/transport';
import { ProvidersService } from './providers/providers';
import { SESSION_ENDED, Session } from './session';

const DRIVER = { id: 7, api_token: 'tok-7', name: 'سائق' };

describe('Session', () => {
  let store: FakeSessionStore;
  let native: FakeNativeService;
  let navigator: FakeScreenNavigator;
  // Each request takes the next answer from this queue; once it is empty, the transport replies
  // 401, so a test that queues nothing gets every call refused.
  let answers: ((request: TransportRequest) => TransportResponse)[];
  let session: Session;
  let providers: ProvidersService;

  beforeEach(() => {
    answers = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeDevicePorts(),
        ...provideFakeOverlays(),
        {
          provide: HttpTransport,
          useValue: {
            send: async (request: TransportRequest) =>
              (
                answers.shift() ?? (() => ({ status: 401, text: '{"message":"Unauthenticated."}' }))
              )(request),
          },
        },
      ],
    });
    store = TestBed.inject(SessionStore) as FakeSessionStore;
    store.values.set('user', DRIVER);
    store.values.set('fcm_token', 'push-1');
    store.values.set('outbox', [{ key: 'k', driver_id: 7, order_id: 3, price: 20, tries: 0 }]);
    native = TestBed.inject(NativeService) as unknown as FakeNativeService;
    navigator = TestBed.inject(ScreenNavigator) as unknown as FakeScreenNavigator;
    session = TestBed.inject(Session);
    providers = TestBed.inject(ProvidersService);
  });

  // `refused` starts the sign-out without returning its promise, so a test cannot await it. A
  // timer callback runs after the pending promise steps, by which time the navigation and the
  // toast have been recorded.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('holds the stored driver and gives the client its token', async () => {
    const sent: TransportRequest[] = [];
    // The comma expression records the request and then yields the response object.
    answers.push((request) => (sent.push(request), { status: 200, text: '{"status":true}' }));
    expect(await session.ready()).toEqual(DRIVER);
    await providers.getOffers();
    expect(sent[0]!.headers[0]).toEqual(['Authorization', 'Bearer tok-7']);
  });

  it('ends once when five calls come back refused together: the store cleared as sign-out does, Signin, one toast', async () => {
    await session.ready();
    // All five calls start under `tok-7` before any answer is handled. The first refusal sets the
    // ended flag and the others return early, hence one Signin and one toast.
    const results = await Promise.all([
      providers.getNewOrders('0', 1),
      providers.getUserData(),
      providers.getDriverPackages(),
      providers.getOffers(),
      providers.Progress(3, 'k'),
    ]);
    await settle();
    expect(results.map((r) => !r.ok && r.failure.kind)).toEqual(Array(5).fill('signed-out'));
    expect(navigator.roots).toEqual(['Signin']);
    expect(native.messages).toEqual([SESSION_ENDED]);
    expect(session.driver()).toBeUndefined();
    // The session goes; the work waiting for this driver's next sign-in stays.
    expect([...store.values.keys()]).toEqual(['outbox']);
  });

  it("changes nothing for a late refusal of an earlier session's token, and ends a new session again", async () => {
    await session.ready();
    await providers.getOffers();
    await settle();
    // A new start also lowers the ended flag; otherwise the refusal of `tok-8` further down would
    // be ignored.
    session.start({ id: 7, api_token: 'tok-8' });
    // The flag is down again here, so only the token comparison, `tok-7` against the held `tok-8`,
    // stops this call.
    session.refused('tok-7');
    await settle();
    expect(session.token()).toBe('tok-8');
    expect(native.messages).toEqual([SESSION_ENDED]);

    // The queue is empty, so this call is refused under `tok-8` and ends the second session.
    await providers.getOffers();
    await settle();
    expect(navigator.roots).toEqual(['Signin', 'Signin']);
    expect(native.messages).toEqual([SESSION_ENDED, SESSION_ENDED]);
  });

  it("leaves sign-in's own refusal to the sign-in screen", async () => {
    await session.ready();
    // The status is the same 401 as a refused token's, but for `Login` it must stay an ordinary
    // `http` failure and leave the held driver alone.
    answers.push(() => ({ status: 401, text: '{"message":"These credentials do not match."}' }));
    const result = await providers.Login('a@b.c', 'wrong', null, 1, 2);
    await settle();
    expect(!result.ok && result.failure.kind).toBe('http');
    expect(session.driver()).toEqual(DRIVER);
    expect(navigator.roots).toEqual([]);
  });

  it('closes the modals it opened when the session ends', async () => {
    await session.ready();
    const sheet = await navigator.openModal('NewOffer');
    // This call meets the default 401; the sign-out it sets off closes open modals before it
    // changes the root screen.
    await providers.addPrice(1, '20', '15');
    await settle();
    expect(sheet.dismissed).toBe(true);
  });
});
