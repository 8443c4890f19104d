import { useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useId, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { Input } from '../../../components/ui/input.js';
import { Label } from '../../../components/ui/label.js';
import { errorMessage } from '../../../lib/operations.js';
import { upsertSupplier } from '../api/supplier-changes.js';
import { type SupplierForm, supplierInput } from '../lib/supplier-form.js';

const FIELDS: { key: keyof SupplierForm; label: string; type?: string; inputMode?: 'numeric' }[] = [
  { key: 'name', label: 'Name' },
  { key: 'contact_name', label: 'Contact' },
  { key: 'email', label: 'Email', type: 'email' },
  { key: 'phone', label: 'Phone', type: 'tel' },
  { key: 'address', label: 'Address' },
  { key: 'lead_time_days', label: 'Lead time (days)', inputMode: 'numeric' },
  { key: 'notes', label: 'Notes' },
];

/** The supplier editor; its form is the screen's, so that it keeps what was typed. */
export function SupplierEditor({
  supplierId,
  open,
  onOpenChange,
  form,
  onFormChange,
}: {
  /** The supplier edited; undefined for a new one. */
  supplierId: string | undefined;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  form: SupplierForm;
  onFormChange: (form: SupplierForm) => void;
}) {
  const queryClient = useQueryClient();
  const [saving, setSaving] = useState(false);
  const idPrefix = useId();

  async function save(event: FormEvent) {
    event.preventDefault();
    if (form.name.trim() === '' || saving) return;
    setSaving(true);
    try {
      await upsertSupplier(queryClient, supplierInput(form, supplierId));
      onOpenChange(false);
      toast.success(supplierId ? 'Supplier updated' : 'Supplier added');
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSaving(false);
    }
  }

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[92vh] overflow-y-auto">
        <form onSubmit={save} className="space-y-3">
          <DialogTitle>{supplierId ? 'Edit supplier' : 'New supplier'}</DialogTitle>
          <DialogDescription className="sr-only">
            The supplier's contact details and lead time.
          </DialogDescription>
          {FIELDS.map(({ key, label, type, inputMode }) => (
            <div key={key} className="space-y-1.5">
              <Label htmlFor={`${idPrefix}-${key}`}>{label}</Label>
              <Input
                id={`${idPrefix}-${key}`}
                type={type}
                inputMode={inputMode}
                value={form[key]}
                onChange={(event) => onFormChange({ ...form, [key]: event.target.value })}
              />
            </div>
          ))}
          <Button type="submit" className="w-full" disabled={saving || form.name.trim() === ''}>
            {saving ? 'Saving…' : 'Save supplier'}
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  );
}
