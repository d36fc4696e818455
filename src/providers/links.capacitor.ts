import { LinksPort, isAllowedLink } from './links';

/** What the web implementation needs from the window, so a test can watch it. */
export interface LinkWindow {
  open(url: string, target: string, features: string): unknown;
}

/** The one surface the device links need from the app launcher plugin. */
export interface UrlLauncher {
  canOpenUrl(url: string): Promise<boolean>;
  /** True when the system handed the address to an application. */
  openUrl(url: string): Promise<boolean>;
}

export const appLauncher: UrlLauncher = {
  async canOpenUrl(url) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async openUrl(url) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.openUrl({ url })).completed;
  },
};

/**
 * Every link goes to the system's handler, so the installed application (dialler, maps) catches it
 * instead of an in-app browser tab. Android's own answer to starting the intent is the test; iOS asks
 * first for an application's scheme (declared in LSApplicationQueriesSchemes), since opening an
 * unknown scheme there can fail silently.
 */
export class NativeLinks extends LinksPort {
  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly launcher: UrlLauncher = appLauncher,
  ) {
    super();
  }

  override async open(url: string): Promise<boolean> {
    if (!isAllowedLink(url)) return false;
    try {
      const scheme = new URL(url).protocol;
      const gated = this.platform === 'ios' && scheme !== 'https:';
      if (gated && !(await this.launcher.canOpenUrl(url))) return false;
      return await this.launcher.openUrl(url);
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
      // A dial link goes out as a web page does: through the page's own address it started a
      // navigation that never ended, and the app's own navigation stayed stuck behind it.
      case 'https:':
      case 'tel:':
        this.win.open(url, '_blank', 'noopener');
        return true;
      default:
        // No map application can be reached from a browser; callers fall back to a web page.
        return false;
    }
  }
}
