/*
 * Edits one product in a dialog. The whole form is one state object, filled from the product or
 * with the defaults; each field reads its value from there and writes back through `set`. On
 * submit, `productInput` checks and converts the form, `upsertProduct` sends it, and only then
 * does the dialog close. A failure at either step shows a toast and leaves the dialog open with
 * everything typed. Prices stay US dollar text in the form, while the price fields show and take
 * pounds.
 */
import { useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useId, useState } from 'react';
import { toast } from 'sonner';
import { useCurrency } from '../../../api/get-settings.js';
import { addGroupByName } from '../../../api/list-product-groups.js';
import type { Supplier } from '../../../api/list-suppliers.js';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { isQuickAddEvent, QuickAddControl } from '../../../components/quick-add-control.js';
import { SupplierChoiceField } from '../../../components/supplier-choice-field.js';
import { Button } from '../../../components/ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { Label } from '../../../components/ui/label.js';
import { Select } from '../../../components/ui/select.js';
import { Switch } from '../../../components/ui/switch.js';
import { TextField } from '../../../components/ui/text-field.js';
import { errorMessage } from '../../../lib/operations.js';
import { upsertProduct } from '../api/upsert-product.js';
import { newProductForm, type ProductForm, productForm, productInput } from '../lib/product-form.js';
import { GENERAL } from '../lib/stock-list.js';
import { BarcodeRows } from './barcode-rows.js';
import { LbpPriceField } from './lbp-price-field.js';
import { PhotoField } from './photo-field.js';

/**
 * The product editor: a new product when `product` is null (its form is kept while the editor is
 * closed, and cleared only by a successful save), else that product's form, made when the editor
 * is made: the screen makes one at each opening.
 */
export function ProductEditor({
  product,
  open,
  onOpenChange,
  suppliers,
  groupChoices,
  knownBarcodes,
}: {
  /**
   * Read for the form's values only when the component is made. Another product passed to the same
   * instance would not change the fields, so the caller has to give the editor a new `key`.
   */
  product: CatalogItem | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  suppliers: readonly Supplier[];
  groupChoices: readonly string[];
  /** Every barcode of the catalog. */
  knownBarcodes: () => Set<string>;
}) {
  const queryClient = useQueryClient();
  // Only the rate is used, by both price fields. At a rate of 90000, a stored "1.5" shows as
  // 135000. Typing 100000 stores "1.1111"; that would turn back into 99999, but it differs from
  // the typed amount by less than 0.0001 dollars, so the field keeps 100000.
  const currency = useCurrency();
  const [form, setForm] = useState<ProductForm>(() => (product ? productForm(product) : newProductForm()));
  const [saving, setSaving] = useState(false);
  // The stock screen holds two editors at once, so fixed ids could tie a label to the other
  // editor's field.
  const ids = { name: useId(), group: useId(), supplier: useId(), unit: useId(), reorder: useId() };

  // Builds on the latest form, not on the one of the render that made the callback. The quick-add
  // of a group needs this: it calls `set` after an await, and fields changed in the meantime must
  // not be put back.
  const set = <K extends keyof ProductForm>(key: K, value: ProductForm[K]) =>
    setForm((old) => ({ ...old, [key]: value }));
  // Besides the captions, this hides the unit field: `productInput` sends "kg" for a weighed
  // product whatever the unit text says.
  const weighed = form.sold_by_weight;
  const category = form.category || GENERAL;
  // The select needs an option for its present value. A group that is not among the choices, such
  // as one just added by name while the list has not caught up, is put at the end.
  const groups = groupChoices.includes(category) ? groupChoices : [...groupChoices, category];

  async function save(event: FormEvent) {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    let input: ReturnType<typeof productInput>;
    try {
      // Done before `saving` is set, in its own `try`: a name of spaces only throws here, so
      // nothing is sent and the button is not disabled. The id is undefined for a new product, and
      // is then left out of the input.
      input = productInput(form, product?.id);
    } catch (error) {
      toast.error(errorMessage(error));
      return;
    }
    setSaving(true);
    try {
      // The lines below run only once this has succeeded, so a refused save neither closes the
      // dialog nor clears the form.
      await upsertProduct(queryClient, input);
      onOpenChange(false);
      // The editor for new products stays mounted after closing, so its form must be emptied here
      // or the next "Add product" would open with the product just saved. An editor with a product
      // is made anew at each opening.
      if (!product) setForm(newProductForm());
      toast.success(product ? 'Product updated' : 'Product added');
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success and failure alike, so the save button can be used again.
      setSaving(false);
    }
  }

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        className="max-h-[92vh] overflow-y-auto sm:max-w-2xl"
        onEscapeKeyDown={(event) => isQuickAddEvent(event) && event.preventDefault()}
      >
        <form onSubmit={save} className="space-y-4">
          <DialogTitle>{product ? 'Edit product' : 'New product'}</DialogTitle>
          <DialogDescription className="sr-only">
            The product's details, prices and barcodes.
          </DialogDescription>

          <TextField
            id={ids.name}
            label="Name"
            value={form.name}
            onChange={(e) => set('name', e.target.value)}
          />

          <div className="grid gap-4 sm:grid-cols-2">
            <div className="space-y-1.5">
              <Label htmlFor={ids.group}>Group</Label>
              <Select
                id={ids.group}
                className="w-full"
                value={category}
                onChange={(e) => set('category', e.target.value)}
              >
                <option value="" disabled hidden>
                  Pick a group
                </option>
                {groups.map((name) => (
                  <option key={name} value={name}>
                    {name}
                  </option>
                ))}
              </Select>
              <QuickAddControl
                label="Group"
                onSave={async (name) => set('category', await addGroupByName(queryClient, name))}
              />
            </div>
            <SupplierChoiceField
              id={ids.supplier}
              suppliers={suppliers}
              noneLabel="None"
              value={form.supplier_id}
              onChange={(supplierId) => set('supplier_id', supplierId)}
            />
          </div>

          <PhotoField photo={form.photo} onChange={(photo) => set('photo', photo)} />

          <div className="grid gap-4 sm:grid-cols-2">
            <SwitchField
              label="Show on terminal"
              caption="Tap button on the terminal (for items without a barcode)."
              checked={form.show_on_pos}
              onChange={(on) => set('show_on_pos', on)}
            />
            <SwitchField
              label="Sold by weight"
              caption={weighed ? 'Price is per kg — the terminal asks for the weight.' : 'Sold per piece.'}
              checked={weighed}
              onChange={(on) =>
                setForm((old) => ({ ...old, sold_by_weight: on, unit: on ? 'kg' : old.unit }))
              }
            />
          </div>

          {weighed ? null : (
            <TextField
              id={ids.unit}
              label="Unit"
              value={form.unit}
              onChange={(e) => set('unit', e.target.value)}
            />
          )}

          <div className="grid gap-4 sm:grid-cols-2">
            <LbpPriceField
              label={weighed ? 'Cost price per kg (LBP)' : 'Cost price (LBP)'}
              usd={form.cost_price}
              rate={currency.rate}
              onUsdChange={(usd) => set('cost_price', usd)}
            />
            <LbpPriceField
              label={weighed ? 'Retail price per kg (LBP)' : 'Retail price (LBP)'}
              usd={form.price}
              rate={currency.rate}
              onUsdChange={(usd) => set('price', usd)}
            />
          </div>

          <TextField
            id={ids.reorder}
            label="Reorder level"
            inputMode="decimal"
            value={form.reorder_level}
            onChange={(e) => set('reorder_level', e.target.value)}
          />

          <BarcodeRows
            rows={form.barcodes}
            onChange={(rows) => set('barcodes', rows)}
            knownBarcodes={() => {
              const known = knownBarcodes();
              // Codes typed in this form but not saved yet count as known too. They are trimmed as
              // `barcodeList` trims them for saving, so " 123 " is added as "123"; blank rows are
              // left out.
              for (const row of form.barcodes) if (row.barcode.trim()) known.add(row.barcode.trim());
              return known;
            }}
            label={{ name: form.name, price: Number(form.price) || 0, soldByWeight: weighed }}
          />

          <Button type="submit" className="w-full" disabled={saving}>
            {saving ? 'Saving…' : 'Save product'}
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  );
}

/**
 * A switch with its label and a caption in a bordered box. It holds no state: the form's value
 * comes in as `checked`, and `onChange` gets the wanted one.
 */
function SwitchField({
  label,
  caption,
  checked,
  onChange,
}: {
  label: string;
  caption: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="flex items-start justify-between gap-3 rounded-md border border-slate-200 p-3">
      <div className="space-y-0.5">
        <Label htmlFor={id}>{label}</Label>
        <p className="text-xs text-slate-500">{caption}</p>
      </div>
      <Switch id={id} checked={checked} onCheckedChange={onChange} />
    </div>
  );
}
