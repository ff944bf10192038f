import { spawnSync } from 'node:child_process';
import {
  closeSync,
  constants,
  fstatSync,
  ftruncateSync,
  openSync,
  readFileSync,
  statSync,
  writeSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
}

/** What a check of a held lock found. */
export type LockCheck = 'held' | 'retaken' | 'lost';

export interface EmbeddedLock {
  /** The lock file (beside the database folder). */
  readonly path: string;
  /**
   * Whether the lock file is still the one this process locked. Someone may have deleted or replaced
   * it: then the lock is taken again on the file now at the path ('retaken'), or, when another process
   * already holds that one, it is 'lost' and this process must stop using the store.
   */
  check(): LockCheck;
  /** Gives the lock up (exactly once). The file stays: removing it would let two openers lock two files. */
  release(): void;
}

/** The lock file of the embedded database in `dir` (the data directory's `db` folder). */
export function embeddedLockPath(dir: string): string {
  return join(dir, '..', 'db.lock');
}

/**
 * Locks the file with flock(2), through util-linux's `flock` given our descriptor: the lock belongs to
 * the open file, which the child shares, so it stays with this process after the child exits and the
 * kernel drops it when the last descriptor closes — when this process ends, however it ends. Nothing
 * depends on process ids, which repeat across restarts (node is PID 1 in every container start).
 */
function tryFlock(fd: number): boolean {
  const result = spawnSync('flock', ['-x', '-n', '3'], {
    stdio: ['ignore', 'ignore', 'pipe', fd],
    encoding: 'utf8',
  });
  if (result.error) {
    const missing = (result.error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(
      missing
        ? 'Locking the embedded database needs the flock command (util-linux); install it, or set DATABASE_URL.'
        : `Could not lock the embedded database: ${result.error.message}`,
    );
  }
  if (result.status === 0) return true;
  // flock answers 1 when another open file holds the lock; anything else is a failure of its own.
  if (result.status === 1) return false;
  throw new Error(
    `Could not lock the embedded database: ${result.stderr.trim() || `flock exit ${result.status}`}`,
  );
}

function openLockFile(path: string): number {
  return openSync(path, constants.O_RDWR | constants.O_CREAT, 0o600);
}

/** Takes the lock on the file at `path`, or returns null when another open file holds it. */
function lockFile(path: string): number | null {
  const fd = openLockFile(path);
  try {
    if (!tryFlock(fd)) {
      closeSync(fd);
      return null;
    }
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  // For the operator only: who holds it. Nothing reads this to decide anything.
  ftruncateSync(fd, 0);
  writeSync(fd, `${process.pid} ${hostname()}\n`, 0);
  return fd;
}

function inUse(dir: string, path: string): DatabaseInUseError {
  let owner = '';
  try {
    const [pid, host] = readFileSync(path, 'utf8').trim().split(/\s+/);
    if (pid && /^\d+$/.test(pid)) owner = ` (process ${pid}${host ? ` on ${host}` : ''})`;
  } catch {
    // The note is optional.
  }
  return new DatabaseInUseError(
    `The embedded database in ${dir} is in use by another process${owner}; stop that process first.`,
  );
}

function sameFile(fd: number, path: string): boolean {
  try {
    const held = fstatSync(fd);
    const there = statSync(path);
    return held.dev === there.dev && held.ino === there.ino;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * The embedded database is a single-process store: a second process writing the same folder would
 * corrupt it. A second server, or an operator command run while the server is up, is refused at once
 * with DatabaseInUseError; a lock whose holder died, even by `kill -9`, is free again immediately.
 */
export function lockEmbeddedDatabase(dir: string): EmbeddedLock {
  const path = embeddedLockPath(dir);
  let fd: number | null = lockFile(path);
  if (fd === null) throw inUse(dir, path);
  return {
    path,
    check() {
      if (fd === null) return 'lost';
      if (sameFile(fd, path)) return 'held';
      const again = lockFile(path);
      closeSync(fd);
      fd = again;
      return again === null ? 'lost' : 'retaken';
    },
    release() {
      if (fd === null) return;
      closeSync(fd);
      fd = null;
    },
  };
}
