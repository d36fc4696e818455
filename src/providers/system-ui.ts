export type PlatformName = 'ios' | 'android' | 'web';

/** Platform readiness, status bar and splash screen. */
export abstract class SystemUiPort {
  abstract readonly platform: PlatformName;
  abstract ready(): Promise<void>;
  /** Resolves once what is on screen now has been painted: for start-up work that can wait. */
  abstract painted(): Promise<void>;
  abstract setStatusBarStyle(content: 'dark' | 'light'): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

export class FakeSystemUi extends SystemUiPort {
  platform: PlatformName = 'web';
  readonly statusBar: ('dark' | 'light')[] = [];
  splashHidden = 0;
  private resolveReady: (() => void) | undefined;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
  /** Painting is instant unless a test holds it. */
  private paintPromise = Promise.resolve();
  private resolvePaint: (() => void) | undefined;

  override ready(): Promise<void> {
    return this.readyPromise;
  }

  becomeReady(): void {
    this.resolveReady?.();
  }

  override painted(): Promise<void> {
    return this.paintPromise;
  }

  holdPaint(): void {
    this.paintPromise = new Promise<void>((resolve) => (this.resolvePaint = resolve));
  }

  paint(): void {
    this.resolvePaint?.();
  }

  override async setStatusBarStyle(content: 'dark' | 'light'): Promise<void> {
    this.statusBar.push(content);
  }

  override async hideSplash(): Promise<void> {
    this.splashHidden++;
  }
}
