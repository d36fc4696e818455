import { DestroyRef, Injectable } from '@angular/core';
import type { Driver } from '../services/records';

/** The in-app events and their arguments. */
export interface AppEventMap {
  'user:login': [driver: Driver];
  AddOffer: [];
  'addCategory:success': [id: unknown, name: string];
}

export type AppEventName = keyof AppEventMap;
type Handler<K extends AppEventName> = (...args: AppEventMap[K]) => void;

/** Application-wide publish/subscribe: publish runs every handler at once, in subscription order. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<AppEventName, Handler<AppEventName>[]>();

  publish<K extends AppEventName>(name: K, ...args: AppEventMap[K]): void {
    // A copy, so a handler that unsubscribes during publish does not skip the next one.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      (handler as Handler<K>)(...args);
    }
  }

  /** Returns the unsubscribe function. */
  subscribe<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler as Handler<AppEventName>);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name) ?? [];
      const at = current.indexOf(handler as Handler<AppEventName>);
      if (at >= 0) current.splice(at, 1);
    };
  }

  /** A screen's handler lives exactly as long as the screen. */
  subscribeUntilDestroyed<K extends AppEventName>(
    name: K,
    handler: Handler<K>,
    destroyRef: DestroyRef,
  ): void {
    destroyRef.onDestroy(this.subscribe(name, handler));
  }
}
