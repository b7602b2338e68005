/*
 * Fills a data directory with a demo account, team, invite and folder, and returns what is needed
 * to sign in and join. It opens its own database and blob store and builds a `Ctx` by hand, so the
 * route helpers work without a running server. The steps run in order because the team and folder
 * are looked up by the user's id, and the invite needs the team's. The user, team and folder are
 * each searched for first and inserted only when absent.
 */
import { BlobStore } from './blobs';
import { DEFAULT_MAX_UPLOAD_BYTES, DEFAULT_PROJECT_ID, type Ctx } from './context';
import { hashPassword, newId, randomToken } from './crypto';
import { openDb } from './db';
import { codeHasher, loadCodeKey } from './keyed_hash';
import type { User } from './identity';
import { insertFile } from './routes/files';
import { createInvite, createTeam } from './routes/teams';

export const DEMO_EMAIL = 'demo@quilmo.local';

export interface SeedResult {
  email: string;
  /**
   * Plain text; the users row gets only the hash, so a generated password can be read nowhere but
   * here.
   */
  password: string;
  passwordGenerated: boolean;
  teamId: string;
  inviteCode: string;
  folderId: string;
}

const DEMO_FILES = [
  { name: 'welcome.txt', body: 'Welcome to Quilmo.\nThis file lives in the demo folder.\n' },
  {
    name: 'getting-started.md',
    body: '# Getting started\n\n- Open a live room\n- Share a file\n- Publish a note\n',
  },
];

/** Creates or refreshes the demo data; running it again keeps one of everything and sets a new password. */
export async function seed(dataDir: string, password?: string): Promise<SeedResult> {
  const db = openDb(dataDir);
  const blobs = new BlobStore(dataDir);
  await blobs.init();
  const ctx: Ctx = {
    db,
    blobs,
    now: Date.now,
    projectId: DEFAULT_PROJECT_ID,
    maxUploadBytes: DEFAULT_MAX_UPLOAD_BYTES,
    // The demo data is the operator's own, counted against no one.
    quotas: { guestBytes: Infinity, accountBytes: Infinity },
    codeHash: codeHasher(loadCodeKey(dataDir)),
  };
  try {
    // `||` rather than `??`, so an empty string also gets a generated password;
    // `passwordGenerated` below tests `!password` and so agrees.
    const finalPassword = password || randomToken(12);
    const hash = await hashPassword(finalPassword);
    let user = db
      .prepare('SELECT id, email, name, plan FROM users WHERE email = ?')
      .get(DEMO_EMAIL) as User | undefined;
    if (user) {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Ends sessions opened under the previous password.
      db.prepare('DELETE FROM auth_sessions WHERE user_id = ?').run(user.id);
    } else {
      user = { id: newId(), email: DEMO_EMAIL, name: 'Demo User', plan: 'free' };
      db.prepare(
        'INSERT INTO users (id, email, name, password_hash, plan, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user.id, user.email, user.name, hash, user.plan, ctx.now());
    }

    let team = db
      .prepare("SELECT id FROM teams WHERE created_by = ? AND name = 'Demo team'")
      .get(user.id) as { id: string } | undefined;
    // Matched by creator and exact name, so a renamed team is not found and a new one is made.
    if (!team) {
      team = createTeam(ctx, user, 'Demo team', ['general', 'random']);
      // Relies on 'general' being among the channel names just passed to `createTeam`; without
      // that row, `general.id` would throw.
      const general = db
        .prepare("SELECT id FROM channels WHERE team_id = ? AND name = 'general'")
        .get(team.id) as {
        id: string;
      };
      db.prepare(
        'INSERT INTO channel_messages (id, channel_id, user_id, author_name, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(newId(), general.id, user.id, user.name, 'Welcome to the demo team!', ctx.now());
    }
    // Invites are kept only as keyed hashes, so each run prints a new one; earlier ones stay valid.
    const invite = createInvite(ctx, team.id, user.id);

    let folder = db
      .prepare("SELECT id FROM folders WHERE owner_user_id = ? AND name = 'Demo folder'")
      .get(user.id) as { id: string } | undefined;
    // An existing folder is left as it stands: demo files deleted from it do not come back on a
    // later run.
    if (!folder) {
      folder = { id: newId() };
      db.prepare(
        'INSERT INTO folders (id, owner_user_id, name, is_public, created_at) VALUES (?, ?, ?, 1, ?)',
      ).run(folder.id, user.id, 'Demo folder', ctx.now());
      for (const f of DEMO_FILES) {
        // The blob is written first because the file record needs its key and size.
        const stored = await blobs.writeBuffer(Buffer.from(f.body, 'utf8'));
        insertFile(ctx, {
          blobKey: stored.key,
          name: f.name,
          mimeType: f.name.endsWith('.md') ? 'text/markdown' : 'text/plain',
          size: stored.size,
          ownerUserId: user.id,
          folderId: folder.id,
          source: 'seed',
        });
      }
    }
    return {
      email: DEMO_EMAIL,
      password: finalPassword,
      passwordGenerated: !password,
      teamId: team.id,
      inviteCode: invite,
      folderId: folder.id,
    };
  } finally {
    db.close();
  }
}
