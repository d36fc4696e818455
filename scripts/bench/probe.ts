// Runs in the page before any of its scripts: when watched texts first show, and the page's timers.

export interface ProbeState {
  seen: Record<string, number>;
  timerCallbacks: number;
  pendingTimers: number;
  /** Listeners on the window and the document: a screen's own elements go with it, these stay. */
  globalListeners: number;
}

declare global {
  interface Window {
    __probe: ProbeState;
    __watch(texts: string[]): void;
    __visible(element: Element): boolean;
    __phases: Record<string, number>;
    /** The bench's binding, called as each watched text first shows. */
    __shown?(text: string): void;
  }
}

/** Serialised into the page by Playwright: it may use nothing from this module's scope. */
export function installProbe(initial: string[]): void {
  const state: ProbeState = { seen: {}, timerCallbacks: 0, pendingTimers: 0, globalListeners: 0 };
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

  const listeners = new Map<EventTarget, Set<string>>();
  let nextId = 0;
  const ids = new WeakMap<object, number>();
  const key = (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) => {
    const capture = typeof options === 'boolean' ? options : Boolean(options?.capture);
    if (listener && !ids.has(listener)) ids.set(listener, ++nextId);
    return `${type}|${capture}|${listener ? ids.get(listener) : 0}`;
  };
  const countListeners = () =>
    (state.globalListeners = [...listeners.values()].reduce((sum, set) => sum + set.size, 0));
  for (const target of [window, document] as EventTarget[]) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    const own = new Set<string>();
    listeners.set(target, own);
    target.addEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) => {
      // A `once` listener or one with a signal may leave by itself: only plain ones are counted.
      const plain = typeof options !== 'object' || (!options.once && !options.signal);
      if (plain) own.add(key(type, listener, options));
      countListeners();
      add(type, listener, options);
    };
    target.removeEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | EventListenerOptions,
    ) => {
      own.delete(key(type, listener, options));
      countListeners();
      remove(type, listener, options);
    };
  }

  /**
   * Whether a driver could see the element now: laid out, not hidden, fully opaque (every element
   * around it in the flat tree counted, so a page still fading in is not), with a box in the viewport.
   */
  const visible = (element: Element, box: DOMRect[] = [...element.getClientRects()]): boolean => {
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    let opacity = 1;
    for (let at: Element | null = element; at;) {
      opacity *= Number(getComputedStyle(at).opacity);
      const parent: Node | null = at.assignedSlot ?? at.parentNode;
      at = parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
    }
    // Rounding: an animation that has ended leaves exactly 1, one still running does not.
    if (opacity < 0.99) return false;
    return box.some(
      (r) =>
        r.width > 0 &&
        r.height > 0 &&
        r.right > 0 &&
        r.bottom > 0 &&
        r.left < innerWidth &&
        r.top < innerHeight,
    );
  };
  window.__visible = (element) => visible(element);
  const textVisible = (node: Text): boolean => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return !!node.parentElement && visible(node.parentElement, [...range.getClientRects()]);
  };

  // A text counts as shown at the first frame that draws it visible. The page is read inside that
  // frame once its style and layout are done and before it paints (a resize observer watching
  // afresh reports there), so the reading costs no layout work of the probe's own and sees what the
  // frame draws. An opacity animation or a scroll changes nothing the mutation observer sees: a text
  // that is there but not yet visible is read again every frame until it is.
  const wanted = new Set<string>();
  let waiting: Text[] = [];
  let observer: MutationObserver | undefined;
  let scheduled = false;
  let changed = false;
  const see = (node: Text, at: number): boolean => {
    const text = node.nodeValue ?? '';
    let present = false;
    for (const target of wanted) {
      if (!text.includes(target)) continue;
      present = true;
      if (textVisible(node)) {
        state.seen[target] = at;
        wanted.delete(target);
        // The bench waits on this call instead of polling the page: polling would run its helper
        // script in the page, on the main thread, in the middle of the start it measures.
        window.__shown?.(target);
      }
    }
    return present;
  };
  const read = () => {
    scheduled = false;
    if (!document.body) return;
    const at = performance.now();
    if (changed) {
      // Something changed: walk the whole page for the wanted texts.
      changed = false;
      waiting = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node && wanted.size; node = walker.nextNode())
        if (see(node as Text, at)) waiting.push(node as Text);
    } else {
      waiting = waiting.filter((node) => node.isConnected && see(node, at));
    }
    if (!wanted.size) {
      observer?.disconnect();
      observer = undefined;
      waiting = [];
    } else if (waiting.length) {
      nextFrame();
    }
  };
  const frames = new ResizeObserver(read);
  const nextFrame = () => {
    const root = document.documentElement;
    // Until the parser makes the root, the mutation observer asks again.
    if (!root) return;
    scheduled = true;
    frames.unobserve(root);
    frames.observe(root);
    // Nothing else may ask for a frame while a text waits, say, behind a finished animation.
    requestAnimationFrame(() => undefined);
  };
  const schedule = () => {
    changed = true;
    if (!scheduled) nextFrame();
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

/**
 * Serialised into the page like the probe: when each of `selectors` first matches, for the phases of a
 * start (the root drawn, the first screen inserted), read as `window.__phases`.
 */
export function installPhases(selectors: string[]): void {
  const seen: Record<string, number> = {};
  window.__phases = seen;
  new MutationObserver(() => {
    for (const selector of selectors)
      if (!(selector in seen) && document.querySelector(selector))
        seen[selector] = performance.now();
  }).observe(document, { childList: true, subtree: true });
}
