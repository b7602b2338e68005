import { seg } from '@/api/http';
import type { ShareTarget } from '@/models/share_target';

// encodeURIComponent throws on a lone surrogate; such a text can only come from a hand-made target.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += '\uFFFD';
      }
    } else {
      out += c >= 0xdc00 && c <= 0xdfff ? '\uFFFD' : text[i];
    }
  }
  return out;
}

function pathSeg(id: string): string {
  return seg(wellFormed(id));
}

function queryValue(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

/**
 * The app path that opens a target, or null for a room (joining is a flow, not a path) and for
 * nothing recognised. Ids come from QR codes, so each one is kept to a single path segment.
 */
export function pathForShareTarget(target: ShareTarget): string | null {
  switch (target.kind) {
    case 'vaultShare':
      return `/vault/unlock?token=${queryValue(target.token)}`;
    case 'teamInvite':
      return `/team-invite?code=${queryValue(target.code)}`;
    case 'note':
      return `/notes/${pathSeg(target.noteId)}`;
    case 'folder':
      return `/folders/${pathSeg(target.folderId)}`;
    case 'file':
      return `/files/${pathSeg(target.fileId)}`;
    case 'session':
    case 'unknown':
      return null;
  }
}
