import type { DeployConfig } from './deploy-config';

/** A notification as the push service hands it over: topic "notification", fields `title`, `body`, `tap`. */
export interface PushMessage {
  title?: string;
  body?: string;
  tap: boolean;
}

export type PushHandler = (message: PushMessage) => void;

/** The push-messaging service: client set-up, topic, registration token, incoming notifications, badge. */
export abstract class PushPort {
  abstract initialize(config: DeployConfig['push']): void;
  abstract subscribeToTopic(topic: string): Promise<void>;
  /** Resolves when the service hands out the token; may never resolve. */
  abstract getToken(): Promise<string>;
  /** One handler for every notification, for the whole run. */
  abstract onNotification(handler: PushHandler): void;
  abstract setBadge(count: number): Promise<void>;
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

  deliver(message: PushMessage): void {
    this.handlers.forEach((handler) => handler(message));
  }
}
