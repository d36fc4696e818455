import { TestBed } from '@angular/core/testing';
import { deployConfig } from './deploy-config';
import { provideDevicePorts } from './device';
import { PushPort, type PushMessage } from './push';
import { DevChannelPush, serverBase, type PushChannelFactory, type TokenKeeper } from './push.web';

class MemoryKeeper implements TokenKeeper {
  token: string | null = null;
  async get() {
    return this.token;
  }
  async set(token: string) {
    this.token = token;
  }
}

function channels() {
  const opened: { url: string; emit: (data: string) => void; closed: boolean }[] = [];
  const factory: PushChannelFactory = (url, onData) => {
    const channel = { url, emit: onData, closed: false };
    opened.push(channel);
    return { close: () => (channel.closed = true) };
  };
  return { opened, factory };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('DevChannelPush', () => {
  it('listens on the server channel with its kept token and turns event data into messages', async () => {
    const { opened, factory } = channels();
    const keeper = new MemoryKeeper();
    const push = new DevChannelPush('http://127.0.0.1:8787/api/v1', factory, keeper);
    const messages: PushMessage[] = [];

    void push.subscribeToTopic('notification');
    const token = await push.getToken();
    push.onNotification((message) => messages.push(message));
    await settle();

    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(keeper.token).toBe(token);
    expect(opened.map((c) => c.url)).toEqual([`http://127.0.0.1:8787/dev/push?token=${token}`]);

    opened[0]!.emit('{"title":"طلب جديد","body":"طلب من مطعم","tap":false}');
    opened[0]!.emit('not json');
    opened[0]!.emit('{"body":"من الإشعارات","tap":true}');
    expect(messages).toEqual([
      { title: 'طلب جديد', body: 'طلب من مطعم', tap: false },
      { title: undefined, body: 'من الإشعارات', tap: true },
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
    const token = await Promise.race([
      push.getToken(),
      new Promise((resolve) => setTimeout(() => resolve('none'), 50)),
    ]);

    expect(token).toBe('none');
    expect(sources).toEqual([]);
    expect(push).not.toBeInstanceOf(DevChannelPush);

    deployConfig.devPush = true;
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideDevicePorts(false) });
    expect(TestBed.inject(PushPort)).toBeInstanceOf(DevChannelPush);
  });
});
