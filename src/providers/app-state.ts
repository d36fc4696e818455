/** The app coming back to the foreground. */
export abstract class AppStatePort {
  /** One handler for the whole run. */
  abstract onResume(handler: () => void): void;
}

export class FakeAppState extends AppStatePort {
  private readonly handlers: (() => void)[] = [];

  override onResume(handler: () => void): void {
    this.handlers.push(handler);
  }

  resume(): void {
    this.handlers.forEach((handler) => handler());
  }
}
