import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pause } from './processes.ts';

/** The repository's root, where the server's command runs. */
export const REPO = resolve(import.meta.dirname, '../..');

/** One game server (`server/main.ts`) running in a network namespace of its own. */
export interface GameInstance {
  /** `http://address:port`, reachable from the test's namespace. */
  url: string;
  process: ChildProcess;
  output(): string;
  /** Polls (the server is a process outside this one) until `GET /api/v1/ready` answers 200. */
  waitReady(ms?: number): Promise<void>;
  /** SIGKILL, and waits for the process to be gone. */
  kill(): Promise<void>;
  /** Kills it if it still runs and deletes its data folder. */
  remove(): Promise<void>;
}

export interface GameInstanceOptions {
  netns: string;
  address: string;
  port: number;
  databaseUrl: string;
  /** Further settings (the README's table), e.g. `TRUST_PROXY_HOPS`. */
  env?: Record<string, string>;
}

function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** How a child process runs the game server, from the repository's root (`REPO`). */
export const SERVER_COMMAND = [process.execPath, '--import', 'tsx', 'server/main.ts'];

/**
 * The environment of a game server a test starts: the test's own, the given place to listen and
 * store, no mail leaving the machine (`SMTP_URL` empty) and only warnings logged; `more` adds or
 * overrides settings.
 */
export function serverEnvironment(
  where: { port: number; host: string; dataDir: string; staticDir: string; databaseUrl: string },
  more: Record<string, string> = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(where.port),
    HOST: where.host,
    DATABASE_URL: where.databaseUrl,
    DATA_DIR: where.dataDir,
    STATIC_DIR: where.staticDir,
    SMTP_URL: '',
    LOG_LEVEL: 'warn',
    ...more,
  };
}

export function startGameInstance(options: GameInstanceOptions): GameInstance {
  // Only the local mail outbox lands here: the database is the shared PostgreSQL.
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvel-instance-'));
  const url = `http://${options.address}:${options.port}`;
  let output = '';
  // `ip netns exec` runs the command in place of itself, so the child is the server's own process.
  const child = spawn('ip', ['netns', 'exec', options.netns, ...SERVER_COMMAND], {
    cwd: REPO,
    env: serverEnvironment(
      {
        port: options.port,
        host: options.address,
        dataDir,
        staticDir: join(dataDir, 'no-client'),
        databaseUrl: options.databaseUrl,
      },
      { WORKERS: '1', ...options.env },
    ),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  child.on('error', (error) => {
    output += `\nthe server could not be started: ${error.message}`;
  });
  // Should the test's process end without cleaning up, the server does not outlive it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));

  const instance: GameInstance = {
    url,
    process: child,
    output: () => output,
    async waitReady(ms = 60_000) {
      const deadline = performance.now() + ms;
      while (performance.now() < deadline) {
        if (!isRunning(child)) throw new Error(`the server at ${url} exited:\n${output}`);
        try {
          const res = await fetch(`${url}/api/v1/ready`, { signal: AbortSignal.timeout(2000) });
          if (res.status === 200) return;
        } catch {
          // Not listening yet.
        }
        await pause(50);
      }
      throw new Error(`the server at ${url} was not ready within ${ms} ms:\n${output}`);
    },
    async kill() {
      if (!isRunning(child)) return;
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    },
    async remove() {
      await instance.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return instance;
}
