// The extra device's forward: a listener on 127.0.0.1 at the gateway port whose every connection is
// joined to a connection to the main computer's gateway. Bytes pass unchanged both ways; it knows
// nothing of HTTP.
import { connect, createServer, type Socket } from 'node:net';
import { LAN_PORT } from './discovery.js';
import { portOwner } from './port-owner.js';

export interface LanProxyOptions {
  /** The gateway port: the main computer's, and the one forwarded here. */
  port?: number;
  listenHost?: string;
}

export interface LanProxy {
  /** Stops accepting and cuts every forwarded connection. */
  close(): Promise<void>;
}

/** The forward's port is held by another program; the message says which one to close. */
export class PortTakenError extends Error {}

export function startLanProxy(
  mainHost: string,
  { port = LAN_PORT, listenHost = '127.0.0.1' }: LanProxyOptions = {},
): Promise<LanProxy> {
  const open = new Set<Socket>();
  // Half-open connections are kept: a client that has finished sending still gets the whole answer.
  const server = createServer({ allowHalfOpen: true }, (client) => {
    const upstream = connect({ host: mainHost, port, allowHalfOpen: true });
    join(client, upstream, open);
  });
  return new Promise((resolve, reject) => {
    let listening = false;
    server.on('error', (err: NodeJS.ErrnoException) => {
      // Once listening, a failed accept (too many open files) costs that one connection only.
      if (listening) return;
      if (err.code !== 'EADDRINUSE') {
        reject(
          new Error(
            `Cannot open port ${port} on ${listenHost} for the main cashier computer: ${err.message}`,
          ),
        );
        return;
      }
      portOwner(port).then((owner) => reject(new PortTakenError(portTakenMessage(port, owner))));
    });
    server.listen(port, listenHost, () => {
      listening = true;
      resolve({
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            for (const socket of open) socket.destroy();
          }),
      });
    });
  });
}

function portTakenMessage(port: number, owner: { name: string; pid: number } | null): string {
  const holder = owner ? `another program (${owner.name}, process ${owner.pid})` : 'another program';
  return (
    `Port ${port} on this computer is already used by ${holder}. This extra cashier device needs it ` +
    'to reach the main cashier computer. Close that program, then press "Try again".'
  );
}

/** Copies both ways; a side that ends passes its end on, an error on either side aborts both. */
function join(client: Socket, upstream: Socket, open: Set<Socket>): void {
  open.add(client);
  open.add(upstream);
  client.pipe(upstream);
  upstream.pipe(client);
  const abort = () => {
    for (const socket of [client, upstream]) if (!socket.destroyed) socket.resetAndDestroy();
  };
  client.on('error', abort);
  upstream.on('error', abort);
  client.once('close', () => {
    open.delete(client);
    upstream.destroy();
  });
  upstream.once('close', () => {
    open.delete(upstream);
    client.destroy();
  });
}
