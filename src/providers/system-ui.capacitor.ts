import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SystemUiPort, type PlatformName } from './system-ui';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** A hidden page paints no frames: the work it waits for goes ahead after this long regardless. */
export const PAINT_WAIT_MS = 500;

/** A frame callback runs just before the frame is painted; a task queued from it runs after. */
export function nextPaint(wait = PAINT_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, wait);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}

@Injectable()
export class NativeSystemUi extends SystemUiPort {
  override readonly platform = Capacitor.getPlatform() as PlatformName;

  // The native bridge is up before any script runs; only the document may still be loading.
  override ready(): Promise<void> {
    return documentReady();
  }

  override painted(): Promise<void> {
    return nextPaint();
  }

  override async setStatusBarStyle(content: 'dark' | 'light'): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // The plugin names the background: Style.Light is dark text for light backgrounds.
    await StatusBar.setStyle({ style: content === 'dark' ? Style.Light : Style.Dark });
  }

  override async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

@Injectable()
export class WebSystemUi extends SystemUiPort {
  override readonly platform: PlatformName = 'web';

  override ready(): Promise<void> {
    return documentReady();
  }

  override painted(): Promise<void> {
    return nextPaint();
  }

  override async setStatusBarStyle(): Promise<void> {}

  override async hideSplash(): Promise<void> {}
}
