import { Injectable } from '@angular/core';
import { LinksPort, isAllowedLink } from './links';

/** What the web implementation needs from the window, so a test can watch it. */
export interface LinkWindow {
  open(url: string, target: string, features: string): unknown;
  location: { href: string };
}

@Injectable()
export class NativeLinks extends LinksPort {
  override async open(url: string): Promise<boolean> {
    if (!isAllowedLink(url)) return false;
    try {
      if (new URL(url).protocol === 'https:') {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
        return true;
      }
      const { AppLauncher } = await import('@capacitor/app-launcher');
      if (!(await AppLauncher.canOpenUrl({ url })).value) return false;
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

/** Built by a factory: the window is handed in. */
export class WebLinks extends LinksPort {
  constructor(private readonly win: LinkWindow = window) {
    super();
  }

  override async open(url: string): Promise<boolean> {
    if (!isAllowedLink(url)) return false;
    switch (new URL(url).protocol) {
      case 'https:':
        this.win.open(url, '_blank', 'noopener');
        return true;
      case 'tel:':
        this.win.location.href = url;
        return true;
      default:
        // No map application can be reached from a browser; callers fall back to a web page.
        return false;
    }
  }
}
