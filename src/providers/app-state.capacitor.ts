/*
 * Calls a handler when the app returns to the foreground, through Capacitor's `resume` event or
 * the document's visibility.
 */
import { Injectable } from '@angular/core';
import { AppStatePort } from './app-state';

@Injectable()
export class NativeAppState extends AppStatePort {
  override onResume(handler: () => void): void {
    // A failed import or registration is swallowed; the handler is then simply not called.
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', handler))
      .catch(() => undefined);
  }
}

/** A browser tab that is shown again after being hidden. */
@Injectable()
export class WebAppState extends AppStatePort {
  override onResume(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }
}
