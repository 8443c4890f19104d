/*
 * Lists the suppliers, filters them by the search text, and leads to the editor and the delete
 * question. Which dialog is open follows from two pieces of state, `editing` and `toDelete`, where
 * null means closed. The forms are kept here in a map by supplier id, outside the editor, so
 * closing the editor loses nothing. After a save or a delete the supplier query is read again, and
 * the list follows from it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Plus, Trash2 } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { toast } from 'sonner';
import { type Supplier, useSuppliers } from '../../../api/list-suppliers.js';
import { ConfirmDialog } from '../../../components/confirm-dialog.js';
import { Button } from '../../../components/ui/button.js';
import { SearchInput } from '../../../components/ui/search-input.js';
import { errorMessage } from '../../../lib/operations.js';
import { deleteSupplier } from '../api/supplier-changes.js';
import {
  newSupplierForm,
  type SupplierForm,
  searchSuppliers,
  supplierContactLine,
  supplierForm,
} from '../lib/supplier-form.js';
import { SupplierEditor } from './supplier-edit-dialog.js';

/**
 * Key of the new supplier's form in the same map as the supplier ids, so no supplier may have this
 * id.
 */
const NEW = 'new';

/** The suppliers screen: the list, its search, and the supplier editor. */
export function SuppliersScreen() {
  const queryClient = useQueryClient();
  const suppliers = useSuppliers();
  const [search, setSearch] = useState('');
  // The forms live as long as the screen: the new one keeps its last values even after a save,
  // each edit form what was typed into it.
  const [forms, setForms] = useState<ReadonlyMap<string, SupplierForm>>(
    () => new Map([[NEW, newSupplierForm()]]),
  );
  // Null while the editor is closed, `NEW` for a new supplier, otherwise the id of the one edited.
  const [editing, setEditing] = useState<string | null>(null);
  // Holds the whole supplier, because the question shows its name and the delete needs its id.
  const [toDelete, setToDelete] = useState<Supplier | null>(null);

  // Worked out on each render, so it follows both the typed text and a refreshed list; until the
  // data arrives it is empty.
  const shown = searchSuppliers(suppliers.data ?? [], search);

  function open(supplier: Supplier | null) {
    const key = supplier?.id ?? NEW;
    // A form is made from the supplier only at its first opening; later openings find the one in
    // the map. The map is copied, since React compares state by identity and would not draw again
    // for a map changed in place.
    if (supplier && !forms.has(key)) setForms((old) => new Map(old).set(key, supplierForm(supplier)));
    setEditing(key);
  }

  async function confirmDelete() {
    const supplier = toDelete;
    // Closes the question before the request starts, so it cannot be confirmed twice; the constant
    // above still holds the supplier for the delete.
    setToDelete(null);
    if (!supplier) return;
    try {
      await deleteSupplier(queryClient, supplier.id);
      toast.success('Supplier deleted');
    } catch (error) {
      toast.error(errorMessage(error));
    }
  }

  let list: ReactNode;
  // Checked before the empty case, as `shown` is empty during loading too and would give the wrong
  // message.
  if (suppliers.isPending) {
    list = <p className="px-4 py-10 text-center text-sm text-slate-500">Loading suppliers…</p>;
  } else if (shown.length === 0) {
    list = (
      <p className="rounded-lg border border-dashed border-slate-300 bg-white px-4 py-10 text-center text-sm text-slate-500">
        No suppliers yet.
      </p>
    );
  } else {
    list = (
      <ul
        aria-label="Suppliers"
        className="divide-y divide-slate-100 rounded-lg border border-slate-200 bg-white"
      >
        {shown.map((supplier) => (
          <li key={supplier.id} className="flex items-center gap-3 px-4 py-3">
            <div className="min-w-0 flex-1">
              <div className="truncate font-medium text-slate-900">{supplier.name}</div>
              <div className="truncate text-sm text-slate-500">{supplierContactLine(supplier)}</div>
            </div>
            <span className="text-sm text-slate-600">{supplier.lead_time_days}d lead time</span>
            <Button variant="outline" size="sm" onClick={() => open(supplier)}>
              Edit
            </Button>
            <Button
              variant="ghost"
              size="icon"
              aria-label="Delete supplier"
              onClick={() => setToDelete(supplier)}
            >
              <Trash2 className="size-4 text-red-600" aria-hidden />
            </Button>
          </li>
        ))}
      </ul>
    );
  }

  // The editor stays mounted while closed. `editing` is then null, so it gets no supplier id and
  // the new supplier's form, the same as for `NEW`; typed changes go back into the map under the
  // key they were read from.
  return (
    <div className="mx-auto max-w-4xl space-y-4 p-4 lg:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold text-slate-900">Suppliers</h1>
          <p className="text-sm text-slate-500">
            Purchasing partners, contacts and how long they take to deliver.
          </p>
        </div>
        <Button onClick={() => open(null)}>
          <Plus className="size-4" aria-hidden />
          Supplier
        </Button>
      </header>
      <SearchInput
        aria-label="Search"
        placeholder="Search suppliers…"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {list}
      <SupplierEditor
        supplierId={editing === NEW ? undefined : (editing ?? undefined)}
        open={editing !== null}
        onOpenChange={(isOpen) => !isOpen && setEditing(null)}
        form={forms.get(editing ?? NEW) ?? newSupplierForm()}
        onFormChange={(form) => setForms((old) => new Map(old).set(editing ?? NEW, form))}
      />
      <ConfirmDialog
        question={toDelete ? `Delete supplier "${toDelete.name}"?` : null}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setToDelete(null)}
      />
    </div>
  );
}
