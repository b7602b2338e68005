// Figures for the room screen, run through the component test setup by bench/room_render.bench.ts.
// Nothing here asserts a time: the figures are printed.
import { act, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler } from 'react';

import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { RoomSnapshot } from '@/models/session';
import { RoomScreen } from '@/screens/room_screen';
import { renderScreen } from '@/test/render';

import { roomBody } from './room_fixture';

jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

function fakeApi(body: () => unknown) {
  return {
    getRoom: async () => RoomSnapshot.fromJson(JSON.parse(JSON.stringify(body()))),
    heartbeat: async () => 'active',
    leave: async () => undefined,
    // The fixture's pictures and files, drawn as the room shows them.
    fileUri: () => 'about:blank',
    mediaHeaders: () => ({}),
    downloadMessageFile: async () => new Uint8Array(0),
  } as unknown as GroupSessionsApi;
}

const prefs = { clearActiveSession: async () => undefined };
const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;
/** The true median: the mean of the middle two for an even count. */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function firstRender(messages: number) {
  const body = roomBody({ messages });
  const t0 = process.hrtime.bigint();
  const view = renderScreen(<RoomScreen sessionId="r1" code="K7QP2D" prefs={prefs} />, {
    apis: { rooms: fakeApi(() => body) },
  });
  await act(async () => {});
  const elapsed = ms(t0);
  const rows = screen.queryAllByTestId(/^message-/).length;
  view.unmount();
  return { elapsed, rows };
}

const figures: Record<string, unknown> = {};

// The clock the figures are read from stays real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['hrtime', 'performance'] }));
afterEach(() => jest.useRealTimers());

afterAll(() => {
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures, null, 2));
  else console.log(figures);
});

it('first render of a 2,000-message room against a 20-message room', async () => {
  await firstRender(20); // warm-up: module loading and the first layout passes
  const rounds = 7;
  const sizes = [20, 2000];
  const times: Record<number, number[]> = { 20: [], 2000: [] };
  const rows: Record<number, number> = {};
  // Interleaved, alternating which goes first, so both sizes see the same state of the process.
  for (let i = 0; i < rounds; i++) {
    for (const n of i % 2 ? [...sizes].reverse() : sizes) {
      const r = await firstRender(n);
      times[n].push(r.elapsed);
      rows[n] = r.rows;
    }
  }
  for (const n of sizes)
    figures[`firstRender${n}`] = { medianMs: median(times[n]), rowsMounted: rows[n], rounds };
});

it('renders caused by idle polls of a 500-message room', async () => {
  let suffix = '';
  let grow = 0;
  const api = fakeApi(() => {
    const body = roomBody({ messages: 500 + grow, bodySuffix: suffix });
    return body;
  });
  let commits = 0;
  renderScreen(
    <Profiler id="room" onRender={() => (commits += 1)}>
      <RoomScreen sessionId="r1" code="K7QP2D" prefs={prefs} />
    </Profiler>,
    { apis: { rooms: api } },
  );
  await act(async () => {});
  // The list mounts its rows in timed batches after the first draw; let that finish first.
  for (let i = 0; i < 2; i++) {
    suffix = ` warm-up ${i}`;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
  }
  const settled = commits;
  const idlePolls = 30;
  for (let i = 0; i < idlePolls; i++) {
    suffix = ` edit ${i}`; // only bodies change, as in an idle room
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
  }
  const idleCommits = commits - settled;
  grow = 1;
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2000);
  });
  figures.idlePolls = {
    polls: idlePolls,
    commitsDuringIdlePolls: idleCommits,
    commitsForOneNewMessage: commits - settled - idleCommits,
  };
});
