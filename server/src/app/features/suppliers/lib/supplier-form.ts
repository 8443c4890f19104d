// The supplier editor's form, all text, and what "Save supplier" sends for it.
import type { Supplier } from '../../../api/list-suppliers.js';
import type { OperationInput } from '../../../lib/operations.js';

export interface SupplierForm {
  name: string;
  contact_name: string;
  email: string;
  phone: string;
  address: string;
  lead_time_days: string;
  notes: string;
}

export function newSupplierForm(): SupplierForm {
  return { name: '', contact_name: '', email: '', phone: '', address: '', lead_time_days: '3', notes: '' };
}

export function supplierForm(supplier: Supplier): SupplierForm {
  return {
    name: supplier.name,
    contact_name: supplier.contact_name ?? '',
    email: supplier.email ?? '',
    phone: supplier.phone ?? '',
    address: supplier.address ?? '',
    lead_time_days: String(supplier.lead_time_days),
    notes: supplier.notes ?? '',
  };
}

const orNull = (text: string) => (text === '' ? null : text);

/** Empty texts go as null; the lead time as a number, empty being 0. */
export function supplierInput(form: SupplierForm, id: string | undefined): OperationInput<'upsertSupplier'> {
  return {
    ...(id === undefined ? {} : { id }),
    name: form.name,
    contact_name: orNull(form.contact_name),
    email: orNull(form.email),
    phone: orNull(form.phone),
    address: orNull(form.address),
    notes: orNull(form.notes),
    lead_time_days: Number(form.lead_time_days.trim() || '0'),
  };
}

/** The suppliers whose name, contact or e-mail holds the search text, ignoring case. */
export function searchSuppliers(suppliers: readonly Supplier[], search: string): Supplier[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...suppliers];
  return suppliers.filter((s) =>
    [s.name, s.contact_name, s.email].some((text) => text?.toLowerCase().includes(needle)),
  );
}

/** "Karim · karim@x.com · no phone". */
export function supplierContactLine(supplier: Supplier): string {
  return `${supplier.contact_name || '—'} · ${supplier.email || 'no email'} · ${supplier.phone || 'no phone'}`;
}
