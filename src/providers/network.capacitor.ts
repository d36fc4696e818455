import { Injectable } from '@angular/core';
import { NetworkPort, type ConnectionHandler } from './network';

// Fetched when first asked: the status arrives a moment after the first screen, which needs none.
const plugin = () => import('@capacitor/network').then(({ Network }) => Network);

@Injectable()
export class NativeNetwork extends NetworkPort {
  override async connected(): Promise<boolean> {
    return (await (await plugin()).getStatus()).connected;
  }

  override onChange(handler: ConnectionHandler): void {
    void plugin()
      .then((network) => network.addListener('networkStatusChange', (s) => handler(s.connected)))
      .catch(() => undefined);
  }
}

/** The browser's own view: `navigator.onLine` and its `online` / `offline` events. */
@Injectable()
export class WebNetwork extends NetworkPort {
  override async connected(): Promise<boolean> {
    return navigator.onLine;
  }

  override onChange(handler: ConnectionHandler): void {
    window.addEventListener('online', () => handler(true));
    window.addEventListener('offline', () => handler(false));
  }
}
