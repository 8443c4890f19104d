// A dedicated connection listening on channel "pgrst": "reload schema" (or an empty payload) asks
// for a fresh schema cache. The connection is re-established when it drops, and a reload follows,
// since notifications sent meanwhile were lost.
import pg from 'pg';

export const RELOAD_CHANNEL = 'pgrst';

export interface Listener {
  /** Settles once the first attempt to listen is over (listening, or retrying in the background). */
  ready: Promise<void>;
  close(): Promise<void>;
}

export function listenForReload(
  connectionString: string,
  onReload: () => void,
  log: (message: string) => void,
  retryDelaysMs: readonly number[] = [500, 1000, 2000, 5000, 10000],
): Listener {
  let client: pg.Client | undefined;
  let closed = false;
  let attempt = 0;
  let timer: NodeJS.Timeout | undefined;

  const connect = async (isReconnect: boolean) => {
    const c = new pg.Client({ connectionString, application_name: 'data-api listener' });
    client = c;
    c.on('notification', (msg) => {
      const payload = (msg.payload ?? '').trim();
      if (payload === '' || payload === 'reload schema') onReload();
    });
    c.on('error', () => retry(c));
    c.on('end', () => retry(c));
    try {
      await c.connect();
      await c.query(`LISTEN ${RELOAD_CHANNEL}`);
      attempt = 0;
      if (isReconnect) {
        log('Listener connection re-established');
        onReload();
      }
    } catch (err) {
      log(`Listener connection failed: ${(err as Error).message}`);
      retry(c);
    }
  };

  const retry = (c: pg.Client) => {
    if (closed || c !== client || timer) return;
    client = undefined;
    c.end().catch(() => {});
    const delay = retryDelaysMs[Math.min(attempt++, retryDelaysMs.length - 1)] as number;
    timer = setTimeout(() => {
      timer = undefined;
      void connect(true);
    }, delay);
  };

  return {
    ready: connect(false),
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await client?.end().catch(() => {});
    },
  };
}
