import fs from 'node:fs';
import { dirname, join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

type EmscriptenOptions = Parameters<NodeFS['init']>[1];

/** The parts of emscripten's NODEFS this file touches. */
interface NodeFsDriver {
  tryFSOperation<T>(operation: () => T): T;
  stream_ops: Record<string, unknown> & { fsync?: (stream: { nfd: number }) => number };
}

/**
 * PGlite's data folder on the host's file system, where a flush really reaches the disk. Emscripten's
 * NODEFS has no `fsync` of its own — the WASI `fd_sync` that PostgreSQL's fsync() ends in calls an
 * optional `stream_ops.fsync` and does nothing without one — so this gives it one that calls
 * fsync(2) on the host descriptor behind the stream. Errors go back to PostgreSQL as errno values
 * (a failed flush of the WAL is a PANIC there, as it should be).
 *
 * `fs` is used through the module object, as the emscripten code itself does, so a spy on
 * `fs.fsyncSync` sees every flush.
 */
export class DurableNodeFS extends NodeFS {
  override async init(pg: PGlite, opts: EmscriptenOptions): Promise<{ emscriptenOpts: EmscriptenOptions }> {
    const { emscriptenOpts } = await super.init(pg, opts);
    const preRun = [...(emscriptenOpts.preRun ?? [])];
    preRun.push((mod) => {
      const nodefs = mod.NODEFS as unknown as NodeFsDriver;
      nodefs.stream_ops.fsync = (stream) => {
        nodefs.tryFSOperation(() => fs.fsyncSync(stream.nfd));
        return 0;
      };
    });
    return { emscriptenOpts: { ...emscriptenOpts, preRun } };
  }
}

/**
 * PostgreSQL's start options for the embedded store. PGlite starts with `-F` (fsync off); durable
 * mode drops it and makes the WAL flush at commit an fsync(): the default method, fdatasync, is a
 * no-op in emscripten's system layer and would never reach the disk.
 */
export function embeddedStartParams(fsync: boolean): string[] {
  const defaults = [...PGlite.defaultStartParams];
  if (!fsync) return defaults;
  return [...defaults.filter((param) => param !== '-F'), '-c', 'wal_sync_method=fsync'];
}

function fsyncPath(path: string): void {
  const fd = fs.openSync(path, 'r');
  try {
    fs.fsyncSync(fd);
  } catch (error) {
    // Some systems cannot flush a directory; the files in it are flushed all the same.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'EISDIR' && code !== 'EPERM' && code !== 'EBADF') throw error;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Flushes every file and folder under `dir`, and `dir`'s own entry in its parent. A new store is
 * copied into its folder by plain writes (PGlite runs initdb in memory), which PostgreSQL never
 * flushes later: done once after creation, an OS crash can no longer take the catalog with it.
 */
export function syncTree(dir: string): void {
  syncFolder(dir);
  fsyncPath(dirname(dir));
}

function syncFolder(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) syncFolder(path);
    else if (entry.isFile()) fsyncPath(path);
  }
  fsyncPath(dir);
}
