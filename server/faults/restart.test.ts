/*
 * Kills a running server with SIGKILL and checks that a second one, started on the same data
 * folder, becomes healthy and still knows the account registered before the kill. Each server runs
 * as PID 1 of its own PID namespace, so the second meets a lock file naming the very id it has
 * itself. The two share the folder but not the port, and the second starts only once the first
 * one's wrapper has exited.
 */
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { REPO, SERVER_COMMAND, serverEnvironment } from './game-instance.ts';
import { freePort, type NamespacedProcess, pause, spawnInPidNamespace } from './processes.ts';

const PASSWORD = 'Tundra-Walrus-93';
const EMAIL = 'walrus@example.test';

let dataDir: string;
let staticDir: string;
const running: NamespacedProcess[] = [];

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zorvel-fault-data-'));
  staticDir = mkdtempSync(join(tmpdir(), 'zorvel-fault-static-'));
});
afterAll(async () => {
  for (const server of running) {
    // A child ended by a signal keeps a null `exitCode`, so both fields must be null before it
    // counts as running. Waiting for `exit` on one that has already ended would never return.
    if (server.wrapper.exitCode === null && server.wrapper.signalCode === null) {
      server.wrapper.kill('SIGKILL');
      await once(server.wrapper, 'exit');
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
});

/** The real server, as PID 1 of a PID namespace of its own, on the shared data folder. */
async function startServer(port: number): Promise<NamespacedProcess> {
  const server = await spawnInPidNamespace(SERVER_COMMAND, {
    cwd: REPO,
    env: serverEnvironment(
      { port, host: '127.0.0.1', dataDir, staticDir, databaseUrl: '' },
      { PUBLIC_URL: `http://127.0.0.1:${port}` },
    ),
  });
  running.push(server);
  return server;
}

/** Polls (the server is a process outside this one) until health answers 200, within 60 s. */
async function waitForHealth(port: number, server: NamespacedProcess): Promise<void> {
  const deadline = performance.now() + 60_000;
  while (performance.now() < deadline) {
    // An early exit ends the wait at once, with the server's own output in the error instead of a
    // bare timeout a minute later.
    if (server.wrapper.exitCode !== null) throw new Error(`the server exited:\n${server.output()}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
      if (res.status === 200) return;
    } catch {
      // Not listening yet.
    }
    await pause(50);
  }
  throw new Error(`the server did not become healthy within 60 s:\n${server.output()}`);
}

async function post(port: number, path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** The pid the lock holder wrote for operators: its id inside its own namespace. */
function lockHolderPid(): string {
  return readFileSync(join(dataDir, 'db.lock'), 'utf8').split(/\s+/)[0]!;
}

describe('a restart after kill -9', () => {
  it('opens the store at once though the new server has the dead one’s PID, with every acknowledged write', async () => {
    const firstPort = await freePort();
    const first = await startServer(firstPort);
    await waitForHealth(firstPort, first);
    expect(lockHolderPid()).toBe('1');

    const registered = await post(firstPort, '/api/v1/auth/register', {
      username: 'Walrus',
      email: EMAIL,
      password: PASSWORD,
      inviteCode: '',
    });
    expect(registered).toMatchObject({ status: 200, body: { success: true } });

    // The signal goes to the server itself by its id outside the namespace, not to `unshare`,
    // which exits after its child has died.
    process.kill(first.hostPid, 'SIGKILL');
    await once(first.wrapper, 'exit');

    // The clock covers finding a port, starting the process and polling, so the figure can be up
    // to one 50 ms pause too long. It is printed, not asserted.
    const killedAt = performance.now();
    const secondPort = await freePort();
    const second = await startServer(secondPort);
    await waitForHealth(secondPort, second);
    const restartMs = performance.now() - killedAt;
    expect(lockHolderPid()).toBe('1');
    console.info(`restart after kill -9 (same PID 1): healthy after ${Math.round(restartMs)} ms`);

    const right = await post(secondPort, '/api/v1/auth/login', { email: EMAIL, password: PASSWORD });
    // The address was never confirmed, so the right password gets 403 and a wrong one 401. The
    // difference shows that the stored password survived, not just the account's row.
    expect(right).toMatchObject({ status: 403, body: { success: false, code: API_CODES.emailUnverified } });
    const wrong = await post(secondPort, '/api/v1/auth/login', { email: EMAIL, password: `${PASSWORD}x` });
    expect(wrong).toMatchObject({ status: 401, body: { success: false, code: API_CODES.unauthorized } });

    process.kill(second.hostPid, 'SIGTERM');
    // `unshare` passes on its child's exit status, so 0 here is the server's own.
    const [code] = await once(second.wrapper, 'exit');
    expect(code).toBe(0);
  });
});
