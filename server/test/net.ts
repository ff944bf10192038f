import { once } from 'node:events';
import { createServer } from 'node:net';

/** A loopback TCP port that nothing listens on right now (free to listen on, or to find refused). */
export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, 'close');
  return port;
}
