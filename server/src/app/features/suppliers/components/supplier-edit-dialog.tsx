/*
 * Shows the dialog for adding or editing a supplier and saves it. The component holds no form
 * values: typing goes up through `onFormChange` and comes back as `form`, and a submit turns that
 * form into the operation's input, saves it, closes the dialog and reports success.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useId } from 'react';
import { toast } from 'sonner';
import { type FormFieldSpec, FormFields } from '../../../components/form-fields.js';
import { Button } from '../../../components/ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { useFormAction } from '../../../hooks/use-form-action.js';
import { upsertSupplier } from '../api/supplier-changes.js';
import { type SupplierForm, supplierInput } from '../lib/supplier-form.js';

/**
 * The keys are checked against `SupplierForm`, so a misspelt one does not compile, but a field
 * left out of this list is not reported.
 */
const FIELDS: FormFieldSpec<keyof SupplierForm>[] = [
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
  const idPrefix = useId();
  const { busy: saving, submit: save } = useFormAction(async () => {
    // The same trimmed test disables the button below, so a name of spaces counts as empty in both
    // places.
    if (form.name.trim() === '') return;
    await upsertSupplier(queryClient, supplierInput(form, supplierId));
    // Runs only after the save has resolved; when it fails, the dialog stays open with the form as
    // typed.
    onOpenChange(false);
    toast.success(supplierId ? 'Supplier updated' : 'Supplier added');
  });

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[92vh] overflow-y-auto">
        <form onSubmit={save} className="space-y-3">
          <DialogTitle>{supplierId ? 'Edit supplier' : 'New supplier'}</DialogTitle>
          <DialogDescription className="sr-only">
            The supplier's contact details and lead time.
          </DialogDescription>
          <FormFields fields={FIELDS} form={form} onFormChange={onFormChange} idPrefix={idPrefix} />
          <Button type="submit" className="w-full" disabled={saving || form.name.trim() === ''}>
            {saving ? 'Saving…' : 'Save supplier'}
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  );
}
