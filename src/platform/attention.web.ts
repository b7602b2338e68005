/** Browsers that can buzz (phones) do; elsewhere the title is the signal. */
export function nudge(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(120);
    } catch {
      // Some browsers refuse without a recent tap; the title still shows it.
    }
  }
}

/** "(2) " before the tab's title while people wait; the title as it was when they are let in. */
export function showWaitingInTitle(count: number): () => void {
  if (typeof document === 'undefined' || count <= 0) return () => undefined;
  const before = document.title;
  document.title = `(${count}) ${before}`;
  return () => {
    if (document.title === `(${count}) ${before}`) document.title = before;
  };
}
