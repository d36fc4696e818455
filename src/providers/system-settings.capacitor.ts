import { SystemSettingsPort } from './system-settings';

/**
 * The settings plugin opens the app's notification screen (on Android the orders channel is one tap
 * further: the plugin cannot open a channel's own screen); the battery plugin reads and opens Android's
 * battery optimisation. Both are fetched when first used.
 */
export class NativeSystemSettings extends SystemSettingsPort {
  constructor(private readonly platform: 'android' | 'ios') {
    super();
  }

  override async openNotificationSettings(): Promise<boolean> {
    try {
      const { NativeSettings, AndroidSettings, IOSSettings } =
        await import('capacitor-native-settings');
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.AppNotification,
        optionIOS: IOSSettings.AppNotification,
      });
      return status;
    } catch {
      return false;
    }
  }

  override async batteryOptimised(): Promise<boolean | undefined> {
    if (this.platform !== 'android') return undefined;
    try {
      const { BatteryOptimization } =
        await import('@capawesome-team/capacitor-android-battery-optimization');
      return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
    } catch {
      return undefined;
    }
  }

  /**
   * The list of apps, where the driver picks this one: asking to be exempted outright needs a
   * permission that store policy keeps for a few kinds of app.
   */
  override async openBatterySettings(): Promise<boolean> {
    if (this.platform !== 'android') return false;
    try {
      const { BatteryOptimization } =
        await import('@capawesome-team/capacitor-android-battery-optimization');
      await BatteryOptimization.openBatteryOptimizationSettings();
      return true;
    } catch {
      return false;
    }
  }

  override onResume(handler: () => void): () => void {
    const listening = import('@capacitor/app').then(({ App }) =>
      App.addListener('resume', handler),
    );
    return () => void listening.then((handle) => handle.remove()).catch(() => undefined);
  }
}

/** A browser keeps its settings where the page cannot open them; it comes back to the front as a tab. */
export class WebSystemSettings extends SystemSettingsPort {
  constructor(private readonly doc: Document = document) {
    super();
  }

  override async openNotificationSettings(): Promise<boolean> {
    return false;
  }

  override async batteryOptimised(): Promise<boolean | undefined> {
    return undefined;
  }

  override async openBatterySettings(): Promise<boolean> {
    return false;
  }

  override onResume(handler: () => void): () => void {
    const listener = () => {
      if (this.doc.visibilityState === 'visible') handler();
    };
    this.doc.addEventListener('visibilitychange', listener);
    return () => this.doc.removeEventListener('visibilitychange', listener);
  }
}
