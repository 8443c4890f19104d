// Node.js 20 has no WebSocket; the launcher's substitute lets the client library load and never connects.
import { createClient } from '@supabase/supabase-js';
import { expect, test } from 'vitest';
import '../../websocket-substitute.mjs';
import { eventually } from '../../../test/support/eventually.js';

test('the substitute reports an error and a close at once, and the client library loads with it', async () => {
  const socket = new WebSocket('ws://127.0.0.1:9/realtime');
  expect(socket.readyState).toBe(WebSocket.CLOSED);
  const events: unknown[] = [];
  socket.onerror = (event) => events.push(['error', (event as unknown as { message: string }).message]);
  socket.onclose = (event) => events.push(['close', event.code]);
  socket.send('ignored');
  socket.close();
  expect(
    await eventually(
      () => events,
      (seen) => seen.length >= 2,
    ),
  ).toEqual([
    ['error', 'WebSocket unavailable'],
    ['close', 1006],
  ]);
  expect(() => createClient('http://127.0.0.1:9', 'key', { auth: { persistSession: false } })).not.toThrow();
});
