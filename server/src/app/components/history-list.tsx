// A long list of documents scrolled with the window, of which only the rows in view (and a few
// beyond) are drawn, followed by "Show older" while older pages remain; and its rows, each a button
// that opens its document.
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Button } from './ui/button.js';

/** Rows drawn beyond the window's edges, so that scrolling never shows a blank. */
const OVERSCAN = 8;

export function HistoryList<Row>({
  label,
  rows,
  rowKey,
  rowHeight,
  renderRow,
  more,
  loadingMore,
  onShowOlder,
}: {
  /** The list's accessible name. */
  label: string;
  rows: readonly Row[];
  rowKey: (row: Row) => string;
  /** A row's usual height in pixels with the gap below it; rows are measured once drawn. */
  rowHeight: number;
  renderRow: (row: Row) => ReactNode;
  more: boolean;
  loadingMore: boolean;
  onShowOlder: () => void;
}) {
  const list = useRef<HTMLUListElement>(null);
  // Where the list starts in the page: what lies above it (headings, figures) may change height.
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => setTop(element.getBoundingClientRect().top + window.scrollY);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    scrollMargin: top,
    getItemKey: (index) => rowKey(rows[index] as Row),
    // The window's size from the start, so that the first drawing already holds the rows in view.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    initialOffset: () => window.scrollY,
  });

  return (
    <div className="space-y-3">
      <ul aria-label={label} ref={list} className="relative" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="absolute top-0 left-0 w-full pb-2"
            style={{ transform: `translateY(${item.start - top}px)` }}
          >
            {renderRow(rows[item.index] as Row)}
          </li>
        ))}
      </ul>
      {more && (
        <div className="flex justify-center">
          <Button variant="outline" onClick={onShowOlder} disabled={loadingMore}>
            {loadingMore ? 'Loading older…' : 'Show older'}
          </Button>
        </div>
      )}
    </div>
  );
}

/** A row of a history list: the whole row a button. */
export function HistoryRowButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex w-full items-center gap-3 rounded-lg border border-slate-200 bg-white px-4 py-3 text-left hover:bg-slate-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-emerald-500"
    >
      {children}
    </button>
  );
}
