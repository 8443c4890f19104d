// The items tab: the snapshot's products searched by name or barcode, each with an editor for its
// selling price (typed in pounds) and for a change of stock.
import { useId, useState } from 'react';
import type { Snapshot } from '../../../../lib/owner-sync/protocol.js';
import { lbp, usd } from './format.js';
import { Button, digitsOnly, Field } from './ui.js';
import { useQueueCommand } from './use-dashboard.js';

/**
 * One entry of the snapshot's product list, typed from the protocol so the two cannot drift apart.
 */
type Product = Snapshot['products'][number];

/** Products shown at most, also for an empty search. */
export const SHOWN_PRODUCTS = 100;

/**
 * Finds the text anywhere in the name or barcode, keeping the snapshot's order: ` Milk ` is
 * trimmed and lowered to `milk` and matches `Milk 1L`. A product without a barcode is compared as
 * an empty string, so it can still be found by name.
 */
export function matchingProducts(products: readonly Product[], query: string): Product[] {
  const wanted = query.trim().toLowerCase();
  // A query of spaces is empty after trimming and so lists products unfiltered.
  const matches = wanted
    ? products.filter((p) => p.name.toLowerCase().includes(wanted) || (p.barcode ?? '').includes(wanted))
    : products;
  // The cap comes after the filter, so a product beyond the first 100 is still found by searching.
  // `slice` also returns a new array, leaving the snapshot's own list untouched.
  return matches.slice(0, SHOWN_PRODUCTS);
}

/** The dollar price of a price typed in pounds, to four decimals. */
export function dollarPrice(poundsText: string, rate: number): number {
  // Four decimals keep the pound price close after the round trip: 100,000 at 89,500 gives 1.1173,
  // which is about 99,998 pounds, where 1.12 would come back as 100,240. Empty text counts as 0.
  // The rate must not be 0.
  return Math.round((Number(poundsText || 0) / rate) * 10_000) / 10_000;
}

/**
 * Mounted only while its product is open, so closing it discards unsaved typing and reopening
 * starts from the snapshot's current price.
 */
function ProductEditor({ product, rate }: { product: Product; rate: number }) {
  const id = useId();
  // Read once on mount, as whole pounds: 1.5 dollars at 89,500 starts as `134250`. A newer
  // snapshot does not overwrite the field while it is being edited.
  const [pounds, setPounds] = useState(String(Math.round(product.price * rate)));
  const [qty, setQty] = useState('');
  const { queue, pending } = useQueueCommand();
  // Recomputed on each render, so the dollar figure in the label follows the typing. The label
  // shows two decimals, while the queued price keeps four.
  const price = dollarPrice(pounds, rate);
  const qtyValue = Number(qty);
  // Negative amounts are allowed, since stock can also be taken off, but 0 is not. A lone `-` on
  // the way to `-2` reads as NaN and keeps the button off until a digit follows.
  const canRecord = qty.trim() !== '' && Number.isFinite(qtyValue) && qtyValue !== 0 && !pending;

  return (
    <div className="space-y-3 border-t border-slate-800 pt-3">
      <div className="text-sm">
        <label htmlFor={`${id}-price`}>
          سعر البيع بالليرة <span dir="ltr">≈ {usd(price)}</span>
        </label>
        <div className="mt-1 flex gap-2">
          <Field
            id={`${id}-price`}
            inputMode="numeric"
            dir="ltr"
            value={pounds}
            onChange={(e) => setPounds(digitsOnly(e.target.value))}
          />
          <Button
            disabled={pending || pounds === ''}
            onClick={() =>
              void queue(
                'set_price',
                { productId: product.id, name: product.name, price },
                'السعر رح يتحدّث بالمحل',
              )
            }
          >
            حفظ
          </Button>
        </div>
      </div>
      <div className="text-sm">
        <label htmlFor={`${id}-qty`}>زيادة / نقص مخزون (مثلاً 10 أو -2)</label>
        <div className="mt-1 flex gap-2">
          <Field
            id={`${id}-qty`}
            inputMode="decimal"
            dir="ltr"
            value={qty}
            onChange={(e) => setQty(e.target.value)}
          />
          <Button
            disabled={!canRecord}
            onClick={async () => {
              // `qty` is the change, not the new total: `-2` asks for two fewer.
              const done = await queue(
                'add_stock',
                { productId: product.id, name: product.name, qty: qtyValue },
                'المخزون رح يتحدّث بالمحل',
              );
              // Clearing the field after success keeps another press from recording the same
              // change twice; after a failure the number stays for a retry.
              if (done) setQty('');
            }}
          >
            تسجيل
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * The list is filtered anew on each render, so it follows both the typing and a new snapshot. The
 * 100-row cap bounds how many rows are drawn.
 */
export function ItemsTab({ snapshot }: { snapshot: Snapshot }) {
  const [query, setQuery] = useState('');
  // Holds a single product id, so opening one product closes the other, and pressing the open one
  // closes it. The id is kept when a search hides that product; its editor returns, freshly
  // mounted, once the row is listed again.
  const [open, setOpen] = useState<string | null>(null);
  const { rate } = snapshot;

  return (
    <>
      <Field
        placeholder="بحث بالاسم أو الباركود"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      <ul className="space-y-2">
        {matchingProducts(snapshot.products, query).map((product) => (
          <li key={product.id} className="rounded-xl border border-slate-800 bg-slate-900/60 p-3">
            <button
              type="button"
              className="flex w-full items-center justify-between gap-2 text-right"
              onClick={() => setOpen(open === product.id ? null : product.id)}
            >
              <span className="min-w-0">
                <span className="block truncate font-bold">{product.name}</span>
                <span
                  className={`text-xs ${product.stock <= product.reorder ? 'text-amber-400' : 'text-slate-400'}`}
                >
                  المخزون: {product.stock}
                </span>
              </span>
              <span className="shrink-0 text-left text-sm">
                <span className="block" dir="ltr">
                  {usd(product.price)}
                </span>
                <span className="block text-xs text-slate-400">{lbp(product.price, rate)}</span>
              </span>
            </button>
            {open === product.id && <ProductEditor product={product} rate={rate} />}
          </li>
        ))}
      </ul>
    </>
  );
}
