/*
 * Shows a ranked list of products with the quantity sold and the revenue in dollars, or a short
 * notice when the period has no sales.
 */
import { formatFigure, formatUsd } from '../../../lib/pricing.js';
import type { Dashboard } from '../lib/report-view.js';

/** The period's best sellers, in the order given. */
export function BestSellers({ products, label }: { products: Dashboard['topProducts']; label: string }) {
  // The list is neither sorted nor cut here, so rank and length are decided by whoever supplies
  // it. The product name serves as the React key, so names must be unique within the list.
  return (
    <section aria-label="Best sellers" className="rounded-lg border border-slate-200 bg-white p-4">
      <h2 className="mb-3 font-semibold text-slate-900">Best sellers — {label}</h2>
      {products.length === 0 ? (
        <p className="py-6 text-center text-sm text-slate-500">No sales in this period.</p>
      ) : (
        <ol className="divide-y divide-slate-100">
          {products.map((product) => (
            <li key={product.name} className="flex items-center gap-3 py-2">
              <div className="min-w-0 flex-1">
                <div className="truncate font-medium text-slate-900">{product.name}</div>
                <div className="text-xs text-slate-500">{formatFigure(product.qty)} sold</div>
              </div>
              <span className="font-semibold tabular-nums">{formatUsd(product.revenue)}</span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
