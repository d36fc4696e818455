/*
 * Checks the two promises `ScreenRequest` makes: taps are ignored until an answer has been
 * handled, not merely received, and the object is ready again after a failure or an exception.
 * Promises resolved by hand hold each stage open so its flags can be read.
 */
import type { ApiResult } from '../services/providers/client';
import { FakeLoadingController } from '../testing/overlays';
import { ScreenRequest } from './screen-request';

type Result = ApiResult<Record<string, unknown>>;

describe('ScreenRequest', () => {
  it('drops the busy flag at the answer but ignores taps until the answer is handled', async () => {
    const request = new ScreenRequest();
    let answer!: (result: Result) => void;
    let handled!: () => void;
    const seen: string[] = [];
    // Not awaited, so the test can act in mid-request. Without an indicator `run` calls `send` at
    // once, so `answer` is already assigned when it is used below.
    const first = request.run(() => new Promise<Result>((resolve) => (answer = resolve)), {
      answered: () => {
        seen.push(`answered busy=${String(request.busy())}`);
        return new Promise<void>((resolve) => (handled = resolve));
      },
    });
    expect([request.busy(), request.running]).toEqual([true, true]);

    answer({ ok: true, body: { status: true } });
    // Lets the promise steps run until `answered` has been called and is waiting on `handled`.
    await new Promise((resolve) => setTimeout(resolve));
    const second = vi.fn(async (): Promise<Result> => ({ ok: true, body: { status: true } }));
    await request.run(second, { answered: () => 'second' });
    // The busy flag is already down, yet `running` is still true and the second request was never
    // sent.
    expect([seen, second.mock.calls.length, request.running]).toEqual([
      ['answered busy=false'],
      0,
      true,
    ]);

    handled();
    await first;
    expect(await request.run(second, { answered: () => 'second' })).toBe('second');
  });

  it.each<[string, () => Promise<Result>, string[]]>([
    [
      'a failure',
      async () => ({
        ok: false,
        failure: { kind: 'http', status: 422, bodyText: '{"message":7}' },
      }),
      ['7'],
    ],
    ['an exception', () => Promise.reject(new Error('broken transport')), []],
  ])('closes the indicator and takes the next tap after %s', async (_case, send, shown) => {
    const loadings = new FakeLoadingController();
    const request = new ScreenRequest({ loadings: loadings as never, message: 'انتظر' });
    const failed: string[] = [];
    // `run` cleans up but passes an exception on to its caller, so the rejection is caught here to
    // let the checks run.
    await request
      .run(send, { answered: () => undefined, failed: (text) => failed.push(text) })
      .catch(() => undefined);
    // One indicator was created and none is left open. The message 7 arrives as the text '7',
    // while an exception never reaches `failed`.
    expect([failed, loadings.loadings.length, loadings.open, request.running]).toEqual([
      shown,
      1,
      [],
      false,
    ]);
  });
});
