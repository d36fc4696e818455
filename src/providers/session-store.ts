/**
 * `user` and `fcm_token` are the session; `outbox` (order ends waiting to be sent) and `order_clock`
 * (when this phone first showed each current order) outlive it, so a driver who signs in again finds
 * his work where he left it.
 */
export type SessionKey = 'user' | 'fcm_token' | 'outbox' | 'order_clock';

/** The persistent key-value store of the device. */
export abstract class SessionStore {
  /** The stored value, read back whole, or null when the key is unset. */
  abstract get<T = unknown>(key: SessionKey): Promise<T | null>;
  /** Returns at once; the write completes in the background. */
  abstract set(key: SessionKey, value: unknown): void;
  /** Removes the session: `user` and `fcm_token`. */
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
    this.values.delete('user');
    this.values.delete('fcm_token');
  }
}
