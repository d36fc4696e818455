import { Preferences } from '@capacitor/preferences';
import { SessionStore, type SessionKey } from './session-store';

/** A store of texts by key: the one surface the session store needs from a storage plugin. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Read before the first screen is chosen: a lazy import would put a round trip in front of it.
export const preferencesStore: TextStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** Where the web build of Preferences keeps a key in localStorage. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * The web's Preferences, read and written the way its plugin does (same keys, same texts), without
 * fetching the plugin's code first: the session is read before the first screen is chosen.
 */
export function webPreferencesStore(storage: Storage = window.localStorage): TextStore {
  return {
    async get(key) {
      return storage.getItem(WEB_PREFERENCES_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(WEB_PREFERENCES_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(WEB_PREFERENCES_PREFIX + key);
    },
  };
}

/** Keychain on iOS, Keystore-encrypted storage on Android. */
export const secureStore: TextStore = {
  async get(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.removeItem(key);
  },
};

/** The stored value could not be read; carries the key only, never the value. */
export class SessionReadError extends Error {
  constructor(readonly key: SessionKey) {
    super(`session store: ${key} could not be read`);
    this.name = 'SessionReadError';
  }
}

/** Kept in Preferences, which an uninstall removes; the Keychain on iOS keeps its items. */
export const INSTALL_MARKER = 'installed';

/**
 * At the first start after an install, a session left in the secure store by an earlier install is
 * removed, so the app opens signed out instead of half signed in. The marker is set only once the
 * clean-up has succeeded, so a failed one is tried again at the next start.
 */
export function clearLeftoverSession(
  secure: TextStore,
  preferences: TextStore,
): () => Promise<void> {
  return async () => {
    if ((await preferences.get(INSTALL_MARKER)) !== null) return;
    await secure.remove('user');
    await preferences.set(INSTALL_MARKER, '1');
  };
}

/**
 * Values are kept as JSON so the driver record comes back with every field it was stored with.
 * Writes run one after another and reads wait for the writes before them, so a read right after
 * `set` or `clear` sees their effect even though both return at once.
 */
export class CapacitorSessionStore extends SessionStore {
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly stores: Record<SessionKey, TextStore>,
    /** Runs before the first read or write, e.g. the first-start clean-up. */
    firstStart?: () => Promise<void>,
  ) {
    super();
    // A failed clean-up is simply tried again at the next start.
    if (firstStart) this.pending = firstStart().catch(() => undefined);
  }

  override async get<T = unknown>(key: SessionKey): Promise<T | null> {
    await this.pending;
    try {
      const text = await this.stores[key].get(key);
      return text === null ? null : (JSON.parse(text) as T);
    } catch {
      // A fresh error: the plugin's or the parser's message may quote the stored value.
      throw new SessionReadError(key);
    }
  }

  override set(key: SessionKey, value: unknown): void {
    const text = JSON.stringify(value);
    this.enqueue(() => this.stores[key].set(key, text));
  }

  override clear(): void {
    // The session's keys from every store: one written under another platform set-up must not survive sign-out.
    const stores = [...new Set(Object.values(this.stores))];
    const keys: SessionKey[] = ['user', 'fcm_token'];
    this.enqueue(async () => {
      await Promise.all(stores.flatMap((store) => keys.map((key) => store.remove(key))));
    });
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending
      .then(write)
      .catch(() => console.warn('session store: a write failed'));
  }
}

/** The driver record holds the bearer token, so on devices it goes to the secure store. */
export function nativeSessionStore(
  secure = secureStore,
  preferences = preferencesStore,
  // The marker lives in the app's Preferences, beside the push token.
  installMarker: TextStore = preferencesStore,
): SessionStore {
  return new CapacitorSessionStore(
    // Waiting work and order clocks carry no token: Preferences keeps them.
    { user: secure, fcm_token: preferences, outbox: preferences, order_clock: preferences },
    clearLeftoverSession(secure, installMarker),
  );
}

/** The web has no secure store: both keys stay in Preferences. */
export function webSessionStore(preferences: TextStore = webPreferencesStore()): SessionStore {
  return new CapacitorSessionStore({
    user: preferences,
    fcm_token: preferences,
    outbox: preferences,
    order_clock: preferences,
  });
}
