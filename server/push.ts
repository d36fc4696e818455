import type { ServerResponse } from 'node:http';
import type { Clock } from './clock.ts';
import type { AlertMessage } from '../shared/alert-message.ts';

interface Listener {
  token: string;
  response: ServerResponse;
}

/**
 * Development stand-in for the push service: Server-Sent Events per registration token. Each event's
 * data is the message exactly as the marketplace sends it; a message the driver opened from the tray
 * comes as the event `opened`.
 */
export class PushHub {
  private readonly listeners = new Set<Listener>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly lastSent = new Map<string, string>();
  /** The push service loses every message (a development fault). */
  dropping = false;

  private readonly clock: Clock;

  constructor(clock: Clock) {
    this.clock = clock;
    // Comments keep idle connections from being closed by proxies and the browser.
    this.heartbeat = setInterval(() => {
      for (const l of this.listeners) l.response.write(': ping\n\n');
    }, 15_000);
    this.heartbeat.unref();
  }

  /** Whether one more stream fits under the caps, per token and in all. */
  hasRoom(token: string, perToken: number, total: number): boolean {
    if (this.listeners.size >= total) return false;
    let mine = 0;
    for (const l of this.listeners) if (l.token === token) mine++;
    return mine < perToken;
  }

  listen(token: string, response: ServerResponse, headers: Record<string, string>): void {
    // A stream is idle between messages by design: the heartbeat, not the socket time-out, keeps it.
    response.socket?.setTimeout(0);
    response.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.write(': connected\n\n');
    const listener = { token, response };
    this.listeners.add(listener);
    response.on('close', () => this.listeners.delete(listener));
  }

  /**
   * To the clients registered with the message's token, or to every client (a topic message).
   * Answers how many streams it reached.
   */
  send(message: AlertMessage, opened = false): number {
    if (message.token !== undefined) this.lastSent.set(message.token, this.clock.dateTime());
    if (this.dropping) return 0;
    const frame = `${opened ? 'event: opened\n' : ''}data: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const l of this.listeners) {
      if (message.token !== undefined && l.token !== message.token) continue;
      l.response.write(frame);
      delivered++;
    }
    return delivered;
  }

  /** When a message addressed to this token was last sent, or null. */
  lastSentAt(token: string): string | null {
    return this.lastSent.get(token) ?? null;
  }

  /** Forgets what was sent and stops losing messages (the development reset). */
  clear(): void {
    this.lastSent.clear();
    this.dropping = false;
  }

  get size(): number {
    return this.listeners.size;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const l of this.listeners) l.response.end();
    this.listeners.clear();
  }
}
