// The pages' development server (Vite, in the test worker's own process) in front of a running
// shop, for the development harness: its own origin, with the gateway's paths passed on.
import { join } from 'node:path';
import { createServer } from 'vite';
import { freePort } from '../../../lib/services/ports.js';
import { gatewayProxy } from '../../../server/dev/gateway-proxy.js';
import { APP_DIR } from '../../support/throwaway-cluster.js';

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(gateway: string): Promise<DevServer> {
  const port = await freePort();
  const server = await createServer({
    configFile: join(APP_DIR, 'server', 'vite.config.ts'),
    server: { host: '127.0.0.1', port, strictPort: true, proxy: gatewayProxy(gateway) },
    logLevel: 'warn',
    clearScreen: false,
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}
