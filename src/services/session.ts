import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { ScreenNavigator } from '../app/navigation';
import { NativeService } from '../providers/native';
import { SessionStore } from '../providers/session-store';
import type { Driver } from './records';
import { isTruthy } from '../utils/values';

export const SESSION_ENDED = 'انتهت جلستك، يرجى تسجيل الدخول مرة أخرى';

/**
 * The signed-in driver: the record in the store, held here for every screen and for the client's token.
 * Sign-in, registration and Home's availability change write it; sign-out and a refused token end it.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(SessionStore);
  // Only an ending session needs the navigation and a toast.
  private readonly injector = inject(Injector);

  private readonly current = signal<Driver | undefined>(undefined);
  readonly driver = this.current.asReadonly();
  readonly token = computed(() => this.current()?.api_token);
  private restored: Promise<void> | undefined;
  /** Set once a refused token has ended the session, until the next sign-in. */
  private ended = false;
  private readonly started: (() => void)[] = [];

  /**
   * The stored driver, read from the store once per run; later calls answer what the session holds.
   * An unreadable store (locked keystore, corrupt value) counts as no session.
   */
  async ready(): Promise<Driver | undefined> {
    this.restored ??= this.store.get<Driver>('user').then(
      (stored) => {
        // A sign-in that finished while the store was read wins.
        if (this.current() === undefined && isTruthy(stored)) this.current.set(stored!);
      },
      () => console.warn('session: the stored session could not be read'),
    );
    await this.restored;
    return this.current();
  }

  /** Sign-in or registration succeeded. */
  start(driver: Driver): void {
    this.ended = false;
    this.keep(driver);
    this.started.forEach((handler) => handler());
  }

  /** Runs after each sign-in or registration, for the whole run. */
  onStart(handler: () => void): void {
    this.started.push(handler);
  }

  /** A fresh record from the server replaces the stored one (Home's availability change). */
  keep(driver: Driver): void {
    this.restored ??= Promise.resolve();
    this.current.set(driver);
    this.store.set('user', driver);
  }

  /** Clears the session from the store and opens the sign-in screen; no server call. */
  async signOut(): Promise<void> {
    this.store.clear();
    this.current.set(undefined);
    this.restored = Promise.resolve();
    const navigator = this.injector.get(ScreenNavigator);
    await navigator.closeModals();
    await navigator.setRoot('Signin');
  }

  /**
   * The server refused the token of a request: the session ends once, however many requests come
   * back refused, and only for the token it holds now (a late answer to an older session's request
   * changes nothing).
   */
  refused(token: string | null | undefined): void {
    if (this.ended || token === undefined || token !== this.token()) return;
    this.ended = true;
    void this.signOut().then(() =>
      this.injector.get(NativeService).toastShowWithOptions({
        message: SESSION_ENDED,
        duration: 3000,
        position: 'bottom',
      }),
    );
  }
}
