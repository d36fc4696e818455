/** The system's own settings screens that decide whether an alert reaches the driver. */
export abstract class SystemSettingsPort {
  /** Opens this app's notification settings; false where the platform has none to open. */
  abstract openNotificationSettings(): Promise<boolean>;
  /** Whether Android's battery optimisation may stop the app; undefined where there is none or it cannot be read. */
  abstract batteryOptimised(): Promise<boolean | undefined>;
  /** Opens the list where the driver exempts the app from battery optimisation. */
  abstract openBatterySettings(): Promise<boolean>;
  /** Calls `handler` each time the app comes back to the front; answers how to stop. */
  abstract onResume(handler: () => void): () => void;
}

export class FakeSystemSettings extends SystemSettingsPort {
  /** Undefined: a platform without battery optimisation. */
  optimised: boolean | undefined;
  canOpen = true;
  readonly opened: ('notifications' | 'battery')[] = [];
  private readonly handlers = new Set<() => void>();

  override async openNotificationSettings(): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push('notifications');
    return true;
  }

  override async batteryOptimised(): Promise<boolean | undefined> {
    return this.optimised;
  }

  override async openBatterySettings(): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push('battery');
    return true;
  }

  override onResume(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** The driver comes back from the system settings. */
  resume(): void {
    this.handlers.forEach((handler) => handler());
  }

  get listening(): number {
    return this.handlers.size;
  }
}
