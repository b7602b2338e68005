import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version forward; never edit an entry once shipped.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    plan TEXT NOT NULL DEFAULT 'free',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE auth_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE rooms (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE TABLE room_members (
    id TEXT PRIMARY KEY,
    room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id TEXT,
    guest_id TEXT,
    display_name TEXT NOT NULL,
    status TEXT NOT NULL,
    is_host INTEGER NOT NULL DEFAULT 0,
    user_agent TEXT,
    joined_at INTEGER NOT NULL,
    approved_at INTEGER,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX room_members_room ON room_members(room_id);
  CREATE TABLE room_messages (
    id TEXT PRIMARY KEY,
    room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    member_id TEXT NOT NULL,
    author_name TEXT NOT NULL,
    type TEXT NOT NULL,
    body TEXT,
    parent_message_id TEXT,
    file_name TEXT,
    mime_type TEXT,
    size INTEGER,
    blob_key TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX room_messages_room ON room_messages(room_id, created_at);
  CREATE TABLE room_reactions (
    message_id TEXT NOT NULL REFERENCES room_messages(id) ON DELETE CASCADE,
    member_id TEXT NOT NULL,
    emoji TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (message_id, member_id, emoji)
  );
  CREATE TABLE storage_files (
    id TEXT PRIMARY KEY,
    bucket_id TEXT NOT NULL,
    name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    blob_key TEXT NOT NULL,
    permissions TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE folders (
    id TEXT PRIMARY KEY,
    owner_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    is_public INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    storage_id TEXT NOT NULL UNIQUE REFERENCES storage_files(id),
    owner_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    owner_guest_id TEXT,
    folder_id TEXT REFERENCES folders(id) ON DELETE SET NULL,
    source TEXT NOT NULL,
    name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    password_hash TEXT,
    expires_at INTEGER,
    starred INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX files_owner ON files(owner_user_id);
  CREATE TABLE notes (
    id TEXT PRIMARY KEY,
    owner_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    owner_guest_id TEXT,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    expires_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE vault_secrets (
    id TEXT PRIMARY KEY,
    owner_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    owner_guest_id TEXT,
    title TEXT NOT NULL,
    salt TEXT NOT NULL,
    iv TEXT NOT NULL,
    ciphertext TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE vault_tokens (
    token_hash TEXT PRIMARY KEY,
    secret_id TEXT NOT NULL REFERENCES vault_secrets(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE teams (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE team_members (
    team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (team_id, user_id)
  );
  CREATE TABLE channels (
    id TEXT PRIMARY KEY,
    team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE channel_messages (
    id TEXT PRIMARY KEY,
    channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id TEXT,
    author_name TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX channel_messages_channel ON channel_messages(channel_id, created_at);
  CREATE TABLE team_invites (
    code TEXT PRIMARY KEY,
    team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    created_by TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE api_keys (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    prefix TEXT NOT NULL,
    key_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER,
    revoked_at INTEGER
  );
  `,
  // Uploads remember who made them; guest identities end when an account adopts them.
  `
  ALTER TABLE storage_files ADD COLUMN owner_user_id TEXT;
  ALTER TABLE storage_files ADD COLUMN owner_guest_id TEXT;
  CREATE TABLE retired_guests (
    guest_id TEXT PRIMARY KEY,
    retired_at INTEGER NOT NULL
  );
  CREATE INDEX room_members_guest ON room_members(guest_id);
  `,
  `
  ALTER TABLE storage_files ADD COLUMN chunks_total INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE storage_files ADD COLUMN chunks_uploaded INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE storage_files ADD COLUMN chunk_size INTEGER;
  ALTER TABLE storage_files ADD COLUMN chunks_received TEXT;
  `,
  // Rooms count a version for every change a member can see; members are present while they poll.
  `
  ALTER TABLE rooms ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE room_members ADD COLUMN present INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE room_messages ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX room_members_presence ON room_members(room_id, present, last_seen_at);
  CREATE INDEX room_messages_version ON room_messages(room_id, version);
  `,
  // Storage quotas sum what each identity keeps on every upload.
  `
  CREATE INDEX storage_files_owner_user ON storage_files(owner_user_id);
  CREATE INDEX storage_files_owner_guest ON storage_files(owner_guest_id);
  CREATE INDEX room_members_user ON room_members(user_id);
  CREATE INDEX room_messages_member_files ON room_messages(member_id) WHERE blob_key IS NOT NULL;
  `,
  // When a member left, for the "left" lines of the conversation.
  `
  ALTER TABLE room_members ADD COLUMN left_at INTEGER;
  `,
  // Read marks of team channels; links that ended say why; vault links can end.
  `
  CREATE TABLE channel_reads (
    channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_seq INTEGER NOT NULL,
    PRIMARY KEY (channel_id, user_id)
  );
  CREATE TABLE ended_links (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    reason TEXT NOT NULL,
    ended_at INTEGER NOT NULL
  );
  ALTER TABLE vault_tokens ADD COLUMN expires_at INTEGER;
  ALTER TABLE vault_tokens ADD COLUMN revoked_at INTEGER;
  `,
  // The room version at which its people last changed, so polls can leave unchanged lists out.
  `
  ALTER TABLE rooms ADD COLUMN people_version INTEGER NOT NULL DEFAULT 0;
  `,
];

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'quilmo.sqlite'));
  db.pragma('journal_mode = WAL');
  // Every commit is flushed before it is answered, as uploaded bytes are: what the service
  // acknowledged survives a power cut (NORMAL would keep the database whole but could lose the
  // last commits, and with them uploads whose bytes are already on disk).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared form of `sql`, compiled once per database: a room's members poll every 2 seconds
 * and each poll runs the same handful of queries.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * Runs `write` without waiting for the disk: for bookkeeping that may be lost in a power cut
 * (when someone was last seen), so the many such writes of a busy room do not each wait for a
 * flush. The database stays whole either way, and the next flushed commit carries them too.
 */
export function unflushed<T>(db: Db, write: () => T): T {
  db.pragma('synchronous = NORMAL');
  try {
    return write();
  } finally {
    db.pragma('synchronous = FULL');
  }
}
