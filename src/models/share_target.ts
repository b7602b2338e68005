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
