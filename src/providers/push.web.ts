import type { DeployConfig } from './deploy-config';
import { testAlertId } from '../../shared/alert-message';
import {
  PushPort,
  type ChannelState,
  type NotificationPermission,
  type PushHandler,
  type PushMessage,
} from './push';
import { webPreferencesStore } from './session-store.capacitor';

export interface PushChannel {
  close(): void;
}

/**
 * Opens the event stream at `url` and hands over each event's data, and whether it is a message the
 * driver opened from the tray (the event `opened`); a test stands in for the network.
 */
export type PushChannelFactory = (
  url: string,
  onData: (data: string, opened: boolean) => void,
) => PushChannel;

export const openEventSource: PushChannelFactory = (url, onData) => {
  const source = new EventSource(url);
  source.onmessage = (event: MessageEvent<unknown>) => onData(String(event.data), false);
  source.addEventListener('opened', (event: MessageEvent<unknown>) =>
    onData(String(event.data), true),
  );
  return source;
};

/** The browser's notification permission, as much of it as is read here. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

const browserNotifications = (): NotificationApi | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

/** Where the browser keeps its registration token across starts. */
export interface TokenKeeper {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
}

const TOKEN_KEY = 'dev_push_token';

// The web's Preferences, as the session store reads it: no plugin code fetched at start.
export const preferencesTokenKeeper: TokenKeeper = {
  get: () => webPreferencesStore().get(TOKEN_KEY),
  set: (token) => webPreferencesStore().set(TOKEN_KEY, token),
};

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The server's origin and any path before the API's own `/api/v1`. */
export function serverBase(apiUrl: string): string {
  return apiUrl.replace(/\/+$/, '').replace(/\/api\/v1$/, '');
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A message as the marketplace sends it, read as the device's push plugin hands it to the app. */
export function parsePushData(data: string, opened = false): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const notification = field(value, 'notification');
  const payload = field(value, 'data');
  const message: PushMessage = {
    title: textOf(field(notification, 'title')) ?? textOf(field(payload, 'title')),
    body: textOf(field(notification, 'body')) ?? textOf(field(payload, 'body')),
    tap: opened,
  };
  const test_id = testAlertId(payload);
  if (test_id !== undefined) message.test_id = test_id;
  return message;
}

/**
 * Push messages in a browser served by the embedded server: its development channel stands in
 * for the push service, delivering topic messages and those addressed to this browser's token.
 */
export class DevChannelPush extends PushPort {
  config: DeployConfig['push'] | undefined;
  private readonly handlers: PushHandler[] = [];
  private token: Promise<string> | undefined;
  private stream: PushChannel | undefined;
  private opening = false;

  constructor(
    private readonly apiUrl: string,
    private readonly openChannel: PushChannelFactory = openEventSource,
    private readonly keeper: TokenKeeper = preferencesTokenKeeper,
    private readonly notifications: () => NotificationApi | undefined = browserNotifications,
  ) {
    super();
  }

  override initialize(config: DeployConfig['push']): void {
    this.config = config;
  }

  override async subscribeToTopic(_topic: string): Promise<void> {
    await this.listen();
  }

  override getToken(): Promise<string> {
    this.token ??= this.keeper.get().then(async (kept) => {
      if (kept) return kept;
      const made = randomToken();
      await this.keeper.set(made);
      return made;
    });
    return this.token;
  }

  override onNotification(handler: PushHandler): void {
    this.handlers.push(handler);
    void this.listen();
  }

  override async setBadge(_count: number): Promise<void> {}

  /** The channel delivers without it; the browser's setting is what a driver would have to change. */
  override async permission(): Promise<NotificationPermission> {
    return webPermission(this.notifications()?.permission);
  }

  override async requestPermission(): Promise<NotificationPermission> {
    const api = this.notifications();
    return webPermission(api ? await api.requestPermission() : undefined);
  }

  override async channel(_id: string): Promise<ChannelState | null | undefined> {
    return undefined;
  }

  /** Closes the channel (tests, and a page that goes away). */
  close(): void {
    this.stream?.close();
  }

  private async listen(): Promise<void> {
    if (this.stream || this.opening) return;
    this.opening = true;
    const token = await this.getToken();
    this.stream = this.openChannel(
      `${serverBase(this.apiUrl)}/dev/push?token=${encodeURIComponent(token)}`,
      (data, opened) => {
        const message = parsePushData(data, opened);
        if (message) this.handlers.forEach((handler) => handler(message));
      },
    );
  }
}

/** "default" is a browser that has not asked; a browser without the API can show none. */
function webPermission(state: string | undefined): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'default') return 'prompt';
  return 'denied';
}
