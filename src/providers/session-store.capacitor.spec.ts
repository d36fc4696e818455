/*
 * Checks the session store over in-memory text stores: which store each key lands in, the order of
 * queued writes, the clean-up at the first start after an install, and what a failed read gives
 * away. `set` and `clear` return at once, so the tests use a `get` to wait for the work queued
 * before it and only then look at the raw `texts`. Building a second store over the same `texts`
 * plays the next start of the app.
 */
import {
  INSTALL_MARKER,
  SessionReadError,
  nativeSessionStore,
  webPreferencesStore,
  webSessionStore,
  type TextStore,
} from './session-store.capacitor';

/** A plugin stand-in whose writes are slower than its reads, as a real device's often are. */
class SlowTextStore implements TextStore {
  /**
   * Public, so a test can seed or inspect the raw JSON without going through the queue.
   */
  readonly texts = new Map<string, string>();
  async get(key: string) {
    return this.texts.get(key) ?? null;
  }
  async set(key: string, text: string) {
    // The change lands 5 ms late while `get` looks at once, so a read that did not wait for the
    // queue would see the old text.
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.texts.set(key, text);
  }
  async remove(key: string) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.texts.delete(key);
  }
}

/**
 * Mixes numbers, a numeric string, a nested object and null, so a round trip that changed a type
 * or dropped a field would fail the comparison.
 */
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
    // Without a third argument the install marker goes to the default `preferencesStore`, so it
    // does not appear among the keys of `preferences` checked below.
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
    // Sorted because the keys come back in the order they were written, which does not matter
    // here.
    expect([...preferences.texts.keys()].sort()).toEqual(['fcm_token', 'user']);
  });

  it("reads and writes the web's Preferences under the plugin's own keys and texts", async () => {
    // The last check expects no key at all, so anything left in the shared storage has to go
    // first.
    localStorage.clear();
    // A session the plugin stored before this build.
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(driver));
    const store = webSessionStore(webPreferencesStore(localStorage));
    expect(await store.get('user')).toEqual(driver);
    store.set('fcm_token', 'token-2');
    // Read only to wait for the write; `set` gives nothing to await.
    await store.get('fcm_token');
    // The text is JSON, so a plain string is stored with its quotes.
    expect(localStorage.getItem('CapacitorStorage.fcm_token')).toBe('"token-2"');
    store.clear();
    expect(await store.get('user')).toBeNull();
    expect(Object.keys(localStorage)).toEqual([]);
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
    // Queued behind the token's write. If it overtook that write, the token would be back after
    // sign-out.
    store.clear();
    expect(await store.get('user')).toBeNull();
    expect(await store.get('fcm_token')).toBeNull();
    // Looks at the raw texts because `get` reads `user` from the secure store alone and would not
    // notice the copy in preferences.
    expect(secure.texts.size + preferences.texts.size).toBe(0);

    store.set('fcm_token', 'token-2');
    expect(await store.get('fcm_token')).toBe('token-2');
  });

  it('goes on after a failed write', async () => {
    const secure = new SlowTextStore();
    // The assigned `set` hides the class's own, while `get` and `remove` keep working.
    const failing = Object.assign(new SlowTextStore(), {
      set: () => Promise.reject(new Error('disk full')),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = nativeSessionStore(secure, failing);
    store.set('fcm_token', 'lost');
    // Each failure is caught inside the queue. Otherwise `pending` would stay rejected, this write
    // would be skipped and every later `get` would fail.
    store.set('user', driver);
    expect(await store.get('user')).toEqual(driver);
    expect(await store.get('fcm_token')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).not.toContain('lost');
  });
});

describe('the first start after an install', () => {
  // Columns: name, marker before the start, whether a session is left over, expected user.
  it.each<[string, string | null, boolean, unknown]>([
    ['a Keychain session left by an earlier install is removed', null, true, null],
    ['nothing left over: nothing to remove', null, false, null],
    ['a later start keeps the session', '1', true, driver],
  ])('%s', async (_case, marker, leftover, user) => {
    const secure = new SlowTextStore();
    const preferences = new SlowTextStore();
    if (marker !== null) preferences.texts.set(INSTALL_MARKER, marker);
    if (leftover) secure.texts.set('user', JSON.stringify(driver));

    // The same store serves as marker store, so the marker can be seeded and read back in memory.
    const store = nativeSessionStore(secure, preferences, preferences);
    expect(await store.get('user')).toEqual(user);
    expect(preferences.texts.get(INSTALL_MARKER)).toBe('1');

    // Sign-out clears the session, not the marker: the next start is no first start.
    store.clear();
    // Signs in again so that the next store has a session to lose: it finds the marker, skips the
    // clean-up and still reads the driver.
    store.set('user', driver);
    await store.get('user');
    expect(await nativeSessionStore(secure, preferences, preferences).get('user')).toEqual(driver);
  });

  it('tries again at the next start when the left-over session cannot be removed', async () => {
    const secure = new SlowTextStore();
    const preferences = new SlowTextStore();
    secure.texts.set('user', JSON.stringify(driver));
    // Shares its map with `secure`, so the session that could not be removed is still there for
    // the second start.
    const locked = Object.assign(new SlowTextStore(), {
      texts: secure.texts,
      remove: () => Promise.reject(new Error('locked')),
    });
    // This read waits for the clean-up, whose error is swallowed. The removal fails before the
    // marker is written, so the marker stays unset.
    await nativeSessionStore(locked, preferences, preferences).get('fcm_token');
    expect(preferences.texts.has(INSTALL_MARKER)).toBe(false);

    expect(await nativeSessionStore(secure, preferences, preferences).get('user')).toBeNull();
    expect(preferences.texts.get(INSTALL_MARKER)).toBe('1');
  });

  it('is not a web matter: the browser keeps no Keychain', async () => {
    const preferences = new SlowTextStore();
    preferences.texts.set('user', JSON.stringify(driver));
    // `webSessionStore` passes no first-start step, so a session without a marker is kept and no
    // marker is written.
    expect(await webSessionStore(preferences).get('user')).toEqual(driver);
    expect(preferences.texts.has(INSTALL_MARKER)).toBe(false);
  });
});

describe('a session that cannot be read', () => {
  // Two ways to fail: the store itself rejects, or the text is cut short and `JSON.parse` throws.
  // Both end in the same `catch`.
  it.each<[string, Partial<TextStore>]>([
    [
      'a locked keystore',
      { get: () => Promise.reject(new Error('locked: {"api_token":"secret-token"}')) },
    ],
    ['a corrupt value', { get: async () => '{"api_token":"secret-token"' }],
  ])('%s rejects with the key only, nothing of the value', async (_case, failing) => {
    const preferences = new SlowTextStore();
    // With the marker present the clean-up returns early, so the read is the only thing under
    // test.
    preferences.texts.set(INSTALL_MARKER, '1');
    const store = nativeSessionStore(
      Object.assign(new SlowTextStore(), failing),
      preferences,
      preferences,
    );
    // Turns the rejection into a value; a `get` that resolved would fail the type check that
    // follows.
    const error = await store.get('user').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionReadError);
    // `String` shows the message and `JSON.stringify` the enumerable fields, so a value leaking
    // through either would be found.
    expect(String(error) + JSON.stringify(error)).not.toContain('secret-token');
  });
});
