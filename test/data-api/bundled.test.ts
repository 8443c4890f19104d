// Behaviour of the bundled server beyond the shared protocol suite: the request body cap and the
// answers to browsers' cross-origin checks.
import { describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../../lib/data-api/server.js';
import { TARGETS, useDataApi } from './harness.js';

const bundled = TARGETS[0]!.target;

describe('bundled data API', () => {
  const api = useDataApi(bundled);
  const token = () => api.userToken('00000000-0000-4000-8000-000000000004');

  it('takes large bodies up to the cap and refuses larger ones with 413', async () => {
    const big = { photo: `data:image/jpeg;base64,${'A'.repeat(20 * 1024 * 1024)}` };
    const echoed = await api.request('POST', '/rpc/echo_json', { token: token(), body: big });
    expect([echoed.status, (echoed.json as typeof big).photo.length]).toEqual([200, big.photo.length]);

    const tooBig = `{"photo":"${'A'.repeat(MAX_BODY_BYTES)}"}`;
    const refused = await api.request('POST', '/rpc/echo_json', { token: token(), body: tooBig });
    expect([refused.status, (refused.json as { code: string }).code]).toEqual([413, 'PGRST102']);
  });

  it('answers preflight requests and lets cross-origin callers read the answer', async () => {
    const preflight = await api.request('OPTIONS', '/products', {
      headers: { Origin: 'http://till-2:54380', 'Access-Control-Request-Headers': 'authorization,prefer' },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,prefer');
    const read = await api.request('GET', '/products?select=id', {
      token: token(),
      headers: { Origin: 'http://till-2:54380' },
    });
    expect(read.headers.get('access-control-allow-origin')).toBe('*');
    expect(read.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});
