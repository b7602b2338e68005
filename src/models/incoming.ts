import type { ShareTarget } from './share_target';

/** What a share from another app leads to. */
export type IncomingRoute<F> =
  | { kind: 'files'; files: F[] }
  | { kind: 'open'; target: ShareTarget }
  | { kind: 'note'; text: string }
  | { kind: 'none' };

// Web addresses inside running text; trailing punctuation belongs to the sentence.
const WEB_ADDRESS = /https?:\/\/[^\s<>"'`]+/gi;
const TRAILING = /[.,;:!?)\]}'"»”’]+$/;

/** Every web address in `text`, in order, without the sentence's punctuation after it. */
export function webAddressesIn(text: string): string[] {
  return (text.match(WEB_ADDRESS) ?? []).map((a) => a.replace(TRAILING, '')).filter(Boolean);
}

/**
 * Files go to the chooser; a text holding one of the service's links (or that is a room code)
 * opens it as a scan would; any other text can become a note.
 */
export function routeIncoming<F>(
  share: { files: F[]; text: string | null; webUrl: string | null },
  parse: (value: string) => ShareTarget,
): IncomingRoute<F> {
  if (share.files.length > 0) return { kind: 'files', files: share.files };
  const text = share.text?.trim() ?? '';
  const candidates = [
    ...(share.webUrl ? [share.webUrl] : []),
    ...webAddressesIn(text),
    // A room code shared on its own, or a link that is the whole text.
    ...(text && !/\s/.test(text) ? [text] : []),
  ];
  for (const value of candidates) {
    const target = parse(value);
    if (target.kind !== 'unknown') return { kind: 'open', target };
  }
  if (text) return { kind: 'note', text };
  return { kind: 'none' };
}
