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
