import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useScrollReset } from '../hooks/use-scroll-reset.js';
import { cn } from './ui/cn.js';

/** Rows drawn beyond those in view on each side, so that scrolling never shows a gap. */
const OVERSCAN = 8;
/** A grid row's height until the first item drawn has been measured. */
const ESTIMATED_GRID_ROW_PX = 180;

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
    overscan: OVERSCAN,
  });
  useScrollReset(scroller, resetKey);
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

/**
 * Items of one size in as many columns as fit the box (each at least `minItemWidth` wide), in a
 * box of its own that scrolls, drawing only the rows in view and a few around them. Items are as
 * high as the first one drawn, measured again when the box's width changes.
 */
export function VirtualGrid({
  count,
  itemKey,
  renderItem,
  label,
  minItemWidth,
  gap,
  resetKey,
  className,
}: {
  count: number;
  itemKey: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  minItemWidth: number;
  /** The space between items, across and down, in pixels. */
  gap: number;
  /** Another value shows the grid from its start again. */
  resetKey?: unknown;
  /** The box's size in the page's layout: it must have a height of its own. */
  className?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const firstItem = useRef<HTMLLIElement>(null);
  const [rowHeight, setRowHeight] = useState(ESTIMATED_GRID_ROW_PX);
  const [width, setWidth] = useState(0);
  const columns = Math.max(1, Math.floor((width + gap) / (minItemWidth + gap)));
  const rows = useVirtualizer({
    count: Math.ceil(count / columns),
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    gap,
    overscan: 2,
    // The box's width decides the columns: read with its height, whenever it changes.
    onChange: (instance) => setWidth(instance.scrollRect?.width ?? 0),
  });
  useScrollReset(scroller, resetKey);

  // Reading a height makes the browser lay the page out at once: once per width.
  const drawn = count > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the width changes
  useLayoutEffect(() => {
    const measured = firstItem.current?.offsetHeight;
    if (measured && measured !== rowHeight) setRowHeight(measured);
  }, [width, drawn, rowHeight]);
  // Every row is placed again for a new height.
  const placedFor = useRef(rowHeight);
  useLayoutEffect(() => {
    if (placedFor.current === rowHeight) return;
    placedFor.current = rowHeight;
    rows.measure();
  }, [rowHeight, rows]);

  const drawnRows = rows.getVirtualItems();
  const itemWidth = `calc((100% - ${(columns - 1) * gap}px) / ${columns})`;
  return (
    <div ref={scroller} className={cn('overflow-y-auto overscroll-contain', className)}>
      <ul aria-label={label} className="relative w-full" style={{ height: rows.getTotalSize() }}>
        {drawnRows.flatMap((row) => {
          const items: ReactNode[] = [];
          for (let column = 0; column < columns; column++) {
            const index = row.index * columns + column;
            if (index >= count) break;
            items.push(
              <li
                key={itemKey(index)}
                ref={row === drawnRows[0] && column === 0 ? firstItem : undefined}
                className="absolute top-0 grid"
                style={{
                  transform: `translateY(${row.start}px)`,
                  left: `calc(${column} * (${itemWidth} + ${gap}px))`,
                  width: itemWidth,
                }}
              >
                {renderItem(index)}
              </li>,
            );
          }
          return items;
        })}
      </ul>
    </div>
  );
}
