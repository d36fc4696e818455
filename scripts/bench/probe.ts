// Runs in the page before any of its scripts: when watched texts first show, and the page's timers.

export interface ProbeState {
  seen: Record<string, number>;
  timerCallbacks: number;
  pendingTimers: number;
}

declare global {
  interface Window {
    __probe: ProbeState;
    __watch(texts: string[]): void;
  }
}

/** Serialised into the page by Playwright: it may use nothing from this module's scope. */
export function installProbe(initial: string[]): void {
  const state: ProbeState = { seen: {}, timerCallbacks: 0, pendingTimers: 0 };
  window.__probe = state;

  // Timer callbacks run and timers still pending (intervals until cleared, timeouts until run).
  const pending = new Set<unknown>();
  const realTimeout = window.setTimeout.bind(window);
  const realInterval = window.setInterval.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  const sync = () => (state.pendingTimers = pending.size);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id = realTimeout(() => {
      pending.delete(id);
      sync();
      state.timerCallbacks++;
      if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
    }, delay);
    pending.add(id);
    sync();
    return id;
  }) as typeof window.setTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id = realInterval(() => {
      state.timerCallbacks++;
      if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
    }, delay);
    pending.add(id);
    sync();
    return id;
  }) as typeof window.setInterval;
  window.clearTimeout = ((id?: number) => {
    pending.delete(id);
    sync();
    realClearTimeout(id);
  }) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => {
    pending.delete(id);
    sync();
    realClearInterval(id);
  }) as typeof window.clearInterval;

  // A text counts as shown in the first animation frame in which a visible element holds it.
  const wanted = new Set<string>();
  let observer: MutationObserver | undefined;
  let scheduled = false;
  const check = () => {
    scheduled = false;
    if (!document.body) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node && wanted.size; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      for (const target of wanted) {
        if (text.includes(target) && node.parentElement?.checkVisibility()) {
          state.seen[target] = performance.now();
          wanted.delete(target);
        }
      }
    }
    if (!wanted.size) {
      observer?.disconnect();
      observer = undefined;
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(check);
  };
  window.__watch = (texts: string[]) => {
    for (const text of texts) if (!(text in state.seen)) wanted.add(text);
    if (!wanted.size) return;
    if (!observer) {
      observer = new MutationObserver(schedule);
      observer.observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    }
    schedule();
  };
  window.__watch(initial);
}
