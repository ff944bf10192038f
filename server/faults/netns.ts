import { execFileSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';

/**
 * A private network of test hosts on this machine: one network namespace per host, all plugged into a
 * bridge that lives in a namespace of its own (so no bridge, and no firewall rule of this machine's,
 * sits between them), and one link from this process's namespace to that bridge, so the test reaches
 * every host, and whatever listens on its own address, directly. Names carry a random tag, so two runs
 * at once do not meet; the subnet is one no route of this machine covers yet.
 */
export interface TestNetwork {
  /** This namespace's address on the network (where a balancer of the test listens). */
  hostAddress: string;
  /** The subnet, as CIDR. */
  subnet: string;
  /** The network namespace (`ip netns`) and address of each host, by the name it was asked for. */
  hosts: Record<string, { netns: string; address: string }>;
  /** Deletes every namespace and link of the network; safe to call more than once, and after a failed start. */
  remove(): void;
}

function ip(args: string[]): string {
  try {
    return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('The ip command is missing: apt-get install iproute2');
    }
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`ip ${args.join(' ')} failed: ${stderr.trim() || (error as Error).message}`);
  }
}

/** A /24 in 10.64.0.0/10 that no route but the default one covers. */
function unusedSubnet(): string {
  for (let attempt = 0; attempt < 50; attempt++) {
    const prefix = `10.${randomInt(64, 128)}.${randomInt(0, 256)}`;
    const covering = ip(['-4', 'route', 'show', 'match', `${prefix}.0/24`])
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('default'));
    if (covering.length === 0) return prefix;
  }
  throw new Error('no free /24 for the test network in 10.64.0.0/10');
}

/** Fails with one line when this process may not make namespaces (it needs root). */
function checkCanMakeNamespaces(): void {
  if (process.getuid?.() !== 0) {
    throw new Error('The several-hosts fault test makes network namespaces (ip netns add): run it as root.');
  }
}

export function createTestNetwork(names: readonly string[]): TestNetwork {
  checkCanMakeNamespaces();
  const tag = randomBytes(3).toString('hex');
  const lan = `zorvel-${tag}-lan`;
  const made: string[] = [];
  const prefix = unusedSubnet();
  // This namespace's own leg: interface names are at most 15 characters.
  const uplink = `zv${tag}up`;
  let uplinkMade = false;
  const network: TestNetwork = {
    hostAddress: `${prefix}.1`,
    subnet: `${prefix}.0/24`,
    hosts: {},
    remove() {
      // Our own leg goes first and at once; the kernel would take it with the switch's namespace,
      // but only some time after that namespace is deleted.
      if (uplinkMade) {
        uplinkMade = false;
        try {
          ip(['link', 'delete', uplink]);
        } catch {
          // Already gone.
        }
      }
      // A veth pair goes with either end, so deleting the namespaces takes every other link with them.
      for (const netns of made.splice(0).reverse()) {
        try {
          ip(['netns', 'delete', netns]);
        } catch {
          // Already gone.
        }
      }
    },
  };
  try {
    ip(['netns', 'add', lan]);
    made.push(lan);
    ip(['-n', lan, 'link', 'add', 'br0', 'type', 'bridge']);
    ip(['-n', lan, 'link', 'set', 'br0', 'up']);

    ip(['link', 'add', uplink, 'type', 'veth', 'peer', 'name', 'up0', 'netns', lan]);
    uplinkMade = true;
    ip(['-n', lan, 'link', 'set', 'up0', 'master', 'br0', 'up']);
    ip(['addr', 'add', `${network.hostAddress}/24`, 'dev', uplink]);
    ip(['link', 'set', uplink, 'up']);

    names.forEach((name, i) => {
      const netns = `zorvel-${tag}-${name}`;
      const address = `${prefix}.${i + 2}`;
      ip(['netns', 'add', netns]);
      made.push(netns);
      ip(['-n', lan, 'link', 'add', `port${i}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', netns]);
      ip(['-n', lan, 'link', 'set', `port${i}`, 'master', 'br0', 'up']);
      ip(['-n', netns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
      ip(['-n', netns, 'link', 'set', 'eth0', 'up']);
      ip(['-n', netns, 'link', 'set', 'lo', 'up']);
      network.hosts[name] = { netns, address };
    });

    // Nothing is sent to the subnet unless it is known to go over our own link.
    const route = ip(['-4', 'route', 'get', `${prefix}.2`]);
    if (!route.includes(`dev ${uplink}`))
      throw new Error(`the test network is not routed over ${uplink}: ${route}`);
  } catch (error) {
    network.remove();
    throw error;
  }
  return network;
}
