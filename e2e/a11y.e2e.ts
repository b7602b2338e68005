/*
 * Opens a long list of app screens in a browser and fails when axe finds a serious or critical
 * accessibility violation on one. A table of cases drives the scans: each entry prepares its data
 * through the service's API, names the path to open and says what must be visible before the scan.
 * Many entries also open a dialog, sheet or other state, which gets a second scan. Setup calls go
 * through the page's own request context, which shares cookies with the page, so what they create
 * or sign in to belongs to the visitor the page shows. Two separate tests at the end check busy
 * and selected states directly.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { readFileSync } from 'node:fs';

import {
  expect,
  request as playwrightRequest,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { test } from './fixtures';

import { E2E_BASE_URL } from './env';
import { skipWelcome, uniqueEmail, waitForApp } from './helpers';

type Json = Record<string, unknown>;

/**
 * Fails the test on any status of 300 or above, with the response body as the message, so a broken
 * setup step shows up here and not as a missing element later. The result is cast to `T` without a
 * check of its shape.
 */
async function post<T = Json>(request: APIRequestContext, path: string, data: unknown = {}) {
  const response = await request.post(path, { data });
  expect(response.status(), await response.text()).toBeLessThan(300);
  return (await response.json()) as T;
}

// One account per worker, signed in again by each signed-in case: a new account for each would
// soon meet the service's limit on registrations from one address, for this file and the rest.
let account: { email: string; password: string } | null = null;

/**
 * Must be called with `page.request`: nothing is returned to the caller, so the page is signed in
 * only through the cookies it shares with that context.
 */
async function signIn(request: APIRequestContext) {
  if (account) {
    await post(request, '/api/auth/login', account);
    return;
  }
  // Playwright replaces the worker after a failed test, which resets `account`, so one run can
  // register several times and each address has to be new.
  const made = { email: uniqueEmail('a11y'), password: 'correct horse' };
  await post(request, '/api/auth/register', { name: 'Axe Tester', ...made });
  // Stored after the registration has passed its status check, so a later login never uses an
  // account the service refused.
  account = made;
}

/** Runs axe over what is on screen now and fails on anything serious or critical. */
async function expectNoSeriousViolations(page: Page, label: string) {
  // With no include or exclude set, axe looks at the whole page, so a scan with a dialog open also
  // covers what is still exposed behind it.
  const results = await new AxeBuilder({ page }).analyze();
  // Violations of lower impact are dropped here and don't fail the test. The rest are cut to what
  // a report needs: a rule broken by 8 elements lists the first 5, each with at most 200
  // characters of its HTML.
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => n.html.slice(0, 200)),
    }));
  // Comparing with an empty list, not checking a count, puts the offending rules in the failure
  // output; the label tells the first scan of a case from the one after interaction.
  expect(serious, `${label}: ${JSON.stringify(serious, null, 2)}`).toEqual([]);
}

interface Case {
  /**
   * Becomes part of the test title, and Playwright refuses two tests with the same title in a
   * file, so it has to be unique in the table.
   */
  name: string;
  /** Prepares the service and returns the path to open. */
  path: (page: Page) => Promise<string>;
  /**
   * The locator must match a single element, because the visibility check on it is strict and
   * fails on two matches. That is why some entries end in `.first()` or `.last()`.
   */
  ready: (page: Page) => Locator;
  /** Brings the screen into a further state worth checking, after the first scan. */
  then?: (page: Page) => Promise<Locator>;
  /**
   * Signs in before `path` runs, so whatever `path` creates belongs to the worker's account. Left
   * out, the case runs as a guest.
   */
  signedIn?: boolean;
  /**
   * Leaves out the step that skips the welcome screen, for the case that scans that very screen.
   */
  welcome?: boolean;
}

/**
 * Wraps a fixed address in the async form that `path` takes, for cases with nothing to prepare.
 */
const at = (path: string) => async () => path;
/**
 * Without `exact`, Playwright matches names by substring and ignores case, so "Teams" would also
 * accept a longer heading that contains the word.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * Makes the page the host of a room that one other person has asked to join, and returns the
 * room's path. No step here approves the visitor.
 */
async function roomWithVisitor(page: Page) {
  const room = await post<{ sessionId: string; code: string }>(
    page.request,
    '/api/group-sessions',
    { displayName: 'Host' },
  );
  // A context of its own keeps the visitor's cookies apart from the page's; joining through
  // `page.request` would make host and visitor the same client.
  const visitor = await playwrightRequest.newContext({ baseURL: E2E_BASE_URL });
  await post(visitor, '/api/group-sessions/join', { code: room.code, displayName: 'Visitor' });
  await visitor.dispose();
  // The room cases wait for this text as their sign that the room has loaded, so changing it here
  // means changing their `ready` too.
  await post(page.request, `/api/group-sessions/${room.sessionId}/messages`, {
    text: 'Hello from the host',
  });
  return `/room/${room.sessionId}?code=${room.code}`;
}

/** A guest file share of a small picture, through the storage upload the app uses. */
async function sharedPicture(request: APIRequestContext): Promise<string> {
  // Sent directly because `post` sends JSON and this is a multipart form. The picture is read by a
  // relative path, so the tests have to run from the directory that holds `assets`.
  const upload = await request.post(
    '/v1/storage/buckets/notes-files-sharing-bucket-id-upload/files',
    {
      headers: { 'X-Appwrite-Project': '6a51c0de5e7f00a1b2c3' },
      multipart: {
        fileId: 'unique()',
        file: {
          name: 'sent.png',
          mimeType: 'image/png',
          buffer: readFileSync('assets/brand/sent.png'),
        },
      },
    },
  );
  expect(upload.status(), await upload.text()).toBe(201);
  const { $id } = (await upload.json()) as { $id: string };
  // The upload only stores the bytes; this second call makes the share that refers to them. The
  // two ids differ: `$id` names the stored upload, while the returned `file.id` is the one the
  // viewer's path takes.
  const { file } = await post<{ file: { id: string } }>(request, '/api/files/anonymous', {
    fileId: $id,
    name: 'sent.png',
    size: readFileSync('assets/brand/sent.png').length,
    mimeType: 'image/png',
    expires: '1d',
  });
  return file.id;
}

/** The library of an account holding one note called `title`, then `open` on that tab. */
function libraryWithNote(name: string, title: string, open: NonNullable<Case['then']>): Case {
  return {
    name,
    signedIn: true,
    path: async (p) => {
      // Notes stay on the worker's shared account, since no case confirms a deletion. A later
      // library case can therefore see the notes of earlier ones, and a title used to find a
      // button should belong to one case.
      await post(p.request, '/api/notes', { title, content: 'Body' });
      return '/';
    },
    ready: (p) => p.getByRole('tab', { name: 'Library' }),
    then: async (p) => {
      await p.getByRole('tab', { name: 'Library' }).click();
      return open(p);
    },
  };
}

const cases: Case[] = [
  {
    name: 'welcome',
    path: at('/welcome'),
    welcome: true,
    ready: (p) => p.getByRole('button', { name: 'Skip' }),
  },
  {
    name: 'scan tab',
    path: at('/'),
    ready: (p) => heading(p, 'Scan to open'),
    then: async (p) => {
      await p.getByRole('button', { name: 'Create' }).click();
      return p.getByRole('dialog', { name: 'Create' });
    },
  },
  {
    name: 'library tab, guest',
    path: at('/'),
    ready: (p) => p.getByRole('tab', { name: 'Library' }),
    then: async (p) => {
      await p.getByRole('tab', { name: 'Library' }).click();
      // The tab is visible before the click as well, so the wait asks for its selected state,
      // which shows that the switch has happened.
      return p.getByRole('tab', { name: 'Library', selected: true });
    },
  },
  libraryWithNote('library tab, signed in', 'Axe note', async (p) => {
    // Two cases create a note with this title on the same account, so the list may hold two of
    // them; without `.first()` the strict check would fail.
    return p.getByText('Axe note').first();
  }),
  {
    name: 'more tab',
    path: at('/'),
    ready: (p) => p.getByRole('tab', { name: 'More' }),
    then: async (p) => {
      await p.getByRole('tab', { name: 'More' }).click();
      return p.getByRole('button', { name: 'Log in' });
    },
  },
  {
    name: 'login',
    path: at('/login'),
    ready: (p) => heading(p, 'Welcome back'),
    then: async (p) => {
      // The sign-in is really sent and refused, which brings up the error message for the second
      // scan.
      await p.getByLabel('Email').fill('nobody@example.test');
      await p.getByRole('textbox', { name: 'Password' }).fill('wrong password');
      await p.getByRole('button', { name: 'Sign in' }).click();
      return p.getByText('Incorrect email or password.');
    },
  },
  {
    name: 'register',
    path: at('/register'),
    ready: (p) => heading(p, 'Create account'),
    // A focused field colours its label.
    then: async (p) => {
      // Despite its name, this is the Email field.
      const name = p.getByRole('textbox', { name: 'Email' });
      await name.focus();
      return name;
    },
  },
  {
    name: 'approval wait',
    path: async (p) => {
      // The reverse of `roomWithVisitor`: the host lives in a separate context and the page is the
      // one who joins. As nobody approves the request, the page stays on the waiting screen for
      // the scan.
      const host = await playwrightRequest.newContext({ baseURL: E2E_BASE_URL });
      const room = await post<{ sessionId: string; code: string }>(host, '/api/group-sessions');
      await post(p.request, '/api/group-sessions/join', { code: room.code, displayName: 'Me' });
      await host.dispose();
      return `/pending/${room.sessionId}?code=${room.code}`;
    },
    ready: (p) => heading(p, 'Waiting for approval'),
  },
  {
    name: 'room with a waiting visitor',
    path: roomWithVisitor,
    ready: (p) => p.getByText('Hello from the host'),
    then: async (p) => {
      await p.getByRole('button', { name: 'Share QR' }).click();
      return p.getByRole('dialog', { name: 'Share room' });
    },
  },
  { name: 'start room', path: at('/create/room'), ready: (p) => p.getByText(/^Live · /) },
  {
    name: 'file viewer, missing file',
    path: at('/files/missing-file'),
    ready: (p) => p.getByText('Could not open this file'),
  },
  {
    name: 'file viewer with a picture',
    path: async (p) => `/files/${await sharedPicture(p.request)}`,
    ready: (p) => p.getByRole('button', { name: 'Open sent.png full screen' }),
  },
  {
    name: 'folder viewer, missing folder',
    path: at('/folders/missing-folder'),
    ready: (p) => p.getByText('Could not open folder'),
  },
  {
    name: 'note viewer',
    path: async (p) => {
      const { note } = await post<{ note: { id: string } }>(p.request, '/api/notes', {
        title: 'Readable note',
        content: 'Some words',
      });
      return `/notes/${note.id}`;
    },
    ready: (p) => p.getByText('Some words'),
  },
  { name: 'note editor', path: at('/notes/new'), ready: (p) => heading(p, 'New note') },
  { name: 'share a file', path: at('/create/file'), ready: (p) => heading(p, 'Share a file') },
  {
    name: 'share result',
    path: at('/share-result?kind=note&id=abc&title=Groceries'),
    ready: (p) => p.getByText('Groceries'),
  },
  {
    name: 'encrypt',
    path: at('/encrypt'),
    ready: (p) => heading(p, 'Encrypt & decrypt'),
    then: async (p) => {
      await p.getByRole('tab', { name: 'Decrypt' }).click();
      // "Decrypt" names both a tab and a button; the role tells them apart.
      return p.getByRole('button', { name: 'Decrypt' });
    },
  },
  { name: 'vault, guest', path: at('/vault'), ready: (p) => p.getByText('Vault needs an account') },
  {
    name: 'vault, signed in',
    signedIn: true,
    path: at('/vault'),
    ready: (p) => heading(p, 'Vault'),
  },
  {
    name: 'vault secret sheet and its remove dialog',
    signedIn: true,
    path: async (page) => {
      // No step of this case decrypts the secret, so the scan depends on the title alone: the list
      // button and the sheet are both found by it.
      await post(page.request, '/api/vault', {
        title: 'Door code',
        salt: 'c2FsdA==',
        iv: 'aXY=',
        ciphertext: 'Y2lwaGVy',
      });
      return '/vault';
    },
    // The button's name goes on after the title, so the pattern fixes the start and leaves the
    // rest open.
    ready: (p) => p.getByRole('button', { name: /^Door code, / }),
    then: async (p) => {
      await p.getByRole('button', { name: /^Door code, / }).click();
      // Waits for the sheet's content before the next click, and below for the confirmation's
      // text, so the scan doesn't run before the remove dialog is there. The locator returned is
      // the sheet's, not the dialog's.
      await expect(p.getByTestId('vault-link-expiry')).toBeVisible();
      await p.getByRole('button', { name: 'Remove every link to this secret' }).click();
      await expect(p.getByText('Remove every link?')).toBeVisible();
      // The sheet is a dialog once it has come up.
      return p.getByRole('dialog', { name: 'Door code' });
    },
  },
  {
    name: 'share a file with the expiry picker open',
    path: at('/create/file'),
    ready: (p) => p.getByRole('button', { name: /^Expiry, / }),
    then: async (p) => {
      await p.getByRole('button', { name: /^Expiry, / }).click();
      await expect(p.getByRole('radio', { name: '1 day' })).toBeVisible();
      return p.getByRole('dialog', { name: 'Expiry' });
    },
  },
  {
    name: "the sharer's file page with its remove dialog",
    // Upload and share both go through `page.request`, so the page opens with the cookies of the
    // one who shared the file, and the remove button can be expected. The declared size of 4 is
    // the byte length of "mine".
    path: async (page) => {
      const stored = await page.request.post(
        '/v1/storage/buckets/notes-files-sharing-bucket-id-upload/files',
        {
          headers: { 'X-Appwrite-Project': '6a51c0de5e7f00a1b2c3' },
          multipart: {
            fileId: 'unique()',
            file: { name: 'mine.txt', mimeType: 'text/plain', buffer: Buffer.from('mine') },
          },
        },
      );
      const { $id } = (await stored.json()) as { $id: string };
      const made = await post<{ file: { id: string } }>(page.request, '/api/files/anonymous', {
        fileId: $id,
        name: 'mine.txt',
        size: 4,
        mimeType: 'txt',
        expires: '1d',
      });
      return `/files/p/${made.file.id}`;
    },
    ready: (p) => p.getByRole('button', { name: 'Remove link' }),
    then: async (p) => {
      await p.getByRole('button', { name: 'Remove link' }).click();
      return p.getByRole('dialog', { name: 'Remove this link?' });
    },
  },
  {
    name: 'vault unlock',
    path: at('/vault/unlock?token=nothing-here'),
    ready: (p) => heading(p, 'Unlock secret'),
  },
  {
    name: 'scratch with the PIN dialog open',
    path: at('/scratch'),
    ready: (p) => p.getByRole('button', { name: 'Set PIN' }),
    then: async (p) => {
      await p.getByRole('button', { name: 'Set PIN' }).click();
      await expect(p.getByRole('textbox', { name: 'PIN again' })).toBeVisible();
      return p.getByRole('dialog', { name: 'Lock PIN' });
    },
  },
  {
    name: 'room with the list of who is here open',
    path: roomWithVisitor,
    ready: (p) => p.getByText('Hello from the host'),
    then: async (p) => {
      await p.getByRole('button', { name: /in the room$/ }).click();
      // The count is 1 although two people asked to enter: the host is in the room, and the
      // visitor from `roomWithVisitor` was never approved.
      await expect(p.getByText("Who's here (1)")).toBeVisible();
      return p.getByRole('dialog', { name: "Who's here" });
    },
  },
  { name: 'developer docs', path: at('/developers'), ready: (p) => heading(p, 'Developer API') },
  {
    name: 'team invite',
    path: at('/team-invite?code=nope'),
    ready: (p) => heading(p, 'Team invite'),
  },
  { name: 'teams, guest', path: at('/teams'), ready: (p) => heading(p, 'Teams') },
  {
    name: 'team chat',
    signedIn: true,
    path: async (p) => {
      const team = await post<{ id: string }>(p.request, '/api/me/teams', { name: 'Axe team' });
      return `/teams/${team.id}?name=Axe%20team`;
    },
    ready: (p) => p.getByText('# general'),
  },
  {
    name: 'api keys, signed in, with the revoke dialog open',
    signedIn: true,
    path: async (p) => {
      // The revoke button carries the key's name. The inbox case makes a key on the same account
      // under another name, so this one still matches a single button.
      await post(p.request, '/api/me/api-keys', { name: 'Axe key' });
      return '/api-keys';
    },
    ready: (p) => p.getByRole('button', { name: 'Revoke Axe key' }),
    then: async (p) => {
      await p.getByRole('button', { name: 'Revoke Axe key' }).click();
      return p.getByRole('dialog', { name: 'Revoke key?' });
    },
  },
  { name: 'api inbox', path: at('/api-inbox'), ready: (p) => heading(p, 'API Upload inbox') },
  { name: 'not found', path: at('/nowhere'), ready: (p) => p.getByText('Page not found') },
  {
    name: 'api inbox with the delete dialog open',
    signedIn: true,
    path: async (p) => {
      // The file has to arrive through the public API to land in the inbox, so the case first
      // makes a key and then uploads with it as a bearer token. The upload bypasses `post`, which
      // can set neither headers nor a multipart body.
      const { key } = await post<{ key: string }>(p.request, '/api/me/api-keys', { name: 'Inbox' });
      const sent = await p.request.post('/api/v1/files', {
        headers: { Authorization: `Bearer ${key}` },
        multipart: {
          file: { name: 'arrived.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') },
        },
      });
      expect(sent.status(), await sent.text()).toBe(201);
      return '/api-inbox';
    },
    ready: (p) => p.getByRole('button', { name: 'Delete arrived.txt' }),
    then: async (p) => {
      await p.getByRole('button', { name: 'Delete arrived.txt' }).click();
      return p.getByRole('dialog', { name: 'Delete this file?' });
    },
  },
  {
    // The screen's choices need files shared in from another app, which only the phone has.
    name: 'incoming files already sent',
    path: at('/incoming?offer=gone'),
    ready: (p) => p.getByText(/^Nothing to share any more/),
  },
  {
    name: 'file viewer with the picture full screen',
    path: async (p) => `/files/${await sharedPicture(p.request)}`,
    ready: (p) => p.getByRole('button', { name: 'Open sent.png full screen' }),
    then: async (p) => {
      await p.getByRole('button', { name: 'Open sent.png full screen' }).click();
      // More than one button may be called "Close" here; the last in document order is taken.
      await expect(p.getByRole('button', { name: 'Close', exact: true }).last()).toBeVisible();
      return p.getByRole('dialog', { name: 'Picture' });
    },
  },
  {
    name: 'teams with the new team dialog open',
    signedIn: true,
    path: at('/teams'),
    ready: (p) => p.getByRole('button', { name: 'Create team' }).first(),
    then: async (p) => {
      await p.getByRole('button', { name: 'Create team' }).first().click();
      return p.getByRole('dialog', { name: 'New team' });
    },
  },
  libraryWithNote('library with the delete note dialog open', 'Doomed note', async (p) => {
    await p.getByRole('button', { name: 'More for Doomed note' }).click();
    await p.getByRole('button', { name: 'Delete', exact: true }).click();
    return p.getByRole('dialog', { name: 'Delete this note?' });
  }),
  libraryWithNote('library with a QR sheet open', 'Axe note', async (p) => {
    // Takes the first QR button in the list, whichever note it belongs to, since the account may
    // hold notes from earlier cases.
    await p.getByRole('button', { name: 'QR', exact: true }).first().click();
    return p.getByRole('dialog', { name: 'QR code' });
  }),
  libraryWithNote("library with a note's menu open", 'Menu note', async (p) => {
    await p.getByRole('button', { name: 'More for Menu note' }).click();
    await expect(p.getByRole('button', { name: 'Rename', exact: true })).toBeVisible();
    // The dialog's name is the word "Note" followed by the title, hence "Note Menu note".
    return p.getByRole('dialog', { name: 'Note Menu note' });
  }),
  libraryWithNote('library with the rename dialog open', 'Renamed note', async (p) => {
    await p.getByRole('button', { name: 'More for Renamed note' }).click();
    await p.getByRole('button', { name: 'Rename', exact: true }).click();
    return p.getByRole('dialog', { name: 'Rename note' });
  }),
  {
    name: 'more tab with the display-name sheet open',
    path: at('/'),
    ready: (p) => p.getByRole('tab', { name: 'More' }),
    then: async (p) => {
      await p.getByRole('tab', { name: 'More' }).click();
      await p.getByRole('button', { name: /^Display name/ }).click();
      await expect(p.getByRole('textbox', { name: 'Display name' })).toBeVisible();
      return p.getByRole('dialog', { name: 'Your name' });
    },
  },
  {
    name: 'team chat with the invite sheet open',
    signedIn: true,
    path: async (p) => {
      const team = await post<{ id: string }>(p.request, '/api/me/teams', { name: 'Invite team' });
      return `/teams/${team.id}?name=Invite%20team`;
    },
    ready: (p) => p.getByText('# general'),
    then: async (p) => {
      await p.getByRole('button', { name: 'Invite' }).click();
      await expect(p.getByRole('button', { name: 'Close', exact: true }).last()).toBeVisible();
      return p.getByRole('dialog', { name: 'Team invite' });
    },
  },
  {
    name: "room with a message's actions open",
    path: roomWithVisitor,
    ready: (p) => p.getByText('Hello from the host'),
    then: async (p) => {
      await p.getByRole('button', { name: 'Message actions' }).first().click();
      // This state is recognised by one of its buttons, not by a named dialog as in most other
      // cases.
      return p.getByRole('button', { name: 'Copy', exact: true });
    },
  },
  {
    name: 'room with the leave sheet open',
    path: roomWithVisitor,
    ready: (p) => p.getByText('Hello from the host'),
    then: async (p) => {
      await p.getByRole('button', { name: 'Leave', exact: true }).click();
      // The page created the room, so leaving it is offered as ending it.
      return p.getByRole('dialog', { name: 'End the room?' });
    },
  },
  {
    name: 'share a file while files are dragged over it',
    path: at('/create/file'),
    ready: (p) => heading(p, 'Share a file'),
    then: async (p) => {
      // Runs inside the page because `DataTransfer` and `DragEvent` are browser objects. Only the
      // enter event is sent, with no leave or drop after it, so the overlay stays up while axe
      // scans.
      await p.evaluate(() => {
        const carried = new DataTransfer();
        carried.items.add(new File(['x'], 'dragged.txt', { type: 'text/plain' }));
        document.dispatchEvent(
          new DragEvent('dragenter', { dataTransfer: carried, bubbles: true }),
        );
      });
      return p.getByRole('alert', { name: 'Drop the file to share it' });
    },
  },
  {
    name: "scratch PIN dialog when the PINs don't match",
    path: at('/scratch'),
    ready: (p) => p.getByRole('button', { name: 'Set PIN' }),
    then: async (p) => {
      await p.getByRole('button', { name: 'Set PIN' }).click();
      // `exact` is needed because "PIN" is also a substring of "PIN again", and the strict locator
      // would then match both fields.
      await p.getByRole('textbox', { name: 'PIN', exact: true }).fill('2468');
      // Same digits with the last two swapped, so the length is right and the mismatch alone is
      // what gets refused.
      await p.getByRole('textbox', { name: 'PIN again' }).fill('2486');
      await p.getByRole('button', { name: 'Save' }).click();
      await expect(p.getByText('The two PINs are not the same.')).toBeVisible();
      return p.getByRole('dialog', { name: 'Lock PIN' });
    },
  },
  {
    name: 'scratch lock view with the erase dialog open',
    path: at('/scratch'),
    ready: (p) => p.getByRole('button', { name: 'Set PIN' }),
    then: async (p) => {
      await p.getByRole('button', { name: 'Set PIN' }).click();
      await p.getByRole('textbox', { name: 'PIN', exact: true }).fill('2468');
      await p.getByRole('textbox', { name: 'PIN again' }).fill('2468');
      await p.getByRole('button', { name: 'Save' }).click();
      // Waits for the confirmation before reloading; a reload straight after the click could come
      // before the PIN is stored, and the lock view would not appear.
      await expect(p.getByText('PIN set')).toBeVisible();
      // The lock view shows when the pad is opened with a PIN already set. A reload gives that
      // state while keeping the browser context and its storage.
      await p.reload();
      await p.getByRole('button', { name: 'Forgot the PIN?' }).click();
      return p.getByRole('dialog', { name: 'Erase the pad?' });
    },
  },
];

for (const c of cases) {
  test(`${c.name} has no serious accessibility violations`, async ({ page }) => {
    // The order matters from here: the welcome screen is dealt with before any navigation, sign-in
    // comes before `path` so that its data gets the right owner, and `path` finishes before the
    // page loads so that the data is there to show.
    if (!c.welcome) await skipWelcome(page);
    if (c.signedIn) await signIn(page.request);
    const path = await c.path(page);
    await page.goto(path);
    await waitForApp(page);
    // Axe judges whatever is on screen at that moment, so without this wait it could pass a
    // loading state and never see the real content.
    await expect(c.ready(page)).toBeVisible();
    await expectNoSeriousViolations(page, c.name);
    if (c.then) {
      // Runs only if the first scan passed. The wait on the returned locator keeps the second scan
      // from starting before the new state is visible.
      await expect(await c.then(page)).toBeVisible();
      await expectNoSeriousViolations(page, `${c.name} (after interaction)`);
    }
  });
}

test.describe('control states reach the screen reader', () => {
  test('a busy button says so and refuses taps', async ({ page }) => {
    await skipWelcome(page);
    let release = () => {};
    // A promise's executor runs at once, so `release` already holds the real resolver before the
    // route below is set. The empty function above just gives it an initial value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the login request until `release` is called, so the busy state lasts as long as the
    // checks need and doesn't depend on how fast the service answers.
    await page.route('**/api/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/login');
    await page.getByLabel('Email').fill('nobody@example.test');
    await page.getByRole('textbox', { name: 'Password' }).fill('wrong password');
    const signIn = page.getByRole('button', { name: 'Sign in' });
    // Checked before the click too, so that the busy state seen afterwards is known to come from
    // the tap.
    await expect(signIn).not.toHaveAttribute('aria-busy', 'true');
    await signIn.click();
    await expect(signIn).toHaveAttribute('aria-busy', 'true');
    await expect(signIn).toBeDisabled();
    release();
    await expect(page.getByText('Incorrect email or password.')).toBeVisible();
    // The refused sign-in must hand the button back: neither busy nor disabled, so that another
    // try is possible.
    await expect(signIn).not.toHaveAttribute('aria-busy', 'true');
    await expect(signIn).toBeEnabled();
  });

  test('the selected tab is announced as selected', async ({ page }) => {
    await skipWelcome(page);
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Scan', selected: true })).toBeVisible();
    await page.getByRole('tab', { name: 'More' }).click();
    await expect(page.getByRole('tab', { name: 'More', selected: true })).toBeVisible();
    // Checks the old tab as well, since a bar that marked both tabs as selected would pass the
    // check above.
    await expect(page.getByRole('tab', { name: 'Scan', selected: false })).toBeVisible();
  });
});
