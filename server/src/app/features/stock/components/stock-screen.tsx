/*
 * Ties the stock page together and owns its state: the search text, the selected ids, and which
 * product is being edited or deleted. The catalog goes into an index, the index answers the
 * search, and the answer becomes the rows that the list draws. Ticks and buttons in the list come
 * back through `actions` and only set state here; the dialogs at the end of the page follow that
 * state. Much of the memoizing serves the memoized list, which must see the same props while the
 * search field is ahead of it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Plus, Search } from 'lucide-react';
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { useCurrency } from '../../../api/get-settings.js';
import { useProductGroups } from '../../../api/list-product-groups.js';
import { useSuppliers } from '../../../api/list-suppliers.js';
import { type CatalogItem, useCatalog } from '../../../api/use-catalog.js';
import { ConfirmDialog } from '../../../components/confirm-dialog.js';
import { Button } from '../../../components/ui/button.js';
import { Input } from '../../../components/ui/input.js';
import { errorMessage } from '../../../lib/operations.js';
import { yieldToPage } from '../../../lib/yield-to-page.js';
import { deleteProduct } from '../api/delete-product.js';
import { useStockIndex } from '../hooks/use-stock-index.js';
import { groupChoices, knownBarcodes, StockRows } from '../lib/stock-list.js';
import { BulkChangePanel } from './bulk-change-panel.js';
import { ProductEditor } from './product-edit-dialog.js';
import { StockList, type StockListActions } from './stock-list.js';

/**
 * One shared array, so that `products` stays the same object from render to render while there is
 * no catalog, and `known` is not made again each time.
 */
const NO_PRODUCTS: readonly CatalogItem[] = [];

/** The stock screen: the catalog by group, its search and selection, and the product editor. */
export function StockScreen() {
  const queryClient = useQueryClient();
  const currency = useCurrency();
  const catalog = useCatalog();
  const suppliers = useSuppliers().data ?? [];
  const groups = useProductGroups().data;
  const products = catalog.data?.products ?? NO_PRODUCTS;

  const [search, setSearch] = useState('');
  // Typing stays quick: the list follows the field as soon as the page has time for it.
  const shownSearch = useDeferredValue(search);
  // Ids, not products or row positions, so the selection outlasts a new search or a refreshed
  // catalog. Products ticked under an earlier search stay selected while out of view.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [adding, setAdding] = useState(false);
  // Both the product and the open state of the second editor: null means closed.
  const [editing, setEditing] = useState<CatalogItem | null>(null);
  const [toDelete, setToDelete] = useState<CatalogItem | null>(null);
  const [deleting, setDeleting] = useState(false);

  const index = useStockIndex(catalog.data);
  // The search texts are made while the page is idle, so that the first keystroke is quick too.
  useEffect(() => {
    // Read by `prepareSearch` through the callback. The cleanup sets it when the index is replaced
    // or the screen goes away, telling the work on the old index that it is no longer wanted.
    let cancelled = false;
    void index.prepareSearch(yieldToPage, () => cancelled);
    return () => {
      cancelled = true;
    };
  }, [index]);
  // Depends on the deferred search, not on the field's text, so a keystroke alone leaves `rows`
  // the same object and the list is not drawn for it.
  const rows = useMemo(() => new StockRows(index.search(shownSearch)), [index, shownSearch]);
  const choices = useMemo(() => groupChoices(groups ?? [], index.categories), [groups, index]);
  const supplierNames = useMemo(() => new Map(suppliers.map((s) => [s.id, s.name])), [suppliers]);
  // A function and not a set, so the catalog's barcodes are gathered only when an editor asks for
  // them, not at each render.
  const known = useCallback(() => knownBarcodes(products), [products]);
  // Every product shown is selected: only worth walking them when the selection is as large.
  const allShownSelected = useMemo(
    () =>
      rows.products > 0 &&
      selected.size >= rows.products &&
      rows.productIds().every((id) => selected.has(id)),
    [rows, selected],
  );

  // Works from the previous selection that React passes in, so it needs no dependencies and stays
  // the same function for the life of the screen.
  const select = useCallback((ids: readonly string[], on: boolean) => {
    setSelected((old) => {
      // A copy, because React compares by identity: changing the old set in place would draw
      // nothing. From {a, b}, ids [b, c] give {a, b, c} when on and {a} when off; ids already in
      // or already out do no harm.
      const next = new Set(old);
      for (const id of ids) {
        if (on) next.add(id);
        else next.delete(id);
      }
      return next;
    });
  }, []);
  // State setters keep their identity, so this object is made once and the memoized rows are not
  // drawn again because of it.
  const actions = useMemo<StockListActions>(
    () => ({ select, edit: setEditing, remove: setToDelete }),
    [select],
  );

  async function confirmDelete() {
    const product = toDelete;
    // Closes the question at once, before the delete is sent. The product is already held in
    // `product`, so the rest does not depend on the state just cleared.
    setToDelete(null);
    if (!product) return;
    setDeleting(true);
    try {
      // The answer tells whether the product was archived or really deleted, and the message says
      // which.
      const { archived } = await deleteProduct(queryClient, product.id);
      toast.success(archived ? 'Product removed (kept in old sales history)' : 'Product deleted');
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Also after a failure, or the list's delete buttons would stay disabled.
      setDeleting(false);
    }
  }

  // Two editors are mounted side by side. The one for new products has no key and stays, so a
  // half-filled form survives closing. The other is keyed by the product's id: opening or closing
  // it changes the key, which makes a new editor with that product's form and drops unsaved edits.
  return (
    <div className="flex flex-col gap-4 p-4 lg:h-dvh lg:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold text-slate-900">Stock</h1>
          <p className="text-sm text-slate-500">
            Add a product, group it by category, pick its supplier and give it every barcode it has.
          </p>
        </div>
        <Button onClick={() => setAdding(true)}>
          <Plus className="size-4" aria-hidden />
          Add product
        </Button>
      </header>

      <div className="grid gap-3 xl:grid-cols-[minmax(0,1fr)_auto] xl:items-start">
        <div className="space-y-2">
          <div className="relative">
            <Search
              className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-slate-400"
              aria-hidden
            />
            <Input
              aria-label="Search"
              placeholder="Search by name, barcode or group…"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              className="pl-9"
            />
          </div>
          <label className="flex items-center gap-2 text-sm text-slate-600">
            <input
              type="checkbox"
              className="size-4 accent-emerald-600"
              checked={allShownSelected}
              disabled={rows.products === 0}
              onChange={(event) => select(rows.productIds(), event.target.checked)}
            />
            Select all shown ({rows.products})
          </label>
        </div>
        <BulkChangePanel selected={selected} onClear={() => setSelected(new Set())} />
      </div>

      {/* Busy while the list still shows the previous search. */}
      <div aria-busy={search !== shownSearch} className="flex h-[70dvh] min-h-0 flex-col lg:h-auto lg:flex-1">
        {catalog.isPending ? (
          <p className="px-4 py-10 text-center text-sm text-slate-500">Loading products…</p>
        ) : catalog.isError ? (
          <p className="px-4 py-10 text-center text-sm text-red-600">{errorMessage(catalog.error)}</p>
        ) : (
          <StockList
            rows={rows}
            selected={selected}
            supplierNames={supplierNames}
            currency={currency}
            deleting={deleting}
            actions={actions}
            search={shownSearch}
          />
        )}
      </div>

      <ProductEditor
        product={null}
        open={adding}
        onOpenChange={setAdding}
        suppliers={suppliers}
        groupChoices={choices}
        knownBarcodes={known}
      />
      <ProductEditor
        key={editing?.id}
        product={editing}
        open={editing !== null}
        onOpenChange={(open) => !open && setEditing(null)}
        suppliers={suppliers}
        groupChoices={choices}
        knownBarcodes={known}
      />
      <ConfirmDialog
        question={toDelete ? `Delete "${toDelete.name}"?` : null}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setToDelete(null)}
      />
    </div>
  );
}
