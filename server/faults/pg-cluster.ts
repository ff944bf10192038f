import { execFileSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { childrenOf, freePort } from './processes.ts';

/**
 * A throwaway PostgreSQL 15 cluster of a test's own, which the test may stop, start, freeze and thaw:
 * the database going away and coming back under a running server. It listens on 127.0.0.1 only.
 * As root the cluster belongs to an unprivileged user (PostgreSQL refuses to run as root), `postgres`
 * when there is one, as in scripts/with-postgres.sh.
 */
export interface PgClusterOptions {
  /** The network namespace (`ip netns`) the cluster runs in; this process's own when absent. */
  netns?: string;
  /** The address it listens on; 127.0.0.1 when absent. */
  listenAddress?: string;
  /** Clients of this subnet (CIDR) are let in without a password, like loopback ones. */
  trustSubnet?: string;
  /** PostgreSQL's own durable defaults (fsync, synchronous commit) rather than the fast throwaway ones. */
  durable?: boolean;
}

export interface PgCluster {
  url: string;
  /** `pg_ctl stop -m fast`: open connections are ended, new ones refused. */
  stop(): void;
  start(): void;
  /** SIGSTOP to the postmaster and every backend: connections stay open and nothing answers. */
  freeze(): void;
  thaw(): void;
  /** Stops it whatever its state and deletes its files. */
  remove(): void;
}

/** The folder of PostgreSQL 15's server programs (initdb, pg_ctl, postgres). */
export function findBindir(): string {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // pg_config may be missing, or come from the client library only.
  }
  candidates.push('/usr/lib/postgresql/15/bin');
  for (const dir of candidates) {
    if (['initdb', 'pg_ctl', 'postgres'].every((tool) => existsSync(join(dir, tool)))) return dir;
  }
  throw new Error('PostgreSQL 15 server binaries are missing: apt-get install postgresql-15');
}

function userId(name: string): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

/** The unprivileged owner of a cluster started as root: `postgres`, else a system user of our own. */
function clusterUser(): string {
  if (userId('postgres')) return 'postgres';
  if (!userId('zorvel-pg')) {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'zorvel-pg']);
  }
  return 'zorvel-pg';
}

export async function startPgCluster(settings: PgClusterOptions = {}): Promise<PgCluster> {
  const bindir = findBindir();
  const isRoot = process.getuid?.() === 0;
  const user = isRoot ? clusterUser() : null;
  const owner = user ? userId(user) : null;
  const root = mkdtempSync(join(tmpdir(), 'zorvel-fault-pg-'));
  const runAs = (tool: string, args: string[]): string => {
    let argv = user
      ? ['runuser', '-u', user, '--', join(bindir, tool), ...args]
      : [join(bindir, tool), ...args];
    if (settings.netns) argv = ['ip', 'netns', 'exec', settings.netns, ...argv];
    const [command, ...rest] = argv as [string, ...string[]];
    // The tools run from the cluster's own folder: the postgres user may not enter the caller's.
    return execFileSync(command, rest, { cwd: root, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
  };

  const data = join(root, 'data');
  const socketDir = join(root, 'sock');
  const log = join(root, 'postgres.log');
  mkdirSync(socketDir);
  if (owner) {
    chownSync(root, owner.uid, owner.gid);
    chownSync(socketDir, owner.uid, owner.gid);
  }
  runAs('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  if (settings.trustSubnet) {
    appendFileSync(join(data, 'pg_hba.conf'), `host all all ${settings.trustSubnet} trust\n`);
  }

  const port = await freePort();
  const host = settings.listenAddress ?? '127.0.0.1';
  const options = [
    `-p ${port}`,
    `-k ${socketDir}`,
    `-c listen_addresses=${host}`,
    // Durability is pointless for a cluster that is deleted afterwards, unless it is what is tested.
    ...(settings.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off']),
  ].join(' ');
  let running = false;
  let frozen: number[] = [];

  const cluster: PgCluster = {
    url: `postgres://postgres@${host}:${port}/postgres`,
    start() {
      try {
        runAs('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', options, 'start']);
      } catch (error) {
        const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
        throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${tail}`);
      }
      running = true;
    },
    stop() {
      runAs('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      running = false;
    },
    freeze() {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      frozen = [postmaster, ...childrenOf(postmaster)];
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw() {
      for (const pid of frozen) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // Gone already.
        }
      }
      frozen = [];
    },
    remove() {
      cluster.thaw();
      if (running) {
        try {
          runAs('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } catch {
          // Already stopped.
        }
        running = false;
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
  cluster.start();
  return cluster;
}
