import { Injector, inject, type ProviderToken } from '@angular/core';

/**
 * A load run at the first call and kept for the later ones. A load that fails is run again at the next
 * call, so a moment offline does not stick.
 */
export function loadOnDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    if (!kept) {
      const attempt = load();
      kept = attempt;
      attempt.catch(() => {
        if (kept === attempt) kept = undefined;
      });
    }
    return kept;
  };
}

/**
 * A service whose code is fetched at its first use, then taken from the injector (an overlay
 * controller a first frame does not need). Called where `inject` may be, such as a field initialiser.
 */
export function injectOnDemand<T>(load: () => Promise<ProviderToken<T>>): () => Promise<T> {
  const injector = inject(Injector);
  return loadOnDemand(() => load().then((token) => injector.get(token)));
}
