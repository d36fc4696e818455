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

/**
 * Values are kept as JSON so the driver record comes back with every field it was stored with.
 * Writes run one after another and reads wait for the writes before them, so a read right after
 * `set` or `clear` sees their effect even though both return at once.
 */
export class CapacitorSessionStore extends SessionStore {
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly stores: Record<SessionKey, TextStore>) {
    super();
  }

  override async get<T = unknown>(key: SessionKey): Promise<T | null> {
    await this.pending;
    const text = await this.stores[key].get(key);
    return text === null ? null : (JSON.parse(text) as T);
  }

  override set(key: SessionKey, value: unknown): void {
    const text = JSON.stringify(value);
    this.enqueue(() => this.stores[key].set(key, text));
  }

  override clear(): void {
    // Every key from every store: a key written under another platform set-up must not survive sign-out.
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
): SessionStore {
  return new CapacitorSessionStore({ user: secure, fcm_token: preferences });
}

/** The web has no secure store: both keys stay in Preferences. */
export function webSessionStore(preferences = preferencesStore): SessionStore {
  return new CapacitorSessionStore({ user: preferences, fcm_token: preferences });
}
