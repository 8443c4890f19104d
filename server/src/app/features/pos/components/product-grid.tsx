import { memo, type ReactNode } from 'react';
import type { CatalogItem } from '../../../api/use-catalog.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import { ProductTile } from './product-tile.js';

/**
 * The tiles of a list of products. Drawn again only when its inputs change, so the terminal keeps
 * its tap grid drawn, and merely hidden, while a search shows its matches.
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  searching,
  loading = false,
  hidden = false,
  currency,
  onPick,
}: {
  products: readonly CatalogItem[];
  /** Whether these are a search's matches: it decides which empty text stands. */
  searching: boolean;
  /** The catalog has not arrived yet. */
  loading?: boolean;
  hidden?: boolean;
  currency: CurrencyHelper;
  onPick: (product: CatalogItem) => void;
}) {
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
    content = (
      <ul aria-label="Products" className="grid grid-cols-[repeat(auto-fill,minmax(8.5rem,1fr))] gap-2">
        {products.map((product) => (
          <li key={product.id} className="grid">
            <ProductTile product={product} currency={currency} onPick={onPick} />
          </li>
        ))}
      </ul>
    );
  }
  return <div hidden={hidden}>{content}</div>;
});
