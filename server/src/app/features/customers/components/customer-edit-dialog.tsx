/*
 * Edits one customer, new or existing, in a dialog. The values live in the parent: a change goes
 * up as a whole new `CustomerForm` through `onFormChange` and comes back down as `form`. On submit
 * `customerInput` turns the form into the operation's input, and the dialog closes once the save
 * has succeeded.
 */
import { type FormEvent, useId } from 'react';
import { toast } from 'sonner';
import { type FormFieldSpec, FormFields } from '../../../components/form-fields.js';
import { Button } from '../../../components/ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { Label } from '../../../components/ui/label.js';
import { errorMessage } from '../../../lib/operations.js';
import { useUpsertCustomer } from '../api/upsert-customer.js';
import { type CustomerForm, customerInput } from '../lib/customer-form.js';

/**
 * Ties the field keys to `CustomerForm`, so a misspelt key does not compile.
 */
type Field = FormFieldSpec<keyof CustomerForm>;

/**
 * `notes` is in neither list because it needs a textarea, drawn by hand below.
 */
const CONTACT: Field[] = [
  { key: 'name', label: 'Name' },
  { key: 'phone', label: 'Phone', type: 'tel' },
  { key: 'email', label: 'Email', type: 'email' },
  { key: 'address', label: 'Address' },
];
/**
 * `inputMode` suggests an on-screen keyboard and does not check what is typed.
 */
const CREDIT: Field[] = [
  { key: 'credit_limit', label: 'Credit limit (max they may owe)', inputMode: 'decimal' },
  { key: 'credit_term_days', label: 'Payment term (days to settle)', inputMode: 'numeric' },
];

/** The customer editor; its form is the screen's, so that it keeps what was typed. */
export function CustomerEditor({
  customerId,
  open,
  onOpenChange,
  form,
  onFormChange,
}: {
  /** The customer edited; undefined for a new one. */
  customerId: string | undefined;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  form: CustomerForm;
  onFormChange: (form: CustomerForm) => void;
}) {
  const saving = useUpsertCustomer();
  // Keeps the ids that link labels to fields unique on the page.
  const idPrefix = useId();

  async function save(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A name of spaces counts as empty, since `'  '.trim()` is `''`. The button is disabled on the
    // same two conditions; the check here keeps the rule from resting on the button alone.
    if (form.name.trim() === '' || saving.isPending) return;
    try {
      // `mutateAsync`, unlike `mutate`, can be awaited and throws, so closing waits for the save
      // and a refusal reaches the `catch`, which leaves the dialog open with its values.
      await saving.mutateAsync(customerInput(form, customerId));
      onOpenChange(false);
      toast.success(customerId ? 'Customer updated' : 'Customer added');
    } catch (error) {
      toast.error(errorMessage(error));
    }
  }

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[92vh] sm:max-w-lg overflow-y-auto">
        <form onSubmit={save} className="space-y-3">
          <DialogTitle>{customerId ? 'Edit customer' : 'New customer'}</DialogTitle>
          <DialogDescription className="sr-only">
            The customer's contact details, how much they may owe and how long they have to pay.
          </DialogDescription>
          <FormFields fields={CONTACT} form={form} onFormChange={onFormChange} idPrefix={idPrefix} />
          <div className="grid gap-3 sm:grid-cols-2">
            <FormFields fields={CREDIT} form={form} onFormChange={onFormChange} idPrefix={idPrefix} />
          </div>
          <div className="space-y-1.5">
            <Label htmlFor={`${idPrefix}-notes`}>Notes</Label>
            <textarea
              id={`${idPrefix}-notes`}
              rows={2}
              className="w-full rounded-md border border-slate-300 px-3 py-2 text-sm focus-visible:border-emerald-500 focus-visible:outline-none"
              value={form.notes}
              onChange={(event) => onFormChange({ ...form, notes: event.target.value })}
            />
          </div>
          <Button type="submit" className="w-full" disabled={saving.isPending || form.name.trim() === ''}>
            {saving.isPending ? 'Saving…' : 'Save customer'}
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  );
}
