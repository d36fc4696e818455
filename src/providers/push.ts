import type { DeployConfig } from './deploy-config';

/** A notification as the push service hands it over: topic "notification", fields `title`, `body`, `tap`. */
export interface PushMessage {
  title?: string;
  body?: string;
  tap: boolean;
  /** Set when the message's data marks it as a test alert. */
  test_id?: string;
}

export type PushHandler = (message: PushMessage) => void;

/** `prompt`: the driver has not been asked yet (or may be asked again). */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** An Android notification channel as the system reports it, after the driver's own changes. */
export interface ChannelState {
  /** 0 (off) to 5; 4 and above show on screen with sound. */
  importance: number;
  sound: boolean;
}

/** The push-messaging service: client set-up, topic, registration token, incoming notifications, badge. */
export abstract class PushPort {
  abstract initialize(config: DeployConfig['push']): void;
  abstract subscribeToTopic(topic: string): Promise<void>;
  /** Resolves when the service hands out the token; may never resolve. */
  abstract getToken(): Promise<string>;
  /** One handler for every notification, for the whole run. */
  abstract onNotification(handler: PushHandler): void;
  abstract setBadge(count: number): Promise<void>;
  abstract permission(): Promise<NotificationPermission>;
  /** Shows the system's question when it may still be asked; answers the state after it. */
  abstract requestPermission(): Promise<NotificationPermission>;
  /** The channel by its id; null when it does not exist; undefined on a platform without channels. */
  abstract channel(id: string): Promise<ChannelState | null | undefined>;
}

export class FakePush extends PushPort {
  config: DeployConfig['push'] | undefined;
  readonly topics: string[] = [];
  readonly badges: number[] = [];
  private handlers: PushHandler[] = [];
  private tokenWaiters: ((token: string) => void)[] = [];
  /** When set, `getToken` answers at once; otherwise it waits for `handOutToken`. */
  token: string | undefined = 'fake-token';
  tokenRequests = 0;
  permissionState: NotificationPermission = 'granted';
  /** What the driver answers when asked. */
  permissionAnswer: NotificationPermission = 'granted';
  permissionRequests = 0;
  /** Undefined: a platform without channels. */
  channels: Map<string, ChannelState> | undefined;

  override initialize(config: DeployConfig['push']): void {
    this.config = config;
  }

  override async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  override getToken(): Promise<string> {
    this.tokenRequests++;
    if (this.token !== undefined) return Promise.resolve(this.token);
    return new Promise((resolve) => this.tokenWaiters.push(resolve));
  }

  handOutToken(token: string): void {
    this.tokenWaiters.splice(0).forEach((resolve) => resolve(token));
  }

  override onNotification(handler: PushHandler): void {
    this.handlers.push(handler);
  }

  override async setBadge(count: number): Promise<void> {
    this.badges.push(count);
  }

  override async permission(): Promise<NotificationPermission> {
    return this.permissionState;
  }

  override async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    if (this.permissionState === 'prompt') this.permissionState = this.permissionAnswer;
    return this.permissionState;
  }

  override async channel(id: string): Promise<ChannelState | null | undefined> {
    return this.channels ? (this.channels.get(id) ?? null) : undefined;
  }

  deliver(message: PushMessage): void {
    this.handlers.forEach((handler) => handler(message));
  }
}
