type ShareNavigator = Navigator & { share?: (data: ShareData) => Promise<void> };

/** Browsers without the Web Share API (most desktop ones) get "Copy link" only. */
export function canShareLinks(): boolean {
  return (
    typeof navigator !== 'undefined' && typeof (navigator as ShareNavigator).share === 'function'
  );
}

export async function shareLink(url: string, title?: string): Promise<boolean> {
  const nav = navigator as ShareNavigator;
  if (!nav.share) return false;
  try {
    await nav.share({ url, title });
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return false;
    throw e;
  }
}
