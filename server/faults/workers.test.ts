/*
 * Runs the server command with `WORKERS` set to 2 and follows its child processes from outside,
 * through /proc and the health route. One test kills a child and waits for another to take its
 * place, then stops the whole group through the primary; the other holds the port beforehand and
 * expects the start to fail. Both use one PostgreSQL cluster and one data folder, set up once, and
 * each server is recorded so that cleanup can end it if a test stops halfway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO, SERVER_COMMAND, serverEnvironment } from './game-instance.ts';
import { type PgCluster, startPgCluster } from './pg-cluster.ts';
import { childrenOf, commandLineOf, freePort, pause } from './processes.ts';

let cluster: PgCluster;
let dataDir: string;
const running: ChildProcess[] = [];

beforeAll(async () => {
  cluster = await startPgCluster();
  dataDir = mkdtempSync(join(tmpdir(), 'zorvel-workers-'));
}, 120_000);
afterAll(async () => {
  // Servers still running are ended first, since they use the database and the folder removed
  // after them.
  for (const server of running) {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGKILL');
      await once(server, 'exit');
    }
  }
  cluster?.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

function startServer(port: number): { server: ChildProcess; output: () => string } {
  let output = '';
  const [node, ...args] = SERVER_COMMAND as [string, ...string[]];
  const server = spawn(node, args, {
    cwd: REPO,
    env: serverEnvironment(
      {
        port,
        host: '127.0.0.1',
        dataDir,
        staticDir: join(dataDir, 'no-client'),
        databaseUrl: cluster.url,
      },
      { WORKERS: '2' },
    ),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read even when nobody looks at the text: a full pipe would block the
  // server's writes.
  server.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  server.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  running.push(server);
  // `output` is a function because the text keeps growing; a plain string would stay as it was at
  // the start.
  return { server, output: () => output };
}

/**
 * The server processes the primary started. Not every child is one: the TypeScript loader starts an
 * esbuild service of its own when it has files to compile (a fresh checkout, an edited file).
 */
function workersOf(pid: number): number[] {
  // A child that ends between the two reads has an empty command line and so drops out of the
  // list.
  return childrenOf(pid).filter((child) => commandLineOf(child).includes('server/main.ts'));
}

async function healthy(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status === 200;
  } catch {
    return false;
  }
}

/** Polls a process outside this one until `check` holds, within `ms`. */
async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  output: () => string,
  ms = 60_000,
) {
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    // The time limit is looked at only between checks, so a slow check can run past it.
    if (await check()) return;
    await pause(50);
  }
  throw new Error(`${what} did not happen within ${ms} ms:\n${output()}`);
}

describe('several server processes on one port (PostgreSQL)', () => {
  it('serves from all of them, starts another when one dies, and stops them all on SIGTERM', async () => {
    const port = await freePort();
    const { server, output } = startServer(port);
    const pid = server.pid as number;
    await until(
      'two healthy server processes',
      async () => workersOf(pid).length === 2 && (await healthy(port)),
      output,
    );
    const first = workersOf(pid);
    const upSince = performance.now();

    // A process that dies after serving a while is replaced (one that dies at once is not: it would
    // only die again). Serving a while is real time here.
    await until('five seconds of service', () => performance.now() - upSince > 5_500, output, 10_000);
    process.kill(first[0] as number, 'SIGKILL');
    await until(
      'a replacement process',
      async () => {
        const now = workersOf(pid);
        // The count alone could still be 2 just after the kill, before the old process is gone.
        // With children 41 and 42 and 41 killed, [41, 42] and [42] both keep waiting, and [42, 57]
        // passes once health answers.
        return now.length === 2 && !now.includes(first[0] as number) && (await healthy(port));
      },
      output,
    );

    // Only the primary gets the signal, so the workers' end depends on it.
    server.kill('SIGTERM');
    const [code] = (await once(server, 'exit')) as [number | null];
    expect(code).toBe(0);
    expect(childrenOf(pid)).toEqual([]);
    expect(await healthy(port)).toBe(false);
  }, 120_000);

  it('stops with an error when its processes cannot start (the port is taken)', async () => {
    const blocker = createServer();
    const port = await freePort();
    // The port must be held before the server starts, or the server could take it first.
    await new Promise<void>((done) => blocker.listen(port, '127.0.0.1', done));
    try {
      const { server, output } = startServer(port);
      const [code] = (await once(server, 'exit')) as [number | null];
      expect(code, output()).toBe(1);
      expect(output()).toMatch(/ended at start/);
    } finally {
      blocker.close();
    }
  }, 120_000);
});
