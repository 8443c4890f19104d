import { useQueryClient } from '@tanstack/react-query';
import { addSupplierByName, type Supplier } from '../api/list-suppliers.js';
import { QuickAddControl } from './quick-add-control.js';
import { Label } from './ui/label.js';
import { Select } from './ui/select.js';

/**
 * The supplier of a form, picked from the list or added by its name alone: a supplier added here
 * becomes the form's choice.
 */
export function SupplierChoiceField({
  id,
  suppliers,
  noneLabel,
  value,
  onChange,
}: {
  id: string;
  suppliers: readonly Supplier[];
  /** The entry that leaves the form without a supplier. */
  noneLabel: string;
  /** The chosen supplier's id; empty for none. */
  value: string;
  onChange: (supplierId: string) => void;
}) {
  const queryClient = useQueryClient();
  return (
    <div className="space-y-1.5">
      <Label htmlFor={id}>Supplier</Label>
      <Select id={id} className="w-full" value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">{noneLabel}</option>
        {suppliers.map((supplier) => (
          <option key={supplier.id} value={supplier.id}>
            {supplier.name}
          </option>
        ))}
      </Select>
      <QuickAddControl
        label="Supplier"
        onSave={async (name) => onChange(await addSupplierByName(queryClient, name))}
      />
    </div>
  );
}
