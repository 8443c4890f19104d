// Behaviour of the bundled server beyond the shared protocol suite: the answers to browsers'
// cross-origin checks.
import { describe, expect, it } from 'vitest';
import { TARGETS, useDataApi } from './harness.js';

/**
 * Taken by position, so this suite runs against whichever entry stands first in TARGETS, and an
 * empty list would fail here while the file loads.
 */
const bundled = TARGETS[0]!.target;

describe('bundled data API', () => {
  const api = useDataApi(bundled);
  const token = () => api.userToken('00000000-0000-4000-8000-000000000004');

  it('answers preflight requests and lets cross-origin callers read the answer', async () => {
    // No token goes with this request, as browsers send preflights without credentials. The
    // requested headers must come back for the real call to follow.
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
