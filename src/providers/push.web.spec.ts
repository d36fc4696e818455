/*
 * Checks the browser's push port without a network: a recording factory replaces the event stream
 * and an in-memory keeper the browser's storage. Messages go in through the callback
 * `DevChannelPush` gave the factory, so they pass its real parsing before they reach the handler.
 * Tables then check how the browser's permission and the API address are mapped. The last suite
 * gets the port from the injector instead and changes the shared `deployConfig.devPush`, which has
 * to be put back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { deployConfig } from './deploy-config';
import { provideDevicePorts } from './device';
import { PushPort, type PushMessage } from './push';
import { alertMessage } from '../../shared/alert-message';
import {
  DevChannelPush,
  serverBase,
  type NotificationApi,
  type PushChannelFactory,
  type TokenKeeper,
} from './push.web';

/**
 * Starts empty, so the first `getToken` makes a token and stores it here; two ports sharing one
 * instance act as the same browser started twice.
 */
class MemoryKeeper implements TokenKeeper {
  token: string | null = null;
  async get() {
    return this.token;
  }
  async set(token: string) {
    this.token = token;
  }
}

/**
 * `emit` is the port's own data callback, so calling it plays the server. Each factory call adds
 * an entry, which would make a second opening visible.
 */
function channels() {
  const opened: { url: string; emit: (data: string, opened: boolean) => void; closed: boolean }[] =
    [];
  const factory: PushChannelFactory = (url, onData) => {
    const channel = { url, emit: onData, closed: false };
    opened.push(channel);
    return { close: () => (channel.closed = true) };
  };
  return { opened, factory };
}

/**
 * The timer fires after the promise steps already queued, so `listen` has got its token and opened
 * the channel by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('DevChannelPush', () => {
  it('listens on the server channel with its kept token and reads each message as the marketplace sends it', async () => {
    const { opened, factory } = channels();
    const keeper = new MemoryKeeper();
    const push = new DevChannelPush('http://127.0.0.1:8787/api/v1', factory, keeper);
    const messages: PushMessage[] = [];

    // Not awaited: `listen` sets `opening` before it waits for the token, so the later call from
    // `onNotification` returns early and one channel is opened.
    void push.subscribeToTopic('notification');
    const token = await push.getToken();
    push.onNotification((message) => messages.push(message));
    await settle();

    // 16 random bytes at two hex digits each give the 32 after the prefix.
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(keeper.token).toBe(token);
    expect(opened.map((c) => c.url)).toEqual([`http://127.0.0.1:8787/dev/push?token=${token}`]);

    const sent = (message: object, tapped = false) =>
      opened[0]!.emit(JSON.stringify(message), tapped);
    sent(alertMessage({ title: 'طلب جديد', body: 'طلب من مطعم', token }));
    opened[0]!.emit('not json', false);
    // `null` is valid JSON, so it gets past the parser and is dropped by the object check behind
    // it.
    opened[0]!.emit('null', false);
    sent(alertMessage({ title: '', body: 'من الإشعارات' }), true);
    sent(alertMessage({ title: 'تنبيه تجريبي', body: 'تجربة', token, test_id: 'run-3' }));
    // A data-only message carries its texts in its data.
    sent({ token, data: { title: 'بيانات', body: 'فقط' } });
    expect(messages).toEqual([
      { title: 'طلب جديد', body: 'طلب من مطعم', tap: false },
      { title: '', body: 'من الإشعارات', tap: true },
      { title: 'تنبيه تجريبي', body: 'تجربة', tap: false, test_id: 'run-3' },
      { title: 'بيانات', body: 'فقط', tap: false },
    ]);

    // The same browser keeps its token across starts; another browser makes its own.
    expect(
      await new DevChannelPush('http://127.0.0.1:8787/api/v1', factory, keeper).getToken(),
    ).toBe(token);
    expect(
      await new DevChannelPush(
        'http://127.0.0.1:8787/api/v1',
        factory,
        new MemoryKeeper(),
      ).getToken(),
    ).not.toBe(token);
  });

  // Columns: name, state read, answer to the request, expected result before and after. A
  // dismissed question answers `default` again, which maps to `prompt`, so it may be asked once
  // more.
  it.each<[string, string | undefined, string, string, string]>([
    ['granted', 'granted', 'granted', 'granted', 'granted'],
    ['blocked', 'denied', 'denied', 'denied', 'denied'],
    ['not asked, then allowed', 'default', 'granted', 'prompt', 'granted'],
    ['not asked, then dismissed', 'default', 'default', 'prompt', 'prompt'],
    ['without the API', undefined, '', 'denied', 'denied'],
  ])(
    "reads the browser's notification permission: %s",
    async (_case, state, answer, before, after) => {
      const api: NotificationApi | undefined =
        state === undefined
          ? undefined
          : { permission: state, requestPermission: async () => answer };
      const push = new DevChannelPush(
        'http://127.0.0.1:8787/api/v1',
        channels().factory,
        new MemoryKeeper(),
        () => api,
      );
      expect(await push.permission()).toBe(before);
      expect(await push.requestPermission()).toBe(after);
      expect(await push.channel('notification')).toBeUndefined();
    },
  );

  // Trailing slashes are cut first, or `/api/v1/` would not match the suffix; a path before it,
  // like `/app`, stays.
  it.each([
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/api/v1/', 'http://localhost:8787'],
    ['https://market.example/app/api/v1', 'https://market.example/app'],
  ])('server base of %s is %s', (api, base) => {
    expect(serverBase(api)).toBe(base);
  });
});

describe('push in a browser without the development channel', () => {
  const devPush = deployConfig.devPush;
  afterEach(() => {
    deployConfig.devPush = devPush;
    vi.unstubAllGlobals();
  });

  it('opens no channel and hands out no token when the push service is not configured', async () => {
    const sources: string[] = [];
    vi.stubGlobal(
      'EventSource',
      class {
        constructor(url: string) {
          sources.push(url);
        }
      },
    );
    deployConfig.devPush = false;
    TestBed.configureTestingModule({ providers: provideDevicePorts(false) });
    const push = TestBed.inject(PushPort);
    const messages: PushMessage[] = [];

    push.initialize({ ...deployConfig.push, apiKey: '' });
    void push.subscribeToTopic('notification');
    push.onNotification((message) => messages.push(message));
    // `getToken` may never resolve, so a 50 ms timer ends the wait with `none`.
    const token = await Promise.race([
      push.getToken(),
      new Promise((resolve) => setTimeout(() => resolve('none'), 50)),
    ]);

    expect(token).toBe('none');
    expect(sources).toEqual([]);
    expect(push).not.toBeInstanceOf(DevChannelPush);

    deployConfig.devPush = true;
    // A test module that has already injected something cannot be configured again without a
    // reset. The argument stays `false`, so the flag alone changes which port comes out.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideDevicePorts(false) });
    expect(TestBed.inject(PushPort)).toBeInstanceOf(DevChannelPush);
  });
});
