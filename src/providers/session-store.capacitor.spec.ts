import { nativeSessionStore, webSessionStore, type TextStore } from './session-store.capacitor';

/** A plugin stand-in whose writes are slower than its reads, as a real device's often are. */
class SlowTextStore implements TextStore {
  readonly texts = new Map<string, string>();
  async get(key: string) {
    return this.texts.get(key) ?? null;
  }
  async set(key: string, text: string) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.texts.set(key, text);
  }
  async remove(key: string) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.texts.delete(key);
  }
}

const driver = {
  id: 7,
  name: 'سائق تجريبي',
  api_token: 'secret-token',
  is_active: '1',
  status: 0,
  city: { id: '3', name: 'القاهرة' },
  balance: null,
};

describe('CapacitorSessionStore', () => {
  it('keeps the driver record in secure storage on a device and the push token in preferences', async () => {
    const secure = new SlowTextStore();
    const preferences = new SlowTextStore();
    const store = nativeSessionStore(secure, preferences);

    store.set('user', driver);
    store.set('fcm_token', 'token-1');

    expect(await store.get('user')).toEqual(driver);
    expect(await store.get('fcm_token')).toBe('token-1');
    expect([...secure.texts.keys()]).toEqual(['user']);
    expect([...preferences.texts.keys()]).toEqual(['fcm_token']);
    expect(JSON.parse(secure.texts.get('user')!)).toEqual(driver);
  });

  it('keeps both keys in preferences on the web', async () => {
    const preferences = new SlowTextStore();
    const store = webSessionStore(preferences);
    store.set('user', driver);
    store.set('fcm_token', 'token-1');
    expect(await store.get('user')).toEqual(driver);
    expect([...preferences.texts.keys()].sort()).toEqual(['fcm_token', 'user']);
  });

  it('applies writes in order, and a read waits for the writes before it', async () => {
    const secure = new SlowTextStore();
    const preferences = new SlowTextStore();
    const store = nativeSessionStore(secure, preferences);
    expect(await store.get('user')).toBeNull();

    store.set('user', driver);
    store.set('user', { ...driver, status: 1 });
    expect(await store.get('user')).toEqual({ ...driver, status: 1 });

    // A web build's leftovers in preferences go too: clearing leaves no key in any store.
    preferences.texts.set('user', '{"stale":true}');
    store.set('fcm_token', 'token-1');
    store.clear();
    expect(await store.get('user')).toBeNull();
    expect(await store.get('fcm_token')).toBeNull();
    expect(secure.texts.size + preferences.texts.size).toBe(0);

    store.set('fcm_token', 'token-2');
    expect(await store.get('fcm_token')).toBe('token-2');
  });

  it('goes on after a failed write', async () => {
    const secure = new SlowTextStore();
    const failing = Object.assign(new SlowTextStore(), {
      set: () => Promise.reject(new Error('disk full')),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = nativeSessionStore(secure, failing);
    store.set('fcm_token', 'lost');
    store.set('user', driver);
    expect(await store.get('user')).toEqual(driver);
    expect(await store.get('fcm_token')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).not.toContain('lost');
  });
});
