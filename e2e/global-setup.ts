import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../server/test/net.ts';
import { APP_HOST } from './browser.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    port: number;
    /** The loopback port of the test server's clock control (see e2e/test-server.ts). */
    clockPort: number;
    dataDir: string;
    seed: {
      playerId: string;
      playerToken: string;
      adminToken: string;
      arena: { arena_wolf: string; arena_fox: string; mine_layer: string; mine_sapper: string };
      /** The progression test's rider, without trips. */
      progression: string;
      poiAuthor: string;
      sky: string;
    };
  }
}

async function waitForHealth(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // exitCode stays null while the process runs, so an early crash is reported at once with its
    // log instead of after a minute.
    if (server.exitCode !== null) throw new Error(`the game server exited early:\n${log()}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the game server did not answer ${url} within 60 s:\n${log()}`);
}

/**
 * Starts the real game server, on a fresh embedded database, serving the built client — through the
 * test entry, whose clock the tests can move forward (`advanceServerClock` in e2e/api.ts).
 */
export default async function setup(project: TestProject) {
  if (!existsSync('dist/index.html')) {
    execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvel-e2e-'));
  const seedOut = execFileSync('node', ['--import', 'tsx', 'e2e/seed.ts', dataDir], { encoding: 'utf8' });
  const seed = JSON.parse(seedOut.trim().split('\n').pop() ?? '{}');

  const port = await freePort();
  let clockPort = await freePort();
  while (clockPort === port) clockPort = await freePort();
  let output = '';
  const server = spawn('node', ['--import', 'tsx', 'e2e/test-server.ts'], {
    env: {
      ...process.env,
      E2E_CLOCK_PORT: String(clockPort),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist',
      PUBLIC_URL: `http://${APP_HOST}:${port}`,
      DATABASE_URL: '',
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      // Captures that take seconds, not a minute, so the territory war plays out within a test.
      ARENA_NEUTRAL_CAPTURE_SECONDS: '4',
      ARENA_HELD_CAPTURE_SECONDS: '6',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  server.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  await waitForHealth(`http://127.0.0.1:${port}/api/v1/health`, server, () => output);

  project.provide('baseUrl', `http://${APP_HOST}:${port}`);
  project.provide('port', port);
  project.provide('clockPort', clockPort);
  project.provide('dataDir', dataDir);
  project.provide('seed', seed);

  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
    if (process.env.E2E_KEEP_DATA !== '1') rmSync(dataDir, { recursive: true, force: true });
  };
}
