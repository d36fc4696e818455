import { xhrTransport } from './http-transport';

/** Records what the transport does with a request, and answers as the test says. */
class FakeRequest {
  /**
   * The transport creates the request itself, so the constructor leaves it here for the test to
   * find.
   */
  static last: FakeRequest;
  method = '';
  url = '';
  headers: [string, string][] = [];
  sent: unknown;
  aborted = false;
  status = 0;
  responseText = '';
  /**
   * The transport assigns these three handlers; until then they are null, which is why they are
   * called with `?.`.
   */
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeRequest.last = this;
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  send(body: unknown): void {
    this.sent = body;
  }

  /**
   * Like a real request in flight, aborting reports back through `onabort`, which is what rejects
   * the transport's promise.
   */
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }

  /**
   * Status and text are set before `onload` runs, because the transport reads both inside that
   * handler.
   */
  answer(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

describe('xhrTransport', () => {
  const send = xhrTransport(FakeRequest as unknown as typeof XMLHttpRequest);
  // Each call gets a fresh signal that is not aborted unless the test passes its own.
  const request = (signal = new AbortController().signal) =>
    send({
      url: 'https://api.test/api/v1/orders/get',
      headers: [
        ['Authorization', 'Bearer t'],
        ['Content-Type', 'application/x-www-form-urlencoded'],
      ],
      body: 'status=0&page=1',
      signal,
    });

  it('posts the body as it is with the headers in their order, and answers any status with its text', async () => {
    const answer = request();
    // Available at once: a promise's executor runs synchronously, so the request is already made
    // and sent when `request()` returns.
    const sent = FakeRequest.last;
    expect([sent.method, sent.url, sent.sent]).toEqual([
      'POST',
      'https://api.test/api/v1/orders/get',
      'status=0&page=1',
    ]);
    expect(sent.headers).toEqual([
      ['Authorization', 'Bearer t'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ]);
    // A 422 still resolves; judging the status is left to the caller of the transport.
    sent.answer(422, '{"message":"x"}');
    await expect(answer).resolves.toEqual({ status: 422, text: '{"message":"x"}' });
  });

  // Each case supplies its own way to fail: one fires the request's error handler, the other
  // aborts through the controller and reaches the request by its signal listener.
  it.each<[string, (sent: FakeRequest, controller: AbortController) => void]>([
    ['no answer at all', (sent) => sent.onerror?.()],
    ['an abort', (_sent, controller) => controller.abort()],
  ])('fails on %s', async (_case, fail) => {
    const controller = new AbortController();
    const answer = request(controller.signal);
    const sent = FakeRequest.last;
    fail(sent, controller);
    await expect(answer).rejects.toThrow();
  });

  it('sends nothing for a signal already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    // Remembering the last request shows that none was constructed: a new one would have replaced
    // it.
    const before = FakeRequest.last;
    await expect(request(controller.signal)).rejects.toThrow('aborted');
    expect(FakeRequest.last).toBe(before);
  });
});
