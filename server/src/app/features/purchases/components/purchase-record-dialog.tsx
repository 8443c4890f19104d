/*
 * Builds a purchase from the screen's form and receives it with one call. Products come in by the
 * find field or by "Add line", each line is edited in its own row, and the total and the warning
 * are worked out from the lines on every render. Changes reach the parent as functions from the
 * old form to the new one, so nothing of the form is stored here. After a successful receipt the
 * form moves on and the dialog closes; after a failure both stay as they are.
 */
import { Plus } from 'lucide-react';
import { useId, useMemo } from 'react';
import { toast } from 'sonner';
import { useCurrency } from '../../../api/get-settings.js';
import type { Supplier } from '../../../api/list-suppliers.js';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { isQuickAddEvent } from '../../../components/quick-add-control.js';
import { SupplierChoiceField } from '../../../components/supplier-choice-field.js';
import { Button } from '../../../components/ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { Label } from '../../../components/ui/label.js';
import { TextField } from '../../../components/ui/text-field.js';
import { errorMessage } from '../../../lib/operations.js';
import { useCreatePurchase } from '../api/create-purchase.js';
import type { ProductFinder } from '../lib/product-finder.js';
import {
  differingLinesWarning,
  newLine,
  nextPurchaseForm,
  type PurchaseForm,
  type PurchaseLine,
  purchaseInput,
  purchaseTotal,
  withProduct,
} from '../lib/purchase-form.js';
import { FindItemField } from './find-item-field.js';
import { InvoiceDateField } from './invoice-date-field.js';
import { PurchaseLineRow } from './purchase-line-row.js';

/**
 * "Record purchase": one supplier invoice, found item by item, received into stock in one go. The
 * form is the screen's: closing the dialog without receiving keeps it.
 */
export function RecordPurchaseDialog({
  open,
  onOpenChange,
  form,
  onFormChange,
  finder,
  suppliers,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  form: PurchaseForm;
  /**
   * Takes a function rather than a finished form, so each change can build on the form as the
   * parent holds it at that moment.
   */
  onFormChange: (change: (form: PurchaseForm) => PurchaseForm) => void;
  finder: ProductFinder;
  /**
   * The choices for the supplier field, which also offers "No supplier".
   */
  suppliers: readonly Supplier[];
}) {
  const currency = useCurrency();
  const receiving = useCreatePurchase();
  const ids = { invoice: useId(), date: useId(), supplier: useId(), notes: useId(), find: useId() };
  // Every line looks up its product on every render; the map spares a walk through the catalog
  // each time and is rebuilt only for a new finder.
  const byId = useMemo(() => new Map(finder.products.map((p) => [p.id, p])), [finder]);
  // Gives undefined for an id the catalog does not have; the row copes with that.
  const productOf = (id: string) => byId.get(id);

  // Replaces one field and keeps the rest. The type parameter ties the value to the key, so a
  // field cannot be given a value of another field's type.
  const set = <K extends keyof PurchaseForm>(key: K, value: PurchaseForm[K]) =>
    onFormChange((old) => ({ ...old, [key]: value }));
  // Works on the lines the form holds when the change is applied, not on those of this render. The
  // callbacks return a new array instead of altering the old one.
  const setLines = (change: (lines: PurchaseLine[]) => PurchaseLine[]) =>
    onFormChange((old) => ({ ...old, lines: change(old.lines) }));
  const total = purchaseTotal(form.lines);
  // Covers all lines at once and is shown above the total, whereas a row warns only about its own
  // cost.
  const warning = differingLinesWarning(form.lines, productOf);

  function found(product: CatalogItem) {
    // The product goes into the lines and the search text is emptied in one change, which leaves
    // the find field ready for the next scan.
    onFormChange((old) => ({ ...old, lines: withProduct(old.lines, product), search: '' }));
  }

  function addLine() {
    // A line needs a product from the start, so a new one takes the first of the catalog, to be
    // changed with its picker. An empty catalog has none to give, hence the message instead of a
    // line.
    const first = finder.products[0];
    if (!first) {
      toast.error('Add a product first');
      return;
    }
    // Pressing the button twice starts two lines from the same product. This is why rows are
    // changed and removed by `key` and not by product.
    setLines((lines) => [...lines, newLine(first)]);
  }

  async function receive() {
    // The same conditions disable the button; here they also hold for any other way of calling
    // this function.
    if (form.lines.length === 0 || receiving.isPending) return;
    try {
      // The form's text is turned into the operation's input here. The wait includes the refreshes
      // after the purchase, so the button reads "Saving…" until the lists in use are read again.
      await receiving.mutateAsync(purchaseInput(form));
      // Passed as the change itself, so it works on the form as it is after the wait. It must stay
      // behind the call: run earlier, it would replace the entries before the server had accepted
      // them.
      onFormChange(nextPurchaseForm);
      onOpenChange(false);
      toast.success('Purchase received — stock updated');
    } catch (error) {
      // The form is untouched and the dialog still open, so the purchase can be corrected and sent
      // again.
      toast.error(errorMessage(error));
    }
  }

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        className="flex max-h-[94vh] sm:max-w-3xl flex-col gap-4 overflow-y-auto"
        onEscapeKeyDown={(event) => isQuickAddEvent(event) && event.preventDefault()}
      >
        <DialogTitle>Record purchase</DialogTitle>
        <DialogDescription className="sr-only">
          The supplier's invoice and the goods received, line by line.
        </DialogDescription>
        <div className="grid gap-3 sm:grid-cols-2">
          <TextField
            id={ids.invoice}
            label="Invoice number"
            placeholder="e.g. 10453"
            value={form.invoice_no}
            onChange={(e) => set('invoice_no', e.target.value)}
          />
          <div className="space-y-1.5">
            <Label htmlFor={ids.date}>Invoice date</Label>
            <InvoiceDateField
              id={ids.date}
              value={form.invoice_date}
              onChange={(day) => set('invoice_date', day)}
            />
          </div>
          <SupplierChoiceField
            id={ids.supplier}
            suppliers={suppliers}
            noneLabel="No supplier"
            value={form.supplier_id}
            onChange={(supplierId) => set('supplier_id', supplierId)}
          />
          <TextField
            id={ids.notes}
            label="Notes"
            placeholder="Invoice ref…"
            value={form.notes}
            onChange={(e) => set('notes', e.target.value)}
          />
        </div>

        <div className="space-y-1.5">
          <Label htmlFor={ids.find}>Find item</Label>
          <FindItemField
            id={ids.find}
            finder={finder}
            text={form.search}
            onTextChange={(text) => set('search', text)}
            onFound={found}
          />
        </div>

        {form.lines.length > 0 && (
          <ul aria-label="Purchase lines" className="space-y-2">
            {form.lines.map((line) => (
              <PurchaseLineRow
                key={line.key}
                line={line}
                product={productOf(line.product_id)}
                finder={finder}
                onChange={(changed) =>
                  setLines((lines) => lines.map((l) => (l.key === line.key ? changed : l)))
                }
                onRemove={() => setLines((lines) => lines.filter((l) => l.key !== line.key))}
              />
            ))}
          </ul>
        )}
        <Button variant="outline" className="self-start" onClick={addLine}>
          <Plus className="size-4" aria-hidden />
          Add line
        </Button>

        {warning && <p className="rounded-md bg-amber-50 px-3 py-2 text-sm text-amber-900">{warning}</p>}
        <div className="flex items-baseline justify-between border-t border-slate-200 pt-3">
          <span className="font-medium text-slate-700">Purchase total</span>
          <span className="text-right">
            <span className="block text-xl font-semibold tabular-nums">{currency.usd(total)}</span>
            <span className="block text-xs text-slate-500">{currency.lbp(total)}</span>
          </span>
        </div>
        <Button
          size="lg"
          disabled={receiving.isPending || form.lines.length === 0}
          onClick={() => void receive()}
        >
          {receiving.isPending ? 'Saving…' : 'Receive purchase'}
        </Button>
      </DialogContent>
    </Dialog>
  );
}
