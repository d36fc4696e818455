import type { PluginListenerHandle } from '@capacitor/core';
import type { DeployConfig } from './deploy-config';
import { testAlertId } from '../../shared/alert-message';
import {
  PushPort,
  type ChannelState,
  type NotificationPermission,
  type PushHandler,
  type PushMessage,
} from './push';
import { NOTIFICATION_CHANNEL, type NotificationChannel } from './notification-channel';
import type { PlatformName } from './system-ui';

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

/** A notification as the messaging plugin hands it over; data-only messages carry their texts in `data`. */
export interface PluginNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

/** The one surface push needs from the messaging plugin, so a test can drive its events. */
export interface MessagingPlugin {
  subscribeToTopic(options: { topic: string }): Promise<void>;
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  listChannels(): Promise<{ channels: { id: string; importance?: number; sound?: unknown }[] }>;
  getToken(): Promise<{ token: string }>;
  createChannel(options: NotificationChannel): Promise<void>;
  addListener(
    event: 'tokenReceived',
    listener: (event: { token: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationReceived' | 'notificationActionPerformed',
    listener: (event: { notification: PluginNotification }) => void,
  ): Promise<PluginListenerHandle>;
}

async function loadMessaging(
  config: PushConfig | undefined,
  web: boolean,
): Promise<MessagingPlugin> {
  if (web && isConfigured(config)) {
    const { getApps, initializeApp } = await import('firebase/app');
    if (getApps().length === 0) initializeApp(config);
  }
  const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
  // The plugin's own listener overloads are wider than what is used here.
  return FirebaseMessaging as unknown as MessagingPlugin;
}

/** The plugin's states, of which "prompt-with-rationale" may still be asked. */
function permissionOf(state: string): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function dataField(data: unknown, key: string): unknown {
  return data !== null && typeof data === 'object'
    ? (data as Record<string, unknown>)[key]
    : undefined;
}

/**
 * The push service through its Capacitor plugin: the native SDK on devices, the web SDK in a browser
 * (only when the push configuration is complete; otherwise there is no token and no message).
 */
export class FirebasePush extends PushPort {
  config: PushConfig | undefined;
  private plugin: Promise<MessagingPlugin> | undefined;
  private readonly handlers: PushHandler[] = [];
  private listening: Promise<PluginListenerHandle[]> | undefined;
  /** Message ids already handled: a message shown while open and then tapped, or reported twice, counts once. */
  private readonly handled = new Set<string>();
  private readonly web: boolean;

  constructor(
    private readonly platform: PlatformName,
    private readonly load: (
      config: PushConfig | undefined,
      web: boolean,
    ) => Promise<MessagingPlugin> = loadMessaging,
  ) {
    super();
    this.web = platform === 'web';
  }

  override initialize(config: PushConfig): void {
    this.config = config;
  }

  override async subscribeToTopic(topic: string): Promise<void> {
    // The web SDK has no topic subscription; browsers get topic messages through the token.
    if (this.web) return;
    const messaging = await this.messaging();
    await messaging.subscribeToTopic({ topic });
  }

  override async getToken(): Promise<string> {
    if (this.web && !isConfigured(this.config)) return never();
    try {
      const messaging = await this.messaging();
      const fromEvent = new Promise<string>((resolve) => {
        void messaging.addListener('tokenReceived', (event) => resolve(event.token));
      });
      // Android 13+ asks for the notification permission here, when push starts; iOS likewise.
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
    this.listening ??= this.messaging().then((messaging) =>
      Promise.all([
        messaging.addListener('notificationReceived', ({ notification }) =>
          this.deliver(notification, false),
        ),
        messaging.addListener('notificationActionPerformed', ({ notification }) =>
          this.deliver(notification, true),
        ),
      ]),
    );
    this.listening.catch(() => console.warn('push: notifications cannot be received'));
  }

  /** The messaging plugin has no badge call; the badge plugin sets the icon's number on devices. */
  override async setBadge(count: number): Promise<void> {
    if (this.web) return;
    const { Badge } = await import('@capawesome/capacitor-badge');
    await Badge.set({ count });
  }

  override async permission(): Promise<NotificationPermission> {
    const messaging = await this.messaging();
    return permissionOf((await messaging.checkPermissions()).receive);
  }

  override async requestPermission(): Promise<NotificationPermission> {
    const messaging = await this.messaging();
    return permissionOf((await messaging.requestPermissions()).receive);
  }

  /** Read after the app has created its channel; Android before 8 has none and says "unavailable". */
  override async channel(id: string): Promise<ChannelState | null | undefined> {
    if (this.platform !== 'android') return undefined;
    const messaging = await this.messaging();
    let channels;
    try {
      ({ channels } = await messaging.listChannels());
    } catch {
      return undefined;
    }
    const found = channels.find((channel) => channel.id === id);
    if (!found) return null;
    // The system reports no sound for a silent channel.
    return { importance: found.importance ?? 0, sound: !!found.sound };
  }

  private deliver(notification: PluginNotification | undefined, tap: boolean): void {
    const data = notification?.data;
    // iOS reports one message through two paths, each with its own `id` but the same message id in the data.
    const id =
      text(dataField(data, 'gcm.message_id')) ??
      text(dataField(data, 'google.message_id')) ??
      text(notification?.id);
    if (id !== undefined) {
      if (this.handled.has(id)) return;
      this.handled.add(id);
    }
    // The iOS background path hands over the raw payload, whose texts sit in `aps.alert`.
    const alert = dataField(dataField(data, 'aps'), 'alert');
    const title =
      text(notification?.title) ??
      text(dataField(data, 'title')) ??
      text(dataField(alert, 'title'));
    const body =
      text(notification?.body) ??
      text(dataField(data, 'body')) ??
      text(dataField(alert, 'body')) ??
      text(alert);
    const test_id = testAlertId(data);
    const message: PushMessage =
      test_id === undefined ? { title, body, tap } : { title, body, tap, test_id };
    this.handlers.forEach((handler) => handler(message));
  }

  private messaging(): Promise<MessagingPlugin> {
    this.plugin ??= this.load(this.config, this.web).then(async (messaging) => {
      if (this.platform === 'android') {
        await messaging
          .createChannel(NOTIFICATION_CHANNEL)
          .catch(() => console.warn('push: the notification channel could not be created'));
      }
      return messaging;
    });
    return this.plugin;
  }
}
