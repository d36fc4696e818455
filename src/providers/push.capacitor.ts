import type { PluginListenerHandle } from '@capacitor/core';
import type { DeployConfig } from './deploy-config';
import { PushPort, type PushHandler } from './push';

type PushConfig = DeployConfig['push'];

function isConfigured(config: PushConfig | undefined): config is PushConfig {
  return (
    !!config &&
    !!config.apiKey &&
    !!config.projectId &&
    !!config.appId &&
    !!config.messagingSenderId
  );
}

/** Never settles: a token or a message that cannot come simply does not come. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * The push service through its Capacitor plugin: the native SDK on devices, the web SDK in a browser
 * (only when the push configuration is complete; otherwise there is no token and no message).
 */
export class FirebasePush extends PushPort {
  config: PushConfig | undefined;
  private plugin:
    Promise<typeof import('@capacitor-firebase/messaging').FirebaseMessaging> | undefined;
  private readonly handlers: PushHandler[] = [];
  private listening: Promise<PluginListenerHandle[]> | undefined;

  constructor(private readonly web: boolean) {
    super();
  }

  override initialize(config: PushConfig): void {
    this.config = config;
  }

  override async subscribeToTopic(topic: string): Promise<void> {
    // The web SDK has no topic subscription; browsers get topic messages through the token.
    if (this.web) return;
    const messaging = await this.load();
    await messaging.subscribeToTopic({ topic });
  }

  override async getToken(): Promise<string> {
    if (this.web && !isConfigured(this.config)) return never();
    try {
      const messaging = await this.load();
      const fromEvent = new Promise<string>((resolve) => {
        void messaging.addListener('tokenReceived', (event) => resolve(event.token));
      });
      const permission = await messaging.requestPermissions();
      if (permission.receive !== 'granted' && this.web) return never();
      const asked = messaging.getToken().then(
        ({ token }) => token || never<string>(),
        () => never<string>(),
      );
      return await Promise.race([asked, fromEvent]);
    } catch {
      return never();
    }
  }

  override onNotification(handler: PushHandler): void {
    this.handlers.push(handler);
    if (this.web && !isConfigured(this.config)) return;
    this.listening ??= this.load().then((messaging) =>
      Promise.all([
        messaging.addListener('notificationReceived', ({ notification }) =>
          this.deliver(notification.title, notification.body, false),
        ),
        messaging.addListener('notificationActionPerformed', ({ notification }) =>
          this.deliver(notification.title, notification.body, true),
        ),
      ]),
    );
    this.listening.catch(() => console.warn('push: notifications cannot be received'));
  }

  // The plugin has no badge call; the system clears the badge when the notifications are opened.
  /** The messaging plugin has no badge call; the badge plugin sets the icon's number on devices. */
  override async setBadge(count: number): Promise<void> {
    if (this.web) return;
    const { Badge } = await import('@capawesome/capacitor-badge');
    await Badge.set({ count });
  }

  private deliver(title: string | undefined, body: string | undefined, tap: boolean): void {
    this.handlers.forEach((handler) => handler({ title, body, tap }));
  }

  private load() {
    this.plugin ??= (async () => {
      if (this.web && isConfigured(this.config)) {
        const { getApps, initializeApp } = await import('firebase/app');
        if (getApps().length === 0) initializeApp(this.config);
      }
      return (await import('@capacitor-firebase/messaging')).FirebaseMessaging;
    })();
    return this.plugin;
  }
}
