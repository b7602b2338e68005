// `npm run bench [name...]`: runs every benchmark under bench/ and prints one line per figure,
// "bench › figure: value unit". Arguments keep only the benchmarks whose file name contains one
// of them. Benchmarks print their figures on stdout (progress goes to stderr, passed through).
//   *.bench.mjs          node
//   *.bench.ts / .tsx    npx tsx
//   *.bench.test.tsx     jest in the component setup, unless a driver of the same name runs it
// Each benchmark gets a time limit (BENCH_LIMIT_MINUTES, default 25; the 10-minute busy room gets
// its run time on top), after which it is stopped and counted as failed, so one that hangs does not
// hold up the rest. Figures that carry a goal ("goal ≤ …") are printed again together at the end.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const benchDir = join(root, 'bench');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** How to run one file, or null when it is not a benchmark of its own. */
export function commandFor(name, names) {
  const stem = name.replace(/\.bench\.(test\.tsx|mjs|tsx?)$/, '');
  if (stem === name) return null;
  if (name.endsWith('.bench.mjs')) return [process.execPath, [join(benchDir, name)]];
  if (name.endsWith('.bench.test.tsx')) {
    const driven = ['mjs', 'ts', 'tsx'].some((ext) => names.includes(`${stem}.bench.${ext}`));
    if (driven) return null;
    const config = join(benchDir, 'jest.bench.config.js');
    const args = existsSync(config)
      ? ['--config', config, '--runInBand', join('bench', name)]
      : [join('bench', name), '--selectProjects', 'app', '--runInBand'];
    return [bin('jest'), args];
  }
  return [bin('tsx'), [join(benchDir, name)]];
}

const NUMBER = /^[-+]?(\d[\d,]*(\.\d+)?|\.\d+)/;

/**
 * The figures in a benchmark's output. "label: value" lines count as they are; column-aligned
 * lines ("label    value unit") are split at the first wide gap; a line that ends in ":" and
 * carries no value heads the indented lines under it.
 */
export function parseFigures(text) {
  const figures = [];
  let heading = null;
  for (const raw of text.split(/\r?\n/)) {
    if (!raw.trim()) continue;
    const indented = /^\s/.test(raw);
    const line = raw.trim();
    if (!indented) heading = null;
    if (line.endsWith(':')) {
      heading = line.slice(0, -1).trim();
      continue;
    }
    let label = null;
    let value = null;
    const colon = line.lastIndexOf(': ');
    const gap = /^(\S.*?\S|\S)\s{2,}(\S.*)$/.exec(line);
    if (colon > 0) {
      label = line.slice(0, colon).trim();
      value = line.slice(colon + 2).trim();
    } else if (gap && NUMBER.test(gap[2])) {
      label = gap[1];
      value = gap[2];
    }
    if (label === null || !value) continue;
    const prefix = indented && heading ? `${heading} › ` : '';
    figures.push({ label: `${prefix}${label}`, value: value.replace(/\s{2,}/g, ' ') });
  }
  return figures;
}

/** Minutes a benchmark may run before it is stopped. */
export function limitMinutes(name, env = process.env) {
  const base = Number(env.BENCH_LIMIT_MINUTES ?? 25);
  if (!name.startsWith('room_busy')) return base;
  return base + Number(env.BENCH_BUSY_SECONDS ?? 600) / 60;
}

function run(command, args, minutes) {
  return new Promise((resolve) => {
    // Its own process group, so a browser or service it started goes with it.
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let out = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, minutes * 60_000);
    child.stdout.on('data', (d) => (out += d));
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code: timedOut ? 'timeout' : (code ?? 1), out });
    });
    child.on('error', (e) => resolve({ code: 1, out: String(e) }));
  });
}

async function main() {
  const filters = process.argv.slice(2);
  const names = readdirSync(benchDir).sort();
  const jobs = names
    .map((name) => ({ name, command: commandFor(name, names) }))
    .filter((j) => j.command && (!filters.length || filters.some((f) => j.name.includes(f))));
  if (!jobs.length) {
    console.error('No benchmarks found under bench/.');
    process.exit(1);
  }
  const failed = [];
  const goals = [];
  for (const { name, command } of jobs) {
    const bench = name.replace(/\.bench\..*$/, '');
    const minutes = limitMinutes(name);
    process.stderr.write(`· ${name} (at most ${minutes} min)\n`);
    const { code, out } = await run(...command, minutes);
    const figures = parseFigures(out);
    for (const f of figures) {
      const line = `${bench} › ${f.label}: ${f.value}`;
      console.log(line);
      if (/\bgoal\b/.test(f.value)) goals.push(line);
    }
    if (code !== 0 || figures.length === 0) {
      failed.push(name);
      if (code !== 0) process.stderr.write(out);
      const why =
        code === 'timeout'
          ? `stopped after ${minutes} min`
          : code !== 0
            ? `exit ${code}`
            : 'no figures printed';
      console.log(`${bench} › failed: ${why}`);
    }
  }
  if (goals.length) {
    console.log('');
    console.log('Figures with a goal:');
    for (const line of goals) console.log(`  ${line}`);
  }
  if (failed.length) {
    console.error(`Benchmarks that failed: ${failed.join(', ')}`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
