import type { DeployConfig } from './deploy-config';
import { PushPort, type PushHandler, type PushMessage } from './push';
import { webPreferencesStore } from './session-store.capacitor';

export interface PushChannel {
  close(): void;
}

/** Opens the event stream at `url` and hands over each event's data; a test stands in for the network. */
export type PushChannelFactory = (url: string, onData: (data: string) => void) => PushChannel;

export const openEventSource: PushChannelFactory = (url, onData) => {
  const source = new EventSource(url);
  source.onmessage = (event: MessageEvent<unknown>) => onData(String(event.data));
  return source;
};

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

export function parsePushData(data: string): PushMessage | undefined {
  try {
    const value = JSON.parse(data) as Partial<Record<keyof PushMessage, unknown>> | null;
    if (!value || typeof value !== 'object') return undefined;
    return {
      title: typeof value.title === 'string' ? value.title : undefined,
      body: typeof value.body === 'string' ? value.body : undefined,
      tap: value.tap === true,
    };
  } catch {
    return undefined;
  }
}

/**
 * Push messages in a browser served by the embedded server: its development channel stands in
 * for the push service, delivering topic messages and those addressed to this browser's token.
 */
export class DevChannelPush extends PushPort {
  config: DeployConfig['push'] | undefined;
  private readonly handlers: PushHandler[] = [];
  private token: Promise<string> | undefined;
  private channel: PushChannel | undefined;
  private opening = false;

  constructor(
    private readonly apiUrl: string,
    private readonly openChannel: PushChannelFactory = openEventSource,
    private readonly keeper: TokenKeeper = preferencesTokenKeeper,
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

  /** Closes the channel (tests, and a page that goes away). */
  close(): void {
    this.channel?.close();
  }

  private async listen(): Promise<void> {
    if (this.channel || this.opening) return;
    this.opening = true;
    const token = await this.getToken();
    this.channel = this.openChannel(
      `${serverBase(this.apiUrl)}/dev/push?token=${encodeURIComponent(token)}`,
      (data) => {
        const message = parsePushData(data);
        if (message) this.handlers.forEach((handler) => handler(message));
      },
    );
  }
}
