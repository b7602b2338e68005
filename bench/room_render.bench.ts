// Room screen render figures: the first render of a long room against a short one, and how many
// renders idle polls cause. Runs bench/room_render.bench.test.tsx through the component test setup
// (the room screen needs React Native's renderer) and prints what it measured.
// Run with `npx tsx bench/room_render.bench.ts`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Figures {
  firstRender20: { medianMs: number; rowsMounted: number; rounds: number };
  firstRender2000: { medianMs: number; rowsMounted: number; rounds: number };
  idlePolls: { polls: number; commitsDuringIdlePolls: number; commitsForOneNewMessage: number };
}

const root = join(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'room-bench-'));
const out = join(dir, 'figures.json');
try {
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'jest'),
    [
      '--config',
      join(root, 'bench', 'jest.bench.config.js'),
      '--runInBand',
      'bench/room_render.bench.test.tsx',
    ],
    { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    process.exit(run.status ?? 1);
  }
  const f = JSON.parse(readFileSync(out, 'utf8')) as Figures;
  const short = f.firstRender20;
  const long = f.firstRender2000;
  console.log(`First render of a room (median of ${short.rounds}, to the first snapshot drawn):`);
  console.log(
    `  20 messages      ${short.medianMs.toFixed(1)} ms, ${short.rowsMounted} rows mounted`,
  );
  console.log(
    `  2,000 messages   ${long.medianMs.toFixed(1)} ms, ${long.rowsMounted} rows mounted`,
  );
  console.log(`  2,000 / 20       ${(long.medianMs / short.medianMs).toFixed(2)}`);
  console.log(`Idle polls of a 500-message room (only message bodies change):`);
  console.log(
    `  renders during ${f.idlePolls.polls} polls   ${f.idlePolls.commitsDuringIdlePolls}`,
  );
  console.log(`  renders for one new message    ${f.idlePolls.commitsForOneNewMessage}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
