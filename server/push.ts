import type { ServerResponse } from 'node:http';

export interface PushMessage {
  title: string;
  body: string;
  tap: boolean;
}

interface Listener {
  token: string;
  response: ServerResponse;
}

/** Development stand-in for the push service: Server-Sent Events per registration token. */
export class PushHub {
  private readonly listeners = new Set<Listener>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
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

  /** To the clients registered with `token`, or to every client (the "notification" topic). */
  send(message: PushMessage, token?: string): number {
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const l of this.listeners) {
      if (token !== undefined && l.token !== token) continue;
      l.response.write(frame);
      delivered++;
    }
    return delivered;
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
