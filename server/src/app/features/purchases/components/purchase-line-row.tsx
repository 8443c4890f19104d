/*
 * Edits one purchase line without holding any of it: every field shows the parent's `line`, and
 * every change goes back as a complete new line. Choosing a product and typing a sell price go
 * through helpers of the form's library, while the other fields are replaced directly. The row
 * compares the line with the catalog product to show a differing cost, with a tick box to take it
 * over, and the price the terminal would change to.
 */
import { X } from 'lucide-react';
import { useId } from 'react';
import { toast } from 'sonner';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { Button } from '../../../components/ui/button.js';
import { Input } from '../../../components/ui/input.js';
import { Label } from '../../../components/ui/label.js';
import { formatUsd } from '../../../lib/pricing.js';
import type { ProductFinder } from '../lib/product-finder.js';
import {
  costDiffers,
  costWarning,
  lineForProduct,
  lineWithSellPrice,
  type PurchaseLine,
} from '../lib/purchase-form.js';
import { ProductPicker } from './product-picker.js';

/** One line of the purchase form: product, quantity, cost, and whether to take over cost and price. */
export function PurchaseLineRow({
  line,
  product,
  finder,
  onChange,
  onRemove,
}: {
  /**
   * Quantity, cost and sell price are the text as typed, so they are converted wherever a number
   * is needed.
   */
  line: PurchaseLine;
  /**
   * Undefined when the catalog has no product with the line's id. The picker then reads "Select
   * item", and the cost comparison is left out.
   */
  product: CatalogItem | undefined;
  finder: ProductFinder;
  /**
   * Receives the whole line, not just the changed fields, and the parent puts it in place of the
   * old one.
   */
  onChange: (line: PurchaseLine) => void;
  onRemove: () => void;
}) {
  // Generated per row, because many rows are on the page at once and each label must point to its
  // own input.
  const ids = { qty: useId(), cost: useId(), sell: useId() };
  // Starts from the `line` of the current render, so two calls in one event would lose the first
  // change; fields that change together belong in one call.
  const set = (changes: Partial<PurchaseLine>) => onChange({ ...line, ...changes });
  // `Number('')` is 0, so a blank field would otherwise read as a price of zero. NaN marks it as
  // not given.
  const sellPrice = line.sell_price.trim() === '' ? Number.NaN : Number(line.sell_price);
  // Set only for a readable price that differs from the catalog's. With a catalog price of 4,
  // "4.50" gives 4.5 and shows the arrow, while "4.00", a blank field or letters give null and
  // show the present price alone.
  const newPrice = Number.isFinite(sellPrice) && product && sellPrice !== product.price ? sellPrice : null;

  return (
    <li className="space-y-2 rounded-md border border-slate-200 p-3">
      <div className="grid grid-cols-[minmax(0,1fr)_5.5rem_6.5rem_auto] items-end gap-2">
        <div className="min-w-0 space-y-1">
          <span className="text-xs font-medium text-slate-600">Product</span>
          <ProductPicker
            finder={finder}
            chosen={product}
            onChoose={(p) => onChange(lineForProduct(line, p))}
          />
        </div>
        <div className="space-y-1">
          <Label htmlFor={ids.qty} className="text-xs text-slate-600">
            Qty
          </Label>
          <Input
            id={ids.qty}
            inputMode="decimal"
            value={line.qty}
            onChange={(e) => set({ qty: e.target.value })}
          />
        </div>
        <div className="space-y-1">
          <Label htmlFor={ids.cost} className="text-xs text-slate-600">
            Unit cost
          </Label>
          <Input
            id={ids.cost}
            inputMode="decimal"
            value={line.unit_cost}
            onChange={(e) => set({ unit_cost: e.target.value })}
            onBlur={() => {
              // Checked on leaving the field rather than on each key, so a cost still being typed
              // raises no message: on the way to "12" the "1" alone would already differ.
              const warning = costWarning(line, product);
              if (warning) {
                toast.warning(warning, {
                  description: 'Tick “Update stock cost price” on that line to change it.',
                });
              }
            }}
          />
        </div>
        <Button variant="ghost" size="icon" aria-label="Remove line" onClick={onRemove}>
          <X className="size-4" aria-hidden />
        </Button>
      </div>
      {product && costDiffers(line, product) && (
        <div className="flex flex-wrap items-center justify-between gap-2 rounded-md bg-amber-50 px-3 py-2 text-sm text-amber-900">
          <span>
            Stock cost is {formatUsd(product.cost_price)}, this purchase is{' '}
            {formatUsd(Number(line.unit_cost))}.
          </span>
          <label className="flex items-center gap-2">
            <input
              type="checkbox"
              className="size-4 accent-amber-600"
              checked={line.update_cost}
              onChange={(e) => set({ update_cost: e.target.checked })}
            />
            Update stock cost price
          </label>
        </div>
      )}
      <div className="flex flex-wrap items-center gap-3 rounded-md bg-slate-50 px-3 py-2 text-sm">
        <div className="flex items-center gap-2">
          <Label htmlFor={ids.sell} className="font-normal whitespace-nowrap text-slate-600">
            Sell price
          </Label>
          <div className="w-28">
            <Input
              id={ids.sell}
              compact
              inputMode="decimal"
              value={line.sell_price}
              onChange={(e) => onChange(lineWithSellPrice(line, e.target.value))}
            />
          </div>
        </div>
        <span className="text-slate-600">
          Terminal price now {formatUsd(product?.price)}
          {newPrice !== null && ` → ${formatUsd(newPrice)}`}
        </span>
        <label className="ml-auto flex items-center gap-2">
          <input
            type="checkbox"
            className="size-4 accent-emerald-600"
            checked={line.update_price}
            onChange={(e) => set({ update_price: e.target.checked })}
          />
          Update selling price (terminal)
        </label>
      </div>
    </li>
  );
}
