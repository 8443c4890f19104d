import type { ProxyOptions } from 'vite';

/**
 * The dev server's passage to a running shop: the paths the gateway routes to the sign-in service,
 * the data API and the server operations. The pages' own `/auth` stays with the dev server.
 */
export function gatewayProxy(gateway: string | undefined): Record<string, ProxyOptions> | undefined {
  if (!gateway) return undefined;
  const target = { target: gateway, changeOrigin: true };
  return { '^/auth/v1/': target, '^/rest/v1/': target, '^/api/': target };
}
