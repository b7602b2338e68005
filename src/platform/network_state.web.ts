/** The browser's online and offline events already reach the query cache by themselves. */
export function watchNetwork(_onChange: (online: boolean) => void): () => void {
  return () => undefined;
}

export const hasNetworkEvents = false;

/** Calls back each time the browser gets a connection again. */
export function watchOnline(onOnline: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', onOnline);
  return () => window.removeEventListener('online', onOnline);
}
