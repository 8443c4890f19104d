import { useCallback, useState } from 'react';

const AUTO_PRINT_KEY = 'pos-auto-print';

/** Whether receipts print by themselves after a sale; kept in page storage as "1" or "0". */
export function useAutoPrint(): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(() => window.localStorage.getItem(AUTO_PRINT_KEY) === '1');
  const set = useCallback((next: boolean) => {
    window.localStorage.setItem(AUTO_PRINT_KEY, next ? '1' : '0');
    setOn(next);
  }, []);
  return [on, set];
}
