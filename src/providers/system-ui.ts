import { Injectable } from '@angular/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** Platform readiness, status bar and splash screen. */
export abstract class SystemUiPort {
  abstract readonly platform: PlatformName;
  abstract ready(): Promise<void>;
  abstract setStatusBarStyle(content: 'dark' | 'light'): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

@Injectable()
export class FakeSystemUi extends SystemUiPort {
  platform: PlatformName = 'web';
  readonly statusBar: ('dark' | 'light')[] = [];
  splashHidden = 0;
  private resolveReady: (() => void) | undefined;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  override ready(): Promise<void> {
    return this.readyPromise;
  }

  becomeReady(): void {
    this.resolveReady?.();
  }

  override async setStatusBarStyle(content: 'dark' | 'light'): Promise<void> {
    this.statusBar.push(content);
  }

  override async hideSplash(): Promise<void> {
    this.splashHidden++;
  }
}
