import { useEffect } from 'react';

/** F9 anywhere on the page opens the cash drawer; the key's own meaning is suppressed. */
export function useDrawerKey(openDrawer: () => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'F9') return;
      event.preventDefault();
      openDrawer();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [openDrawer]);
}
