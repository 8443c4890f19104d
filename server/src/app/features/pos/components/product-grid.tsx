// The terminal's two grids of tiles, stacked in one place: the tap tiles, and a search's matches.
// The one not shown keeps its tiles drawn and laid out, skipped by the browser: shown again, it
// costs a frame and no layout, so a scan that clears the search brings the tap tiles back at once.
import { memo, type ReactNode, useMemo, useRef } from 'react';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { cn } from '../../../components/ui/cn.js';
import { VirtualGrid } from '../../../components/virtual-rows.js';
import { useScrollReset } from '../../../hooks/use-scroll-reset.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import { ProductTile } from './product-tile.js';

/** The narrowest a tile gets before a column is dropped, and the space between tiles. */
const MIN_TILE_PX = 136;
const GAP_PX = 8;

/** The matches' columns: as many as the tap tiles have at the same width. */
const MATCH_COLUMNS = {
  gridTemplateColumns: `repeat(auto-fill, minmax(${MIN_TILE_PX}px, 1fr))`,
  gap: GAP_PX,
};

/** The box that stacks the grids in one place; its size is the page's to set. */
export const STACKED = 'grid grid-cols-[minmax(0,1fr)] grid-rows-[minmax(0,1fr)]';

type GridProps = {
  /** The catalog has not arrived yet. */
  loading: boolean;
  /** Kept drawn but not shown, nor reached by a pointer, the keyboard or a screen reader. */
  hidden: boolean;
  currency: CurrencyHelper;
  onPick: (product: CatalogItem) => void;
};

/** One grid's place in the stack, and the texts it shows in place of tiles. */
function GridCell({
  hidden,
  loading,
  empty,
  children,
}: {
  hidden: boolean;
  loading: boolean;
  /** The text when there is no tile; null when there are tiles. */
  empty: string | null;
  children: ReactNode;
}) {
  let text: ReactNode = null;
  // Only tiles are worth keeping while hidden; a text shows when the grid does.
  if (hidden) text = null;
  else if (loading) text = <p className="px-4 py-10 text-center text-sm text-slate-500">Loading products…</p>;
  else if (empty !== null) {
    text = (
      <p className="rounded-lg border border-dashed border-slate-300 bg-white px-4 py-10 text-center text-sm text-slate-500">
        {empty}
      </p>
    );
  }
  return (
    <div
      aria-hidden={hidden || undefined}
      inert={hidden}
      className={cn(
        'col-start-1 row-start-1 flex min-h-0 flex-col',
        hidden && 'pointer-events-none [content-visibility:hidden]',
      )}
    >
      {text}
      {!loading && children}
    </div>
  );
}

/**
 * The tap tiles, in a box of its own that scrolls. Only the rows in view (and a couple around
 * them) are drawn, so the terminal stays as quick with twenty thousand products marked for it as
 * with twenty.
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  loading,
  hidden,
  currency,
  onPick,
}: GridProps & { products: readonly CatalogItem[] }) {
  return (
    <GridCell
      hidden={hidden}
      loading={loading}
      empty={
        products.length === 0 ? 'No tap items yet — turn on “Show on terminal” for a product in Stock.' : null
      }
    >
      {products.length > 0 && (
        <VirtualGrid
          label="Products"
          count={products.length}
          itemKey={(index) => (products[index] as CatalogItem).id}
          renderItem={(index) => (
            <ProductTile product={products[index] as CatalogItem} currency={currency} onPick={onPick} />
          )}
          minItemWidth={MIN_TILE_PX}
          gap={GAP_PX}
          resetKey={products}
          className="min-h-0 flex-1"
        />
      )}
    </GridCell>
  );
});

/**
 * A search's matches (a few dozen at most), in a box of its own that scrolls. The tiles of earlier
 * searches stay in the page, those not needed hidden: the next search changes what they say
 * instead of making new ones.
 */
export const MatchGrid = memo(function MatchGrid({
  matches,
  loading,
  hidden,
  currency,
  onPick,
}: GridProps & { matches: readonly CatalogItem[] }) {
  const slots = useKeptSlots(matches);
  const box = useRef<HTMLDivElement>(null);
  // A new search shows from its start.
  useScrollReset(box, matches);
  return (
    <GridCell
      hidden={hidden}
      loading={loading}
      empty={matches.length === 0 ? 'No products match your search.' : null}
    >
      {slots.length > 0 && (
        <div ref={box} className="min-h-0 flex-1 overflow-y-auto overscroll-contain">
          <ul aria-label="Products" className="grid" style={MATCH_COLUMNS}>
            {slots.map((product, slot) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a tile keeps its place for the next search
              <li key={slot} hidden={slot >= matches.length} className="grid">
                <ProductTile product={product} currency={currency} onPick={onPick} />
              </li>
            ))}
          </ul>
        </div>
      )}
    </GridCell>
  );
});

/**
 * `list`, followed by what the places after its end held in the lists before it: a place once
 * filled stays filled, so what is drawn there can be kept.
 */
function useKeptSlots<T>(list: readonly T[]): readonly T[] {
  const kept = useRef<readonly T[]>([]);
  return useMemo(() => {
    const slots = list.length >= kept.current.length ? list : [...list, ...kept.current.slice(list.length)];
    kept.current = slots;
    return slots;
  }, [list]);
}
