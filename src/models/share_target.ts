// What a scanned or typed value stands for. Each member carries at most one text.

export class SessionTarget {
  readonly kind = 'session' as const;
  /** The room code, upper case. */
  readonly code: string;
  constructor(code: string) {
    this.code = code;
    Object.freeze(this);
  }
}

export class FileTarget {
  readonly kind = 'file' as const;
  readonly fileId: string;
  constructor(fileId: string) {
    this.fileId = fileId;
    Object.freeze(this);
  }
}

export class FolderTarget {
  readonly kind = 'folder' as const;
  readonly folderId: string;
  constructor(folderId: string) {
    this.folderId = folderId;
    Object.freeze(this);
  }
}

export class NoteTarget {
  readonly kind = 'note' as const;
  readonly noteId: string;
  constructor(noteId: string) {
    this.noteId = noteId;
    Object.freeze(this);
  }
}

export class TeamInviteTarget {
  readonly kind = 'teamInvite' as const;
  readonly code: string;
  constructor(code: string) {
    this.code = code;
    Object.freeze(this);
  }
}

export class VaultShareTarget {
  readonly kind = 'vaultShare' as const;
  readonly token: string;
  constructor(token: string) {
    this.token = token;
    Object.freeze(this);
  }
}

export class UnknownTarget {
  readonly kind = 'unknown' as const;
  constructor() {
    Object.freeze(this);
  }
}

export type ShareTarget =
  | SessionTarget
  | FileTarget
  | FolderTarget
  | NoteTarget
  | TeamInviteTarget
  | VaultShareTarget
  | UnknownTarget;

/** The 32 characters a room code is made of: no I or O, no 0 or 1. */
export const ROOM_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const ROOM_CODE_LENGTH = 6;

type TargetOf<K extends ShareTarget['kind']> = Extract<ShareTarget, { kind: K }>;

/**
 * Each kind of target as the one text a link carries: made from it, read back, and how a link
 * writes it (room codes are trimmed and upper case).
 */
export const TARGET_TEXT: {
  readonly [K in Exclude<ShareTarget['kind'], 'unknown'>]: {
    make(text: string): TargetOf<K>;
    read(target: TargetOf<K>): string;
    write?(text: string): string;
  };
} = {
  session: {
    make: (code) => new SessionTarget(code.toUpperCase()),
    read: (t) => t.code,
    write: (code) => code.trim().toUpperCase(),
  },
  file: { make: (id) => new FileTarget(id), read: (t) => t.fileId },
  folder: { make: (id) => new FolderTarget(id), read: (t) => t.folderId },
  note: { make: (id) => new NoteTarget(id), read: (t) => t.noteId },
  teamInvite: { make: (code) => new TeamInviteTarget(code), read: (t) => t.code },
  vaultShare: { make: (token) => new VaultShareTarget(token), read: (t) => t.token },
};
