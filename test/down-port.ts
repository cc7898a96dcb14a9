// A loopback port for a test of a site that is down.
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

/** A port of 127.0.0.1 that refuses connections and that no one else can take until it is let go. */
export interface DownPort {
  readonly port: number;
  /** Gives the port back; a server the test started on it meanwhile keeps it. */
  release(): Promise<void>;
}

/**
 * Holds a port with one connection accepted on it and no listener. A connection
 * to it is refused, as to a site that is down. Neither a `listen(0)` nor an
 * outgoing connection is given a port a socket still occupies, while the test's
 * own `listen` on it succeeds, because the held socket shares the address-reuse
 * setting every server here listens with.
 */
export async function downPort(): Promise<DownPort> {
  const listener = createServer().listen(0, '127.0.0.1');
  await once(listener, 'listening');
  const { port } = listener.address() as AddressInfo;
  const accepted = once(listener, 'connection') as Promise<[Socket]>;
  const caller = connect(port, '127.0.0.1');
  await once(caller, 'connect');
  const [held] = await accepted;
  // Its socket closes at once; the callback would wait for the held connection.
  listener.close();
  return {
    port,
    async release() {
      const ended = Promise.all([once(held, 'close'), once(caller, 'close')]);
      held.destroy();
      caller.destroy();
      await ended;
    },
  };
}
