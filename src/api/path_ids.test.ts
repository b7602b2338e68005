import { BillingApi } from '@/api/billing_api';
import { FilesApi, FoldersApi } from '@/api/files_api';
import { GroupSessionsApi } from '@/api/group_sessions_api';
import { NotesApi } from '@/api/notes_api';
import { TeamsApi } from '@/api/teams_api';
import { VaultApi } from '@/api/vault_api';
import { fixtureServerPerTest } from '@/test/fixture_server';

// An id from a QR code or a route that tries to climb out of its segment or add a query.
const HOSTILE = '../admin?x=1#/y';
const ENCODED = encodeURIComponent(HOSTILE);

const srv = fixtureServerPerTest();

// Every API method that puts an outside id into a request path.
const calls: [string, () => Promise<unknown>][] = [
  ['FilesApi.getPublic', () => new FilesApi().getPublic(HOSTILE)],
  ['FilesApi.submitPassword', () => new FilesApi().submitPassword(HOSTILE, 'pw')],
  ['FilesApi.download', () => new FilesApi().download(HOSTILE)],
  ['FoldersApi.getPublic', () => new FoldersApi().getPublic(HOSTILE)],
  ['NotesApi.getPublic', () => new NotesApi().getPublic(HOSTILE)],
  ['GroupSessionsApi.getRoom', () => new GroupSessionsApi().getRoom(HOSTILE)],
  ['GroupSessionsApi.lookupByCode', () => new GroupSessionsApi().lookupByCode(HOSTILE)],
  ['GroupSessionsApi.heartbeat', () => new GroupSessionsApi().heartbeat(HOSTILE)],
  ['GroupSessionsApi.leave', () => new GroupSessionsApi().leave(HOSTILE)],
  [
    'GroupSessionsApi.decideMember',
    () => new GroupSessionsApi().decideMember('approve', HOSTILE, HOSTILE),
  ],
  ['GroupSessionsApi.sendText', () => new GroupSessionsApi().sendText(HOSTILE, 'hi')],
  ['GroupSessionsApi.react', () => new GroupSessionsApi().react('m1', HOSTILE)],
  [
    'GroupSessionsApi.downloadMessageFile',
    () => new GroupSessionsApi().downloadMessageFile(HOSTILE, HOSTILE),
  ],
  ['GroupSessionsApi.hasMediaSignaling', () => new GroupSessionsApi().hasMediaSignaling(HOSTILE)],
  ['TeamsApi.channels', () => new TeamsApi().channels(HOSTILE)],
  ['TeamsApi.messages', () => new TeamsApi().messages(HOSTILE, HOSTILE)],
  ['TeamsApi.sendMessage', () => new TeamsApi().sendMessage(HOSTILE, HOSTILE, 'hi')],
  ['TeamsApi.createInvite', () => new TeamsApi().createInvite(HOSTILE)],
  ['TeamsApi.getInvite', () => new TeamsApi().getInvite(HOSTILE)],
  ['TeamsApi.joinInvite', () => new TeamsApi().joinInvite(HOSTILE)],
  ['VaultApi.share', () => new VaultApi().share(HOSTILE)],
  ['BillingApi.revokeKey', () => new BillingApi().revokeKey(HOSTILE)],
];

describe('ids in request paths', () => {
  it.each(calls)('%s keeps each id inside one path segment', async (_name, call) => {
    // Some calls read a 404 as "none"; only the paths they asked for matter here.
    await call().catch(() => undefined);
    expect(srv.requests.length).toBeGreaterThan(0);
    for (const req of srv.requests) {
      // The raw path never carries the id's slashes, dots-as-segments, query or fragment.
      expect(req.path.startsWith('/api/')).toBe(true);
      expect(req.target).not.toContain('?x=1');
      expect(req.path).not.toContain('/../');
      // Room codes are upper-cased before they are sent.
      expect(req.path.toLowerCase()).toContain(ENCODED.toLowerCase());
    }
  });
});
