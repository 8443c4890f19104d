import { useEffect, useState } from 'react';
import {
  HEALTH_INTERVAL_MS,
  HEALTH_PATH,
  HEALTH_TIMEOUT_MS,
  OFFLINE_MODE,
  PAGES_PUBLIC_KEY,
} from '../config.js';

const LOCAL_TEXT =
  'The local database service is not responding. Check that the POS server is running on this machine.';
const HOSTED_TEXT = 'Cannot reach the backend right now. Recent actions may not be saved.';

/** A bar across the top while the gateway's data path answers 500 or more, or not at all. */
export function ServiceNotice() {
  const [down, setDown] = useState(false);

  useEffect(() => {
    let closed = false;
    const check = async () => {
      let failing: boolean;
      try {
        const response = await fetch(HEALTH_PATH, {
          method: 'HEAD',
          cache: 'no-store',
          headers: { apikey: PAGES_PUBLIC_KEY },
          signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS),
        });
        failing = response.status >= 500;
      } catch {
        failing = true;
      }
      // An answer that arrives after the application closed is dropped.
      if (!closed) setDown(failing);
    };
    void check();
    const timer = setInterval(check, HEALTH_INTERVAL_MS);
    return () => {
      closed = true;
      clearInterval(timer);
    };
  }, []);

  if (!down) return null;
  return (
    <div role="status" className="bg-red-600 px-4 py-2 text-center text-sm font-medium text-white">
      {OFFLINE_MODE ? LOCAL_TEXT : HOSTED_TEXT}
    </div>
  );
}
