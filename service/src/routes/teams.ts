/*
 * Registers the Fastify routes for teams, their channels, messages and invites, and exports the
 * helpers that create a team or an invite and hash invite codes still stored in clear. Routes
 * under a team id go through memberTeam first, and those that name a channel then pass its team id
 * to channelOf, so a request reaches only channels of a team the caller belongs to. Both invite
 * routes share inviteOf, which spends a limiter attempt before it looks the code up. Message
 * rowids link the message list to the unread counts: reading a channel stores the last rowid, and
 * later counts start after it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { iso, type Ctx } from '../context';
import { newId, randomFrom } from '../crypto';
import { badRequest, forbidden, notFound } from '../errors';
import { requireUser, type User } from '../identity';
import { isCodeHash } from '../keyed_hash';
import type { Limiters } from '../throttle';
import { jsonObject, pathId, text } from '../validate';
import { originOf } from './files';

const TEAM_NOT_FOUND = 'Team not found';
/**
 * Malformed, unknown and empty codes all get this same text, so the message does not tell them
 * apart.
 */
const INVITE_NOT_FOUND = 'Invite not found';
/**
 * Leaves out I, O, l, 0 and 1, which are easily confused when someone copies a code by hand.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const SIGN_IN = 'Teams are account-only. Log in to join a workspace.';

interface TeamRow {
  id: string;
  name: string;
}

/**
 * Stores the team, its owner's membership and its channels. The name goes in as given, so callers
 * validate it first, as the POST route does with text().
 */
export function createTeam(ctx: Ctx, owner: User, name: string, channelNames: string[]): TeamRow {
  const team = { id: newId(), name };
  const now = ctx.now();
  // One transaction, started by the trailing call: if a channel insert throws, the team and
  // membership are rolled back too, and no team is left without an owner or channels.
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO teams (id, name, created_by, created_at) VALUES (?, ?, ?, ?)')
      .run(team.id, name, owner.id, now);
    ctx.db
      .prepare(
        "INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)",
      )
      .run(team.id, owner.id, now);
    // The array index becomes the sort position, so channels list in the order they were passed,
    // starting at 0.
    channelNames.forEach((channel, position) =>
      ctx.db
        .prepare(
          'INSERT INTO channels (id, team_id, name, position, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(newId(), team.id, channel, position, now),
    );
  })();
  return team;
}

/** Invites are only looked up by their code, never shown again: only its keyed hash is kept. */
export function createInvite(ctx: Ctx, teamId: string, createdBy: string | null): string {
  const code = randomFrom(INVITE_ALPHABET, 12);
  ctx.db
    .prepare(
      "INSERT INTO team_invites (code, team_id, role, created_by, created_at) VALUES (?, ?, 'member', ?, ?)",
    )
    .run(ctx.codeHash(code), teamId, createdBy, ctx.now());
  // The caller has to deliver this value now, since the row holds only ctx.codeHash(code).
  return code;
}

/** Invites made while codes were kept in clear are hashed in place, once, at start. */
export function hashClearInviteCodes(ctx: Ctx): void {
  const rows = ctx.db.prepare('SELECT code FROM team_invites').all() as { code: string }[];
  // Hashed rows must be skipped. Hashing one again would store a value that the single
  // ctx.codeHash(code) in inviteOf no longer matches, and that invite would stop working.
  const clear = rows.filter((r) => !isCodeHash(r.code));
  if (clear.length === 0) return;
  const update = ctx.db.prepare('UPDATE team_invites SET code = ? WHERE code = ?');
  ctx.db.transaction(() => {
    for (const { code } of clear) update.run(ctx.codeHash(code), code);
  })();
}

export function teamRoutes(app: FastifyInstance, ctx: Ctx, limits: Limiters): void {
  const { db } = ctx;

  /** Non-members learn nothing, not even whether the team exists beyond the refusal. */
  function memberTeam(req: FastifyRequest): { team: TeamRow; role: string; user: User } {
    const user = requireUser(req, SIGN_IN);
    const id = pathId((req.params as { teamId: string }).teamId, TEAM_NOT_FOUND);
    const team = db.prepare('SELECT id, name FROM teams WHERE id = ?').get(id) as
      TeamRow | undefined;
    if (!team) throw notFound(TEAM_NOT_FOUND);
    // Membership is read from the table on every request, so a deleted membership row ends access
    // with the next call.
    const m = db
      .prepare('SELECT role FROM team_members WHERE team_id = ? AND user_id = ?')
      .get(team.id, user.id) as { role: string } | undefined;
    if (!m) throw forbidden('You are not a member of this team.');
    return { team, role: m.role, user };
  }

  // Expects a team id that memberTeam has already checked. Matching id and team_id together stops
  // a member of one team from reaching another team's channel by putting its id in the path.
  function channelOf(req: FastifyRequest, teamId: string): string {
    const id = pathId((req.params as { channelId: string }).channelId, 'Channel not found');
    const row = db.prepare('SELECT id FROM channels WHERE id = ? AND team_id = ?').get(id, teamId);
    if (!row) throw notFound('Channel not found');
    return id;
  }

  /** Messages by others after the person's read mark, per channel. */
  const unreadOf = db.prepare(
    `SELECT c.id, c.name,
       (SELECT COUNT(*) FROM channel_messages m WHERE m.channel_id = c.id
          AND m.rowid > COALESCE((SELECT r.last_seq FROM channel_reads r
                                  WHERE r.channel_id = c.id AND r.user_id = @user), 0)
          AND m.user_id IS NOT @user) AS unread
     FROM channels c WHERE c.team_id = @team ORDER BY c.position, c.rowid`,
  );
  // With a read mark of 40 and later messages 41 (the user's own), 42 and 43, unread is 2. Without
  // a mark the count starts from 0 and takes in the whole channel. IS NOT also counts messages
  // whose user_id is null, which a plain != would drop.
  const channelsWithUnread = (teamId: string, userId: string) =>
    unreadOf.all({ team: teamId, user: userId }) as { id: string; name: string; unread: number }[];

  app.get('/api/me/teams', async (req) => {
    const user = requireUser(req, SIGN_IN);
    // The outer join keeps only the user's own teams, while memberCount needs its own subquery to
    // count everyone in the team.
    const rows = db
      .prepare(
        `SELECT t.id, t.name, m.role, (SELECT COUNT(*) FROM team_members x WHERE x.team_id = t.id) AS memberCount
         FROM teams t JOIN team_members m ON m.team_id = t.id WHERE m.user_id = ? ORDER BY t.name, t.rowid`,
      )
      .all(user.id) as { id: string; name: string; role: string; memberCount: number }[];
    return { teams: rows.map((t) => ({ ...t, channels: channelsWithUnread(t.id, user.id) })) };
  });

  app.post('/api/me/teams', async (req, reply) => {
    const user = requireUser(req, SIGN_IN);
    const name = text(jsonObject(req.body), 'name', { max: 100, label: 'Team name' });
    const team = createTeam(ctx, user, name, ['general']);
    // Role and count are written out because createTeam has just stored exactly one member, the
    // owner.
    return reply.code(201).send({ id: team.id, name: team.name, role: 'owner', memberCount: 1 });
  });

  app.get('/api/teams/:teamId/channels', async (req) => {
    const { team, user } = memberTeam(req);
    return { items: channelsWithUnread(team.id, user.id) };
  });

  app.get('/api/teams/:teamId/channels/:channelId/messages', async (req) => {
    const { team, user } = memberTeam(req);
    const channelId = channelOf(req, team.id);
    // The inner query picks the newest 500 and the outer one puts them back in oldest-first order.
    // In a channel with 620 messages, the oldest 120 are left out.
    const rows = db
      .prepare(
        `SELECT * FROM (SELECT rowid AS seq, id, user_id, author_name, body, created_at FROM channel_messages
           WHERE channel_id = ? ORDER BY created_at DESC, seq DESC LIMIT 500) ORDER BY created_at, seq`,
      )
      .all(channelId) as {
      seq: number;
      id: string;
      /**
       * Null never equals the reader's id, so such a message comes back with mine set to false.
       */
      user_id: string | null;
      author_name: string;
      body: string;
      created_at: number;
    }[];
    // Reading the channel is what marks it read.
    const last = rows.at(-1);
    if (last) {
      // MAX keeps the mark from moving backwards: if a slower request brings 80 after 90 was
      // stored, 90 stays. An empty channel has no last row and writes no mark.
      db.prepare(
        `INSERT INTO channel_reads (channel_id, user_id, last_seq) VALUES (?, ?, ?)
         ON CONFLICT (channel_id, user_id) DO UPDATE SET last_seq = MAX(last_seq, excluded.last_seq)`,
      ).run(channelId, user.id, last.seq);
    }
    return {
      items: rows.map((m) => ({
        id: m.id,
        mine: m.user_id === user.id,
        authorName: m.author_name,
        body: m.body,
        createdAt: iso(m.created_at),
      })),
    };
  });

  app.post('/api/teams/:teamId/channels/:channelId/messages', async (req, reply) => {
    const { team, user } = memberTeam(req);
    const channelId = channelOf(req, team.id);
    // Trimming is off so that indentation and line breaks are stored as typed. The check below
    // trims only a copy, to refuse text made of whitespace alone.
    const body = text(jsonObject(req.body), 'text', { max: 10000, trim: false, label: 'Message' });
    if (!body.trim()) throw badRequest('Message is required.');
    const row = { id: newId(), created_at: ctx.now() };
    // The sender's name is stored with the message, and the list route reads it from there.
    // Posting leaves the read mark alone, as unread counts skip the user's own messages.
    db.prepare(
      'INSERT INTO channel_messages (id, channel_id, user_id, author_name, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.id, channelId, user.id, user.name, body, row.created_at);
    return reply.code(201).send({
      id: row.id,
      mine: true,
      authorName: user.name,
      body,
      createdAt: iso(row.created_at),
    });
  });

  app.post('/api/teams/:teamId/invites', async (req, reply) => {
    const { team, user } = memberTeam(req);
    const code = createInvite(ctx, team.id, user.id);
    return reply.code(201).send({ code, url: `${originOf(req)}/invite/${code}`, role: 'member' });
  });

  async function inviteOf(req: FastifyRequest, reply: FastifyReply) {
    // Taken before the code is parsed, so malformed and unknown codes both use up an attempt. Only
    // a code that is found reaches attempt.succeeded().
    const attempt = await limits.invite.take(req, reply);
    const code = pathId((req.params as { code?: string }).code, INVITE_NOT_FOUND);
    const row = db
      .prepare(
        'SELECT i.code, i.role, t.id AS team_id, t.name FROM team_invites i JOIN teams t ON t.id = i.team_id WHERE i.code = ?',
      )
      .get(ctx.codeHash(code)) as
      { code: string; role: string; team_id: string; name: string } | undefined;
    if (!row) throw notFound(INVITE_NOT_FOUND);
    await attempt.succeeded();
    // The stored code is its hash; the caller's own code is what it answers with.
    return { ...row, code };
  }

  // An invite is readable by anyone holding its code, so a guest can see where it leads.
  app.get('/api/invite/:code', async (req, reply) => {
    const invite = await inviteOf(req, reply);
    return {
      code: invite.code,
      team: { id: invite.team_id, name: invite.name },
      teamId: invite.team_id,
      teamName: invite.name,
      role: invite.role,
    };
  });

  app.post('/api/invite/:code', async (req, reply) => {
    // Checked before inviteOf, so a guest who is refused here spends no attempt.
    const user = requireUser(req, 'Log in to join this team.');
    const invite = await inviteOf(req, reply);
    // A membership that already exists under a unique key is left as it is, so an owner who opens
    // a member invite stays owner. The invite row is not changed, so one code can admit several
    // people.
    db.prepare(
      'INSERT OR IGNORE INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
    ).run(invite.team_id, user.id, invite.role, ctx.now());
    return { ok: true, teamId: invite.team_id, team: { id: invite.team_id, name: invite.name } };
  });

  // An empty code is a refusal, not a missing route.
  app.get('/api/invite/', async () => {
    throw notFound(INVITE_NOT_FOUND);
  });
}
