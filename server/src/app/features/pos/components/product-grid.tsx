import type { CatalogProduct } from '../../../api/list-products.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import { ProductTile } from './product-tile.js';

export function ProductGrid({
  products,
  searching,
  loading,
  currency,
  onPick,
}: {
  products: readonly CatalogProduct[];
  /** Whether a search text is entered: it decides which empty text stands. */
  searching: boolean;
  /** The catalog has not arrived yet. */
  loading: boolean;
  currency: CurrencyHelper;
  onPick: (product: CatalogProduct) => void;
}) {
  if (loading) return <p className="px-4 py-10 text-center text-sm text-slate-500">Loading products…</p>;
  if (products.length === 0) {
    return (
      <p className="rounded-lg border border-dashed border-slate-300 bg-white px-4 py-10 text-center text-sm text-slate-500">
        {searching
          ? 'No products match your search.'
          : 'No tap items yet — turn on “Show on terminal” for a product in Stock.'}
      </p>
    );
  }
  return (
    <ul aria-label="Products" className="grid grid-cols-[repeat(auto-fill,minmax(8.5rem,1fr))] gap-2">
      {products.map((product) => (
        <li key={product.id} className="grid">
          <ProductTile product={product} currency={currency} onPick={onPick} />
        </li>
      ))}
    </ul>
  );
}
