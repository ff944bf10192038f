// What durable commits cost the embedded database: single-row committed transactions per second and
// their latency, with fsync on (EMBEDDED_FSYNC=true, the default) and off, on a store on disk.
//
//   node --import tsx bench/embedded-fsync.ts [--seconds 2] [--rounds 3] [--dir /var/tmp]
//
// Each round runs both modes, one after the other, on a fresh store in a temporary folder under
// --dir (the system's temporary folder by default: make sure it is a real disk, not tmpfs — the
// file system is printed). The figures are the medians over the rounds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { openDatabase } from '../server/db/index.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '3' },
    dir: { type: 'string', default: tmpdir() },
  },
});
const seconds = Number(values.seconds);
const rounds = Number(values.rounds);
const base = values.dir;
if (!(seconds > 0) || !(rounds > 0)) throw new Error('--seconds and --rounds must be positive numbers');

interface Round {
  perSecond: number;
  medianMs: number;
  p99Ms: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

function median(numbers: number[]): number {
  return percentile(
    [...numbers].sort((a, b) => a - b),
    0.5,
  );
}

async function measure(fsync: boolean): Promise<Round> {
  const dataDir = mkdtempSync(join(base, 'zorvel-bench-fsync-'));
  const opened = await openDatabase({ dataDir, fsync });
  try {
    await sql`create table bench_rows (id bigserial primary key, body text not null)`.execute(opened.db);
    for (let i = 0; i < 50; i++)
      await sql`insert into bench_rows (body) values (${'warm-up'})`.execute(opened.db);

    const latencies: number[] = [];
    const until = performance.now() + seconds * 1000;
    const started = performance.now();
    while (performance.now() < until) {
      const before = performance.now();
      await sql`insert into bench_rows (body) values (${`row ${latencies.length}`})`.execute(opened.db);
      latencies.push(performance.now() - before);
    }
    const elapsed = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      perSecond: latencies.length / elapsed,
      medianMs: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
    };
  } finally {
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

let fileSystem = 'unknown';
try {
  fileSystem = execFileSync('stat', ['-f', '-c', '%T', base], { encoding: 'utf8' }).trim();
} catch {
  // Not Linux coreutils; the figures still stand.
}
console.log(`store under ${base} (${fileSystem}), ${rounds} rounds of ${seconds} s per mode`);

const results: Record<'on' | 'off', Round[]> = { on: [], off: [] };
for (let round = 0; round < rounds; round++) {
  results.on.push(await measure(true));
  results.off.push(await measure(false));
}

const summary = (mode: 'on' | 'off') => ({
  perSecond: median(results[mode].map((r) => r.perSecond)),
  medianMs: median(results[mode].map((r) => r.medianMs)),
  p99Ms: median(results[mode].map((r) => r.p99Ms)),
});
const on = summary('on');
const off = summary('off');
for (const [mode, figures] of [
  ['fsync on ', on],
  ['fsync off', off],
] as const) {
  console.log(
    `${mode}: ${figures.perSecond.toFixed(0)} commits/s, median ${figures.medianMs.toFixed(3)} ms, p99 ${figures.p99Ms.toFixed(3)} ms`,
  );
}
console.log(
  `fsync on costs ${(on.medianMs - off.medianMs).toFixed(3)} ms a commit (${(off.perSecond / on.perSecond).toFixed(1)}x fewer commits/s)`,
);
