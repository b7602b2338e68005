// The idle poll of a 500-message room: what applying an unchanged snapshot costs next to merely
// parsing its JSON. Prints figures; run with `npx tsx bench/room_poll.bench.ts`.
import { performance } from 'node:perf_hooks';

import {
  RoomMessage,
  RoomSnapshot,
  retainUnresolvedPending,
  roomPollShouldRebuild,
} from '../src/models/session';

import { roomBody } from './room_fixture';

const MESSAGES = 500;
const ROUNDS = 400;
const WARMUP = 100;

// The room screen's own id comparison of the pending list before and after a poll.
function samePendingIds(a: readonly RoomMessage[], b: readonly RoomMessage[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].id !== b[i].id) return false;
  return true;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const text = JSON.stringify(roomBody({ messages: MESSAGES }));
// Bodies differ from the shown snapshot's, ids and statuses do not: an idle room.
const idleText = JSON.stringify(roomBody({ messages: MESSAGES, bodySuffix: '!' }));
const shown = RoomSnapshot.fromJson(JSON.parse(text));
// One failed text and one text still in flight, as after a lost send.
const pending = [
  RoomMessage.optimisticText('m1', 'r1', 'lost').copyWith({ sendFailed: true }),
  RoomMessage.optimisticText('m1', 'r1', 'on its way'),
];

let redraws = 0;
const parseTimes: number[] = [];
const applyTimes: number[] = [];
for (let round = 0; round < WARMUP + ROUNDS; round++) {
  const t0 = performance.now();
  const json = JSON.parse(idleText) as Record<string, unknown>;
  const t1 = performance.now();
  // The apply step: read the records, retain pending entries, compare fingerprints, decide.
  const next = RoomSnapshot.fromJson(json);
  const retained = retainUnresolvedPending(next.messages, pending);
  const pendingChanged = !samePendingIds(pending, retained);
  const rebuild = roomPollShouldRebuild(shown, next, pendingChanged);
  const t2 = performance.now();
  if (round < WARMUP) continue;
  if (rebuild) redraws += 1;
  parseTimes.push(t1 - t0);
  applyTimes.push(t2 - t1);
}

// The fingerprint alone, the part that runs twice per poll.
const fpTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const t0 = performance.now();
  void shown.fingerprint;
  fpTimes.push(performance.now() - t0);
}

const parseMs = median(parseTimes);
const applyMs = median(applyTimes);
console.log(
  `Idle poll of a ${MESSAGES}-message room (${(idleText.length / 1024).toFixed(0)} KiB body), ${ROUNDS} rounds, medians:`,
);
console.log(`  JSON.parse                      ${parseMs.toFixed(3)} ms`);
console.log(`  apply (read, retain, decide)    ${applyMs.toFixed(3)} ms`);
console.log(`    of which one fingerprint      ${median(fpTimes).toFixed(3)} ms`);
console.log(`  apply / JSON.parse              ${(applyMs / parseMs).toFixed(2)}`);
console.log(`  polls that asked for a redraw   ${redraws} of ${ROUNDS}`);
