import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's HAProxy: `HAPROXY_PATH` when set (scripts/test-all.sh sets it), else the usual places. */
export function findHaproxy(): string {
  const candidates = [process.env.HAPROXY_PATH, '/usr/sbin/haproxy', '/usr/bin/haproxy'];
  for (const path of candidates) if (path && existsSync(path)) return path;
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('HAProxy is missing: apt-get install haproxy (or set HAPROXY_PATH)');
  }
}

export interface Balancer {
  /** The balancer's address, `http://host:port`. */
  url: string;
  output(): string;
  stop(): Promise<void>;
}

export interface BalancerOptions {
  /** Where it listens. */
  bind: { host: string; port: number };
  /** The instances by name: the name is the server's in HAProxy, its `X-Served-By` and its cookie value. */
  servers: Record<string, { host: string; port: number }>;
}

/**
 * The test's HAProxy configuration: what an operator would run (health checks on the readiness route,
 * a connection that fails is tried again on another instance), plus two things only the test needs.
 * `X-Served-By` names the instance that answered, so a test can prove which one did; and the cookie
 * `ZVSRV` lets a test client pin itself to an instance (`ZVSRV=a`) — while that instance is down,
 * `option redispatch` sends the client to another one, as it would a player without the cookie.
 */
export function balancerConfig({ bind, servers }: BalancerOptions): string {
  return [
    'global',
    '  maxconn 2000',
    'defaults',
    '  mode http',
    '  timeout connect 1s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  timeout check 1s',
    // A refused or failed connection is tried again, the last time on another instance. Only the
    // connection is retried (HAProxy's default `retry-on conn-failure`): a request that an instance
    // may already have carried out is never sent twice.
    '  retries 3',
    '  option redispatch',
    '  option forwardfor',
    'frontend game',
    `  bind ${bind.host}:${bind.port}`,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk GET /api/v1/ready',
    '  http-check expect status 200',
    '  cookie ZVSRV indirect nocache',
    '  default-server check inter 200ms fall 2 rise 2',
    '  http-response set-header X-Served-By %s',
    ...Object.entries(servers).map(
      ([name, server]) => `  server ${name} ${server.host}:${server.port} cookie ${name}`,
    ),
    '',
  ].join('\n');
}

/** Starts HAProxy in the foreground on the given configuration, after checking it. */
export function startBalancer(options: BalancerOptions): Balancer {
  const binary = findHaproxy();
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-haproxy-'));
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(config, balancerConfig(options));
  try {
    execFileSync(binary, ['-c', '-q', '-f', config], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`HAProxy refused the test's configuration:\n${stdout ?? ''}${stderr ?? ''}`);
  }
  let output = '';
  const child: ChildProcess = spawn(binary, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  child.on('error', (error) => {
    output += `\nHAProxy could not be started: ${error.message}`;
  });
  // Should the test's process end without cleaning up, the balancer does not outlive it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  return {
    url: `http://${options.bind.host}:${options.bind.port}`,
    output: () => output,
    async stop() {
      process.off('exit', killOnExit);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await once(child, 'exit');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
