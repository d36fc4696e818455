/*
 * Steps fake timers through both ways nextPaint can resolve: a frame followed by a task, or the
 * fallback timeout when no frame comes.
 */
import { PAINT_WAIT_MS, nextPaint } from './system-ui.capacitor';

describe('nextPaint', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }),
  );
  afterEach(() => vi.useRealTimers());

  // Turns a promise into a probe: the awaited microtask lets a resolution that has already
  // happened set the flag before it is read.
  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return async () => {
      await Promise.resolve();
      return done;
    };
  };

  it('resolves in the task after the next frame, not in the frame itself', async () => {
    const start = Date.now();
    const isDone = settled(nextPaint());
    expect(await isDone()).toBe(false);
    await vi.advanceTimersToNextTimerAsync();
    // The frame: its callback only queues the task that resolves.
    expect(await isDone()).toBe(false);
    // Runs the zero-delay task queued by the frame; the 500 ms fallback is still pending until
    // that task clears it.
    await vi.advanceTimersToNextTimerAsync();
    expect(await isDone()).toBe(true);
    expect(Date.now() - start).toBeLessThan(PAINT_WAIT_MS);
    // Nothing is left waiting once it has resolved.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes ahead when no frame comes (a hidden page)', async () => {
    // Never calls back, so only the fallback can resolve: pending at 499 ms, done at 500.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const isDone = settled(nextPaint());
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
    expect(await isDone()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isDone()).toBe(true);
    vi.restoreAllMocks();
  });
});
