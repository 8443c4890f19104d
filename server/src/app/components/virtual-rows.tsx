import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { cn } from './ui/cn.js';

/**
 * A long list in a box of its own that scrolls, drawing only the rows in view and a few around
 * them: a hundred thousand rows cost what a screenful does. Rows may differ in height; unless
 * `fixedSizes` says `estimateSize` is exact, each is measured once drawn.
 */
export function VirtualRows({
  count,
  rowKey,
  estimateSize,
  renderRow,
  label,
  resetKey,
  fixedSizes = false,
  className,
}: {
  count: number;
  rowKey: (index: number) => string;
  estimateSize: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  /** The rows are exactly as high as `estimateSize` says: nothing is measured. */
  fixedSizes?: boolean;
  /** Another value shows the list from its start again (a new search, say). */
  resetKey?: unknown;
  /** The box's size in the page's layout: it must have a height of its own. */
  className?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey: rowKey,
    overscan: 8,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's change is the trigger
  useLayoutEffect(() => {
    if (scroller.current && scroller.current.scrollTop !== 0) scroller.current.scrollTop = 0;
  }, [resetKey]);
  return (
    <div ref={scroller} className={cn('overflow-y-auto overscroll-contain', className)}>
      <ul aria-label={label} className="relative w-full" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <li
            key={row.key}
            data-index={row.index}
            ref={fixedSizes ? undefined : rows.measureElement}
            className="absolute top-0 left-0 w-full"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderRow(row.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
