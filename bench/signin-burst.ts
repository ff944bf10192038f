// The page and its script under a burst of sign-ins, and the server's memory before, during and after.
//
//   node --import tsx bench/signin-burst.ts [--in-flight 16] [--seconds 20] [--after 10]
//
// Starts the real server (node --import tsx server/main.ts) on a fresh embedded database in a temp
// folder, serving the built client in dist/ (built first when missing). Confirmed accounts with
// production-cost scrypt hashes are written to that database before the server opens it. Then
// `--in-flight` sign-ins are kept running for `--seconds` while `/` and the page's entry script are
// fetched over and over on fresh connections, each timed to its last byte. Memory is read from
// /proc/<pid>/status (RSS, its peak) and from process.memoryUsage() inside the server (a sampler
// loaded with --import, which prints one line every 250 ms), before the burst, during it and
// `--after` seconds after it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { hashPassword, PRODUCTION_SCRYPT_COST } from '../server/modules/auth/passwords.ts';
import { AUTH_TEXTS } from '../server/modules/auth/texts.ts';
import { freePort } from '../server/test/net.ts';

const { values: args } = parseArgs({
  options: {
    'in-flight': { type: 'string', default: '16' },
    seconds: { type: 'string', default: '20' },
    after: { type: 'string', default: '10' },
  },
});
const IN_FLIGHT = Number(args['in-flight']);
const BURST_MS = Number(args.seconds) * 1000;
const AFTER_MS = Number(args.after) * 1000;
const PASSWORD = 'Tundra-Walrus-93';
// Sign-ins per account and address stop at 10 in 15 minutes: every worker cycles through enough
// accounts to stay under it, so only the hash queue can refuse a sign-in here.
const ACCOUNTS_PER_WORKER = 24;
const BUSY_TEXT = AUTH_TEXTS.busy.en;

const root = process.cwd();
const dist = resolve(root, 'dist');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------------------------------------------
// Set-up: a build, a database with accounts, the server

if (!existsSync(join(dist, 'index.html'))) execFileSync('npm', ['run', 'build'], { stdio: 'inherit' });
const page = readFileSync(join(dist, 'index.html'), 'utf8');
const entryScript = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(page)?.[1];
if (!entryScript) throw new Error('dist/index.html names no module script');

const dataDir = mkdtempSync(join(tmpdir(), 'zorvel-burst-'));
const accountCount = IN_FLIGHT * ACCOUNTS_PER_WORKER;
{
  const database = await openDatabase({ dataDir });
  await migrate(database.db);
  // One real hash at the production cost serves every account: each sign-in still checks it in full.
  const hash = await hashPassword(PASSWORD, PRODUCTION_SCRYPT_COST);
  const rows = Array.from({ length: accountCount }, (_, i) => ({
    username: `burst_${i}`,
    email: `burst_${i}@zorvel.test`,
    password_hash: hash,
    email_verified_at: new Date(),
    lang: 'en',
  }));
  for (let i = 0; i < rows.length; i += 100) {
    await database.db
      .insertInto('players')
      .values(rows.slice(i, i + 100))
      .execute();
  }
  await database.close();
}

const SAMPLER = [
  'const t = setInterval(() => {',
  '  const m = process.memoryUsage();',
  '  process.stderr.write("ZV_MEMORY " + JSON.stringify(m) + "\\n");',
  '}, 250);',
  't.unref();',
].join('\n');

const port = await freePort();
const server: ChildProcess = spawn(
  process.execPath,
  ['--import', 'tsx', '--import', `data:text/javascript,${encodeURIComponent(SAMPLER)}`, 'server/main.ts'],
  {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: dist,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATABASE_URL: '',
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      // Each sign-in claims its own address (through a proxy on loopback), so the per-address
      // sign-in ceiling does not stand in for the hash queue.
      TRUST_PROXY_HOPS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  },
);

interface MemoryParts {
  rss: number;
  heapTotal: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}
let lastParts: MemoryParts | null = null;
let serverLog = '';
let pending = '';
server.stderr?.on('data', (chunk: Buffer) => {
  pending += chunk.toString();
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    if (line.startsWith('ZV_MEMORY ')) lastParts = JSON.parse(line.slice(10)) as MemoryParts;
    else serverLog += `${line}\n`;
  }
});
server.stdout?.on('data', (chunk: Buffer) => {
  serverLog += chunk.toString();
});

const base = `http://127.0.0.1:${port}`;
let stopping = false;
async function stopServer(): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
}
process.once('SIGINT', () => void stopServer().then(() => process.exit(130)));

{
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the server exited early:\n${serverLog}`);
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start within 60 s:\n${serverLog}`);
    await sleep(100);
  }
}

// ---------------------------------------------------------------------------------------------------
// Measuring

/** RSS and its peak (VmHWM) of the server process, in MiB. */
function procMemory(): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

const mib = (bytes: number) => bytes / (1024 * 1024);

function memoryLine(label: string): string {
  const proc = procMemory();
  const parts = lastParts;
  const inner = parts
    ? `heap ${mib(parts.heapUsed).toFixed(0)}/${mib(parts.heapTotal).toFixed(0)} MiB, external ${mib(parts.external).toFixed(0)} MiB (array buffers ${mib(parts.arrayBuffers).toFixed(0)} MiB)`
    : 'no sample yet';
  return `${label.padEnd(24)} RSS ${proc.rss.toFixed(0).padStart(4)} MiB (peak ${proc.peak.toFixed(0).padStart(4)} MiB); ${inner}`;
}

/** One GET on a fresh connection, timed from the request to the last byte of the body. */
function timedGet(path: string): Promise<{ ms: number; status: number; bytes: number }> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const req = request(`${base}${path}`, { agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => done({ ms: performance.now() - started, status: res.statusCode ?? 0, bytes }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

function summary(values: number[]): string {
  if (values.length === 0) return 'no samples';
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${(sorted.at(-1) as number).toFixed(1)} ms (${values.length} loads)`;
}

const signIns = { ok: 0, busy: 0, rateLimited: 0, other: 0, otherStatuses: new Set<number>() };
const signInMs: number[] = [];
let addressCounter = 0;

async function signInWorker(worker: number, until: number): Promise<void> {
  let round = 0;
  while (Date.now() < until) {
    const account = worker + IN_FLIGHT * (round % ACCOUNTS_PER_WORKER);
    round += 1;
    addressCounter += 1;
    const address = `10.${(addressCounter >> 16) & 255}.${(addressCounter >> 8) & 255}.${addressCounter & 255}`;
    const started = performance.now();
    try {
      const reply = await fetch(`${base}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-language': 'en', 'x-forwarded-for': address },
        body: JSON.stringify({ email: `burst_${account}`, password: PASSWORD }),
      });
      const body = (await reply.json()) as { message?: string };
      signInMs.push(performance.now() - started);
      if (reply.status === 200) signIns.ok += 1;
      else if (reply.status === 429 && body.message === BUSY_TEXT) {
        signIns.busy += 1;
        // A refused client waits as Retry-After asks, as the real one would.
        await sleep(Number(reply.headers.get('retry-after') ?? '1') * 1000);
      } else if (reply.status === 429) signIns.rateLimited += 1;
      else {
        signIns.other += 1;
        signIns.otherStatuses.add(reply.status);
      }
    } catch {
      signIns.other += 1;
    }
  }
}

try {
  console.log(
    `Sign-in burst: ${IN_FLIGHT} sign-ins in flight for ${BURST_MS / 1000} s (${accountCount} confirmed accounts, scrypt N=2^17 r=8 p=1); page ${entryScript}`,
  );
  console.log(
    `hash queue: PASSWORD_HASH_CONCURRENCY=${process.env.PASSWORD_HASH_CONCURRENCY ?? '(default)'}, PASSWORD_HASH_QUEUE=${process.env.PASSWORD_HASH_QUEUE ?? '(default)'}`,
  );
  // Warm up: the first load of the page reads the build into memory.
  await timedGet('/');
  await timedGet(entryScript);
  await sleep(1000);
  const quiet = { page: [] as number[], script: [] as number[] };
  for (let i = 0; i < 20; i += 1) {
    quiet.page.push((await timedGet('/')).ms);
    quiet.script.push((await timedGet(entryScript)).ms);
  }
  console.log(memoryLine('before the burst'));
  // Start the peak (VmHWM) afresh, so the one printed below is the burst's own.
  try {
    writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
  } catch {
    console.log('(the peak cannot be reset here: it includes the start)');
  }

  const until = Date.now() + BURST_MS;
  const workers = Array.from({ length: IN_FLIGHT }, (_, i) => signInWorker(i, until));
  const loaded = { page: [] as number[], script: [] as number[], failed: 0 };
  let peakDuring = 0;
  let partsAtPeak: string = '';
  // Let the sign-ins fill the queue before the first timed load.
  await sleep(500);
  while (Date.now() < until) {
    const [pageLoad, scriptLoad] = await Promise.all([timedGet('/'), timedGet(entryScript)]);
    if (pageLoad.status !== 200 || scriptLoad.status !== 200) loaded.failed += 1;
    loaded.page.push(pageLoad.ms);
    loaded.script.push(scriptLoad.ms);
    const now = procMemory().rss;
    if (now > peakDuring) {
      peakDuring = now;
      partsAtPeak = memoryLine('during (at its highest)');
    }
    await sleep(200);
  }
  await Promise.all(workers);
  const endLine = memoryLine('at the end of the burst');
  await sleep(AFTER_MS);
  const afterLine = memoryLine(`${AFTER_MS / 1000} s after it`);

  const total = signIns.ok + signIns.busy + signIns.rateLimited + signIns.other;
  console.log('');
  console.log(`quiet server:        /  ${summary(quiet.page)}`);
  console.log(`                     script  ${summary(quiet.script)}`);
  console.log(`during the burst:    /  ${summary(loaded.page)}`);
  console.log(`                     script  ${summary(loaded.script)}`);
  if (loaded.failed > 0) console.log(`                     ${loaded.failed} loads did not answer 200`);
  console.log(
    `sign-ins: ${total} in ${BURST_MS / 1000} s (${(total / (BURST_MS / 1000)).toFixed(1)}/s): ${signIns.ok} signed in, ${signIns.busy} refused with 429 (hash queue full), ${signIns.rateLimited} refused by a rate limit, ${signIns.other} other${signIns.otherStatuses.size > 0 ? ` (${[...signIns.otherStatuses].join(', ')})` : ''}; ${summary(signInMs).replace('loads', 'replies')}`,
  );
  console.log('');
  console.log(partsAtPeak);
  console.log(endLine);
  console.log(afterLine);
  const target = Math.max(...[...loaded.page, ...loaded.script]);
  console.log('');
  console.log(`slowest load during the burst: ${target.toFixed(1)} ms (target: under 200 ms)`);
} finally {
  await stopServer();
}
