/*
 * Runs the browser's page-leaving watch and its store of unfinished uploads against a hand-made
 * window, without a real browser. One event target plays the window: the code under test attaches
 * its listeners to it, and the tests dispatch events on it and read the recorded beacons or
 * whether the event was prevented. The beacon list and the storage map are shared between tests,
 * so both are emptied before each one.
 */
import { runningUploads, watchPageExit } from './page_lifecycle.web';

// Just enough of a page: events on a window, a beacon that records, and session storage.
const beacons: string[] = [];
const target = new EventTarget();
const stored = new Map<string, string>();
beforeAll(() => {
  Object.assign(globalThis, {
    window: Object.assign(target, {
      sessionStorage: {
        getItem: (k: string) => stored.get(k) ?? null,
        setItem: (k: string, v: string) => void stored.set(k, v),
        removeItem: (k: string) => void stored.delete(k),
      },
    }),
  });
  // Defined as a property because newer Node versions expose navigator through a getter, which a
  // plain assignment does not replace. push returns the new length, so the fake beacon answers
  // true.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { sendBeacon: (url: string) => beacons.push(url) > 0 },
  });
});
beforeEach(() => {
  // Emptied in place, since the fake navigator holds this same array.
  beacons.length = 0;
  stored.clear();
});

function pageHide(persisted: boolean) {
  target.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
}

function beforeUnload() {
  // Without cancelable, preventDefault does nothing and defaultPrevented stays false even while
  // work runs.
  const e = new Event('beforeunload', { cancelable: true }) as Event & { returnValue?: unknown };
  target.dispatchEvent(e);
  return e.defaultPrevented;
}

describe('leaving the page', () => {
  it.each<[string, boolean, string | null, string[]]>([
    ['a page that goes sends the beacon', false, 'https://q/away', ['https://q/away']],
    ['a page kept for Back/Forward sends it too', true, 'https://q/away', ['https://q/away']],
    ['no address (the person already left) sends none', false, null, []],
  ])('%s', (_name, persisted, url, sent) => {
    const stop = watchPageExit({ awayUrl: () => url, busy: () => false });
    pageHide(persisted);
    stop();
    expect(beacons).toEqual(sent);
  });

  it('asks before leaving only while work runs, and says nothing once stopped', () => {
    let busy = true;
    const stop = watchPageExit({ awayUrl: () => 'https://q/away', busy: () => busy });
    expect(beforeUnload()).toBe(true);
    busy = false;
    expect(beforeUnload()).toBe(false);
    // Busy again, so the false below can only come from the removed listener.
    busy = true;
    stop();
    expect(beforeUnload()).toBe(false);
    pageHide(false);
    expect(beacons).toEqual([]);
  });
});

describe('uploads running when the page went', () => {
  it('are given back once per room, and none once they ended', () => {
    runningUploads.note('r1', ['a.png', 'b.pdf']);
    runningUploads.note('r2', ['c.txt']);
    // An empty list removes the entry written just above.
    runningUploads.note('r2', []);
    expect(runningUploads.take('r1')).toEqual(['a.png', 'b.pdf']);
    expect(runningUploads.take('r1')).toEqual([]);
    expect(runningUploads.take('r2')).toEqual([]);
  });

  it('a damaged entry reads as none', () => {
    // The key is spelled out as the module builds it. Parsing throws, and take turns that into an
    // empty list.
    stored.set('room_uploads_running:r1', '{not json');
    expect(runningUploads.take('r1')).toEqual([]);
  });
});
