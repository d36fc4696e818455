export type SessionKey = 'user' | 'fcm_token';

/** The persistent key-value store that holds the signed-in driver (`user`) and the push token (`fcm_token`). */
export abstract class SessionStore {
  /** The stored value, read back whole, or null when the key is unset. */
  abstract get<T = unknown>(key: SessionKey): Promise<T | null>;
  /** Returns at once; the write completes in the background. */
  abstract set(key: SessionKey, value: unknown): void;
  /** Removes both keys. */
  abstract clear(): void;
}

export class FakeSessionStore extends SessionStore {
  readonly values = new Map<SessionKey, unknown>();

  override async get<T>(key: SessionKey): Promise<T | null> {
    return this.values.has(key) ? structuredClone(this.values.get(key) as T) : null;
  }

  override set(key: SessionKey, value: unknown): void {
    this.values.set(key, structuredClone(value));
  }

  override clear(): void {
    this.values.clear();
  }
}
