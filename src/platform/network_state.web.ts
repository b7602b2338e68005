/** The browser's online and offline events already reach the query cache by themselves. */
export function watchNetwork(_onChange: (online: boolean) => void): () => void {
  return () => undefined;
}

export const hasNetworkEvents = false;
