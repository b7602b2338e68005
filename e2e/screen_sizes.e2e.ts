/*
 * Opens a list of app screens at three window sizes and fails when a control is cut off,
 * overlapping or too wide. Each case prepares its data through the HTTP API, gives the path to
 * open and names an element that proves the screen is drawn. The measuring runs inside the page
 * and returns sentences, so an empty list is a pass and a failure prints what is wrong. Cases with
 * a further state, such as a sheet, are measured again once it is open. page.request shares
 * cookies with the page, so what it creates belongs to the guest the browser shows.
 */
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
import { skipWelcome, waitForApp } from './helpers';

// A narrow phone, a tablet or desktop window in landscape, and a tablet in portrait.
const SIZES = [
  { width: 320, height: 640 },
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
] as const;

/** The app's column on wide screens (Layout.readableWidth). */
const READABLE_WIDTH = 720;

type Json = Record<string, unknown>;

/**
 * The response text is the assertion's message, so a refused call fails with the server's own
 * answer. The cast to T is not checked at run time.
 */
async function post<T = Json>(request: APIRequestContext, path: string, data: unknown = {}) {
  const response = await request.post(path, { data });
  expect(response.status(), await response.text()).toBeLessThan(300);
  return (await response.json()) as T;
}

/**
 * Each name gets a new request context with an empty cookie jar, so no visitor sends the cookies
 * of the one before. The joins are awaited one by one and reach the server in the order of the
 * names.
 */
async function visitorsJoin(code: string, names: string[]) {
  for (const displayName of names) {
    const visitor = await playwrightRequest.newContext({ baseURL: E2E_BASE_URL });
    await post(visitor, '/api/group-sessions/join', { code, displayName });
    await visitor.dispose();
  }
}

/**
 * The room is opened through page.request, which makes the browser's guest its host, and nobody
 * decides on the visitors, so they stay waiting. The room must come first: the joins need its code
 * and the message its session id.
 */
async function roomWaiting(page: Page, names: string[]) {
  const room = await post<{ sessionId: string; code: string }>(
    page.request,
    '/api/group-sessions',
    { displayName: 'Host' },
  );
  await visitorsJoin(room.code, names);
  await post(page.request, `/api/group-sessions/${room.sessionId}/messages`, {
    text: 'Hello from the host',
  });
  return `/room/${room.sessionId}?code=${room.code}`;
}

/**
 * Works in two steps: the bytes go to storage, then a file record is made that points at them. The
 * id returned is the record's, not the one storage gave.
 */
async function sharedPicture(request: APIRequestContext): Promise<string> {
  const bytes = readFileSync('assets/brand/sent.png');
  const upload = await request.post(
    '/v1/storage/buckets/notes-files-sharing-bucket-id-upload/files',
    {
      headers: { 'X-Appwrite-Project': '6a51c0de5e7f00a1b2c3' },
      multipart: {
        fileId: 'unique()',
        file: { name: 'sent.png', mimeType: 'image/png', buffer: bytes },
      },
    },
  );
  expect(upload.status(), await upload.text()).toBe(201);
  // The literal 'unique()' asks Appwrite to make up the id, so the real one has to be read from
  // the answer.
  const { $id } = (await upload.json()) as { $id: string };
  const { file } = await post<{ file: { id: string } }>(request, '/api/files/anonymous', {
    fileId: $id,
    name: 'sent.png',
    size: bytes.length,
    mimeType: 'image/png',
    expires: '1d',
  });
  return file.id;
}

/**
 * Edges in CSS pixels from the window's top left corner, as getBoundingClientRect gives them.
 */
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * What is wrong with the layout on screen now: a control cut off by the window or by a container
 * that does not scroll, a control too big for the scroller it sits in, two controls drawn over
 * each other, a page wider than the window, and on wide screens a control past the column width.
 * Only the top layer counts: the open dialog if there is one, else the page.
 */
async function layoutProblems(page: Page): Promise<string[]> {
  // The callback is serialised and run in the browser, where this module's constants do not exist.
  // The column width is therefore passed as an argument and every helper is defined inside.
  return page.evaluate((readable) => {
    const SELECTOR = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="textbox"]',
      '[role="slider"]',
      '[role="combobox"]',
      '[role="menuitem"]',
    ].join(',');
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    // An ancestor's display, opacity or aria-hidden does not show in the element's own style or
    // attributes, so the whole chain of parents is checked. A box under 1px in either direction
    // counts as hidden.
    const shown = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false;
        if (e.getAttribute('aria-hidden') === 'true') return false;
      }
      const r = el.getBoundingClientRect();
      return r.width >= 1 && r.height >= 1;
    };
    const label = (el: Element) =>
      (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
    const problems: string[] = [];
    // One pixel of slack absorbs rounding, here and in the checks below: in a 320px window a page
    // of 321px passes and one of 322px is reported.
    if (document.documentElement.scrollWidth > vw + 1)
      problems.push(
        `the page is ${document.documentElement.scrollWidth}px wide in a ${vw}px window`,
      );

    const dialogs = [...document.querySelectorAll('[aria-modal="true"]')].filter(shown);
    // With several dialogs shown, the last in document order is taken. With none, the index is -1,
    // which gives undefined and falls back to the body.
    const layer: Element = dialogs[dialogs.length - 1] ?? document.body;
    const seen: { el: Element; box: Rect }[] = [];
    for (const el of layer.querySelectorAll(SELECTOR)) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      // A sheet's or dialog's backdrop is a button over the whole window.
      if (r.width >= vw * 0.9 && r.height >= vh * 0.5) continue;
      // This copy shrinks on the way out through the containers, while r keeps the full size for
      // the width and scroller checks.
      const box: Rect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      const faults: string[] = [];
      const span = (x: number, y: number) => `${Math.round(x)}–${Math.round(y)}`;
      // Walk out through the containers with the part of the control still seen: a scroller may
      // hide part of it (it can be scrolled to), any other container must not.
      for (let a = el.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const ar = a.getBoundingClientRect();
        for (const axis of ['X', 'Y'] as const) {
          const overflow = axis === 'X' ? cs.overflowX : cs.overflowY;
          // Visible overflow clips nothing, so on this axis the container neither cuts the control
          // nor narrows the box.
          if (overflow === 'visible') continue;
          // A container styled to scroll counts as a scroller only when its content is really
          // larger than it. Otherwise nothing can be scrolled into view, and it is held to the
          // same rule as a clipping one.
          const scrolls =
            /auto|scroll/.test(overflow) &&
            (axis === 'X'
              ? a.scrollWidth > a.clientWidth + 1
              : a.scrollHeight > a.clientHeight + 1);
          const [lo, hi] = axis === 'X' ? [box.left, box.right] : [box.top, box.bottom];
          const [alo, ahi] = axis === 'X' ? [ar.left, ar.right] : [ar.top, ar.bottom];
          const size = axis === 'X' ? r.width : r.height;
          if (scrolls) {
            // A control larger than its scroller can never be wholly in view: one 340px wide in a
            // scroller of 300px is reported.
            if (size > ahi - alo + 1) faults.push(`too big for its scroller (${axis})`);
          } else if (lo < alo - 1 || hi > ahi + 1) {
            // For a control from 10 to 330 in a clipping container from 0 to 320, hi is 330 and
            // the limit 321, so the fault reads "cut off (X 10–330)" with the container's name and
            // its own span.
            const where = a.getAttribute('aria-label') ?? a.getAttribute('role') ?? a.tagName;
            faults.push(`cut off (${axis} ${span(lo, hi)}) by ${where} (${span(alo, ahi)})`);
          }
          // The next container out is compared only with what this one leaves visible. Without the
          // narrowing, a row scrolled halfway out of a list would also be blamed on the containers
          // around the list.
          if (axis === 'X') {
            box.left = Math.max(box.left, ar.left);
            box.right = Math.min(box.right, ar.right);
          } else {
            box.top = Math.max(box.top, ar.top);
            box.bottom = Math.min(box.bottom, ar.bottom);
          }
        }
      }
      // The difference can be negative: a control from 700 to 740 in a list that ends at 600 keeps
      // top 700 but gets bottom 600, which gives -100.
      if (box.right - box.left < 1 || box.bottom - box.top < 1) continue; // scrolled away
      if (box.left < -1 || box.right > vw + 1 || box.top < -1 || box.bottom > vh + 1)
        faults.push(
          `past the window (${span(box.left, box.right)} × ${span(box.top, box.bottom)})`,
        );
      // Of the sizes above, this applies to the 800px and 1280px windows and not to the phone.
      if (vw >= 600 && r.width > readable + 1) faults.push(`${Math.round(r.width)}px wide`);
      for (const f of faults) problems.push(`"${label(el)}": ${f}`);
      for (const other of seen) {
        if (other.el.contains(el) || el.contains(other.el)) continue;
        // w and h are the sides of the shared rectangle, negative when there is a gap. Spans 0–100
        // and 90–200 share 10px. Both sides must exceed 1px, so controls that only touch are
        // accepted.
        const w = Math.min(box.right, other.box.right) - Math.max(box.left, other.box.left);
        const h = Math.min(box.bottom, other.box.bottom) - Math.max(box.top, other.box.top);
        if (w > 1 && h > 1) problems.push(`"${label(el)}" overlaps "${label(other.el)}"`);
      }
      // Added after the comparison, so a control never meets itself and each pair is looked at
      // once. The narrowed box is stored, so parts hidden by a scroller cannot count as an
      // overlap.
      seen.push({ el, box });
    }
    return problems;
  }, READABLE_WIDTH);
}

/**
 * One screen to measure. path may create data and is awaited before the page is opened; then
 * performs the step to the further state and returns the element that shows it has arrived.
 */
interface Case {
  name: string;
  path: (page: Page) => Promise<string>;
  ready: (page: Page) => Locator;
  /** A further state of the same screen: a sheet, another tab. */
  then?: (page: Page) => Promise<Locator>;
  /** Controls that must be wholly in view without scrolling. */
  inView?: (page: Page) => Locator[];
}

const at = (path: string) => async () => path;
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * The functions run anew in each test, so every window size gets its own rooms, notes and files.
 */
const cases: Case[] = [
  {
    name: 'scan tab and the create sheet',
    path: at('/'),
    ready: (p) => heading(p, 'Scan to open'),
    then: async (p) => {
      await p.getByRole('button', { name: 'Create' }).click();
      return p.getByRole('dialog', { name: 'Create' });
    },
  },
  {
    name: 'room with its only waiting request, a long name',
    path: (p) => roomWaiting(p, ['Margarethe Visitor']),
    ready: (p) => p.getByText('Hello from the host'),
    inView: (p) => [
      p.getByRole('button', { name: 'Approve Margarethe Visitor' }),
      p.getByRole('button', { name: 'Deny Margarethe Visitor' }),
    ],
    then: async (p) => {
      await p.getByRole('button', { name: 'Share QR' }).click();
      return p.getByRole('dialog', { name: 'Share room' });
    },
  },
  {
    name: 'room with three waiting requests',
    path: (p) => roomWaiting(p, ['Ana', 'Bartholomew Longname', 'Cy']),
    ready: (p) => p.getByRole('button', { name: 'Deny Cy' }),
    // Only the first visitor's button has to be in view at once; the others may need scrolling.
    inView: (p) => [p.getByRole('button', { name: 'Deny Ana' })],
  },
  {
    name: 'waiting for approval',
    path: async (p) => {
      // The roles are swapped here: a separate context is the host and the browser's guest asks to
      // join. The host never answers, so the request stays pending.
      const host = await playwrightRequest.newContext({ baseURL: E2E_BASE_URL });
      const room = await post<{ sessionId: string; code: string }>(host, '/api/group-sessions');
      await post(p.request, '/api/group-sessions/join', { code: room.code, displayName: 'Me' });
      await host.dispose();
      return `/pending/${room.sessionId}?code=${room.code}`;
    },
    ready: (p) => heading(p, 'Waiting for approval'),
  },
  { name: 'start room', path: at('/create/room'), ready: (p) => p.getByText(/^Live · /) },
  { name: 'share a file', path: at('/create/file'), ready: (p) => heading(p, 'Share a file') },
  {
    name: 'library tab',
    path: at('/'),
    ready: (p) => p.getByRole('tab', { name: 'Library' }),
    then: async (p) => {
      await p.getByRole('tab', { name: 'Library' }).click();
      // The tab is visible before the click as well, so only its selected state proves the switch.
      return p.getByRole('tab', { name: 'Library', selected: true });
    },
  },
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
    name: 'public file link',
    path: async (p) => `/files/${await sharedPicture(p.request)}`,
    ready: (p) => p.getByRole('button', { name: 'Open sent.png full screen' }),
  },
  {
    name: 'public note link',
    path: async (p) => {
      const { note } = await post<{ note: { id: string } }>(p.request, '/api/notes', {
        title: 'Readable note',
        content: 'Some words that run on for a while, long enough to wrap at every width.',
      });
      return `/notes/${note.id}`;
    },
    ready: (p) => p.getByText(/^Some words/),
  },
  { name: 'log in', path: at('/login'), ready: (p) => heading(p, 'Welcome back') },
  { name: 'encrypt', path: at('/encrypt'), ready: (p) => heading(p, 'Encrypt & decrypt') },
];

// Registers a test for each pair of size and case, 3 × 12 = 36.
for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    // Set inside the describe block so that the size holds for this group alone.
    test.use({ viewport: size });

    for (const c of cases) {
      test(`${c.name}: nothing cut off or overlapping`, async ({ page }) => {
        await skipWelcome(page);
        await page.goto(await c.path(page));
        await waitForApp(page);
        await expect(c.ready(page)).toBeVisible();
        // Checked before the further state is opened, which could cover these controls. A ratio of
        // 1 asks for the whole control.
        for (const control of c.inView?.(page) ?? [])
          await expect(control).toBeInViewport({ ratio: 1 });
        // Polling lets animations and late layout settle; only problems that are still there at
        // the timeout fail the test.
        await expect.poll(() => layoutProblems(page)).toEqual([]);
        if (c.then) {
          await expect(await c.then(page)).toBeVisible();
          await expect.poll(() => layoutProblems(page)).toEqual([]);
        }
      });
    }
  });
}
