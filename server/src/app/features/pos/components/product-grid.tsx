import { memo, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { cn } from '../../../components/ui/cn.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import { ProductTile } from './product-tile.js';

/** The narrowest a tile gets before a column is dropped, and the space between tiles. */
const MIN_TILE_PX = 136;
const GAP_PX = 8;
/** A tile's height until the first one drawn has been measured. */
const ESTIMATED_ROW_PX = 180;
/** Rows drawn beyond the visible ones on each side, so that scrolling never shows a gap. */
const OVERSCAN_ROWS = 2;

/**
 * The tiles of a list of products, in a box of its own that scrolls. Only the rows in view (and a
 * couple around them) are drawn, so the terminal stays as quick with twenty thousand products
 * marked for it as with twenty.
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  searching,
  loading = false,
  hidden = false,
  currency,
  onPick,
  className,
}: {
  products: readonly CatalogItem[];
  /** Whether these are a search's matches: it decides which empty text stands. */
  searching: boolean;
  /** The catalog has not arrived yet. */
  loading?: boolean;
  /** Kept drawn but not shown: shown again, it needs no drawing, only the browser's layout. */
  hidden?: boolean;
  currency: CurrencyHelper;
  onPick: (product: CatalogItem) => void;
  /** The box's size in the page's layout. */
  className?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const firstTile = useRef<HTMLLIElement>(null);
  const view = useTileWindow(scroller, firstTile, products);

  let content: ReactNode;
  if (loading) {
    content = <p className="px-4 py-10 text-center text-sm text-slate-500">Loading products…</p>;
  } else if (products.length === 0) {
    content = (
      <p className="rounded-lg border border-dashed border-slate-300 bg-white px-4 py-10 text-center text-sm text-slate-500">
        {searching
          ? 'No products match your search.'
          : 'No tap items yet — turn on “Show on terminal” for a product in Stock.'}
      </p>
    );
  } else {
    const { columns, rowHeight, firstRow, lastRow } = view;
    const rows = Math.ceil(products.length / columns);
    const width = `calc((100% - ${(columns - 1) * GAP_PX}px) / ${columns})`;
    const drawn = products.slice(firstRow * columns, (lastRow + 1) * columns);
    content = (
      <ul
        aria-label="Products"
        className="relative"
        style={{ height: rows * rowHeight + (rows - 1) * GAP_PX }}
      >
        {drawn.map((product, i) => {
          const index = firstRow * columns + i;
          const column = index % columns;
          return (
            <li
              key={product.id}
              ref={i === 0 ? firstTile : undefined}
              className="absolute grid"
              style={{
                top: Math.floor(index / columns) * (rowHeight + GAP_PX),
                left: `calc(${column} * (${width} + ${GAP_PX}px))`,
                width,
              }}
            >
              <ProductTile product={product} currency={currency} onPick={onPick} />
            </li>
          );
        })}
      </ul>
    );
  }
  return (
    <div ref={scroller} hidden={hidden} className={cn('overflow-y-auto overscroll-contain', className)}>
      {content}
    </div>
  );
});

type TileWindow = { columns: number; rowHeight: number; firstRow: number; lastRow: number };

/**
 * Which rows of tiles the scrolling box shows: columns from its width, the row height from the
 * first tile drawn, and the rows from how far it is scrolled. Answers a new value only when one
 * of these changes, so scrolling within a row draws nothing again.
 */
function useTileWindow(
  scroller: RefObject<HTMLDivElement | null>,
  firstTile: RefObject<HTMLLIElement | null>,
  list: readonly unknown[],
): TileWindow {
  const [rowHeight, setRowHeight] = useState(ESTIMATED_ROW_PX);
  const [box, setBox] = useState({ width: 0, height: 0, top: 0 });
  const count = list.length;

  // Another list (a search typed, a search cleared) is shown from its start. Only a box that
  // was scrolled is touched: writing the position makes the browser lay the page out at once.
  const scrolledTo = useRef(0);
  scrolledTo.current = box.top;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's identity is the trigger
  useLayoutEffect(() => {
    if (scrolledTo.current === 0 || !scroller.current) return;
    scroller.current.scrollTop = 0;
    setBox((old) => ({ ...old, top: 0 }));
  }, [list, scroller]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const read = () =>
      setBox((old) => {
        // A hidden box has no size: the tiles stay as they were drawn for when it shows again.
        if (element.clientWidth === 0) return old;
        const next = { width: element.clientWidth, height: element.clientHeight, top: element.scrollTop };
        const step = rowHeight + GAP_PX;
        // Within the same row the drawn tiles stay: no new state, no drawing.
        const same =
          old.width === next.width &&
          old.height === next.height &&
          Math.floor(old.top / step) === Math.floor(next.top / step);
        return same ? old : next;
      });
    read();
    const resized = new ResizeObserver(read);
    resized.observe(element);
    element.addEventListener('scroll', read, { passive: true });
    return () => {
      resized.disconnect();
      element.removeEventListener('scroll', read);
    };
  }, [scroller, rowHeight]);

  // Tiles all have one height at a given width: the first one drawn tells it, once per width
  // (reading it makes the browser lay the page out at once).
  const drawn = count > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the width changes
  useLayoutEffect(() => {
    const measured = firstTile.current?.offsetHeight;
    if (measured && measured !== rowHeight) setRowHeight(measured);
  }, [box.width, drawn, firstTile, rowHeight]);

  const columns = Math.max(1, Math.floor((box.width + GAP_PX) / (MIN_TILE_PX + GAP_PX)));
  const step = rowHeight + GAP_PX;
  const rows = Math.ceil(count / columns);
  const firstRow = Math.max(0, Math.floor(box.top / step) - OVERSCAN_ROWS);
  // Before the box has a size (first paint) a screenful of rows is drawn.
  const visibleRows = Math.ceil((box.height || 900) / step) + 1;
  const lastRow = Math.min(rows - 1, Math.floor(box.top / step) + visibleRows + OVERSCAN_ROWS);
  return { columns, rowHeight, firstRow, lastRow };
}
