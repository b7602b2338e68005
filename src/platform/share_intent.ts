import { useShareIntent, type ShareIntent } from 'expo-share-intent';
import { useMemo } from 'react';

import type { IncomingShare, IncomingShareSource } from './share_intent_types';

export type { IncomingShare, IncomingShareSource } from './share_intent_types';

function nameOf(path: string): string {
  const last = path.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'file';
  } catch {
    return last || 'file';
  }
}

/** The library's record in the app's own terms. Shared files arrive as copies in the app's cache. */
export function incomingOf(intent: ShareIntent): IncomingShare | null {
  const files = (intent.files ?? [])
    .filter((f) => !!f.path)
    .map((f) => ({
      name: f.fileName || nameOf(f.path),
      uri: f.path,
      size: typeof f.size === 'number' ? f.size : null,
      mimeType: f.mimeType || null,
    }));
  const text = intent.text?.trim() ? intent.text : null;
  if (files.length === 0 && text === null && !intent.webUrl) return null;
  return { files, text, webUrl: intent.webUrl ?? null };
}

/** The share another app sent ("Share to Quilmo"), while it is waiting to be handled. */
export function useIncomingShare(): IncomingShareSource {
  const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntent({
    resetOnBackground: false,
  });
  const share = useMemo(
    () => (hasShareIntent ? incomingOf(shareIntent) : null),
    [hasShareIntent, shareIntent],
  );
  return { share, done: () => resetShareIntent() };
}
