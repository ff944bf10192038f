import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export { freePort } from '../test/net.ts';

/** The process ids whose parent is `pid`, read from /proc. */
export function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may hold spaces; the parent's id is the 2nd field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

/** A process's command line, its arguments joined by spaces; empty once it has ended. */
export function commandLineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/** Real waiting, only ever between polls of a process outside this one. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * How to run a command as PID 1 of a new PID namespace: plain `unshare` as root, or inside a new user
 * namespace as anyone else. Neither working is a failure with one line that says what is missing.
 */
export function pidNamespacePrefix(): string[] {
  const pidNamespace = ['-p', '-f', '--mount-proc'];
  const candidates = process.getuid?.() === 0 ? [pidNamespace] : [];
  candidates.push(['--user', '--map-root-user', ...pidNamespace]);
  for (const prefix of candidates) {
    const probe = spawnSync('unshare', [...prefix, 'sh', '-c', 'echo $$'], { encoding: 'utf8' });
    if (probe.status === 0 && probe.stdout.trim() === '1') return prefix;
  }
  throw new Error(
    'The fault tests need a PID namespace: run them as root, or allow unprivileged user namespaces (unshare --user --map-root-user -p -f --mount-proc).',
  );
}

export interface NamespacedProcess {
  /** The `unshare` process that holds the namespace. */
  wrapper: ChildProcess;
  /** The command's id seen from here (it is 1 inside its namespace). */
  hostPid: number;
  output(): string;
}

/** Starts `command` as PID 1 of a fresh PID namespace. */
export async function spawnInPidNamespace(
  command: string[],
  options: { env: NodeJS.ProcessEnv; cwd: string },
): Promise<NamespacedProcess> {
  let output = '';
  const wrapper = spawn('unshare', [...pidNamespacePrefix(), ...command], {
    env: options.env,
    cwd: options.cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  wrapper.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  wrapper.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // `unshare -f` forks the command as its only child.
  for (let attempt = 0; attempt < 200; attempt++) {
    const [hostPid] = wrapper.pid === undefined ? [] : childrenOf(wrapper.pid);
    if (hostPid !== undefined) return { wrapper, hostPid, output: () => output };
    if (wrapper.exitCode !== null) break;
    await pause(10);
  }
  wrapper.kill('SIGKILL');
  throw new Error(`the command did not start in its namespace:\n${output}`);
}
