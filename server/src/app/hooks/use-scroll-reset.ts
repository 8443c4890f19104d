import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Shows the scrolling box from its start again whenever `resetKey` changes. Whether it was scrolled
 * is noted as it scrolls: reading or writing the position makes the browser lay the page out at
 * once, which a keystroke that changes a list should not wait for when the box is at its start.
 */
export function useScrollReset(box: RefObject<HTMLElement | null>, resetKey: unknown): void {
  const scrolled = useRef(false);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const note = () => {
      scrolled.current = element.scrollTop > 0;
    };
    element.addEventListener('scroll', note, { passive: true });
    return () => element.removeEventListener('scroll', note);
  }, [box]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's change is the trigger
  useLayoutEffect(() => {
    if (!scrolled.current || !box.current) return;
    box.current.scrollTop = 0;
    scrolled.current = false;
  }, [resetKey]);
}
