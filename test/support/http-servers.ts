// Plain HTTP servers that tests start on a free port of the loopback address.
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Starts the server on a free loopback port; its port. */
export function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** Stops the server, dropping the connections still open. */
export function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
