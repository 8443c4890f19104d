/*
 * Shows the store's settings in a form and saves them for managers. The loaded settings are copied
 * into local form state, where the text fields stay strings until `save` turns the two rates back
 * into numbers and sends the whole form as one update. `FIELDS` drives the text inputs, while the
 * low stock switch is laid out on its own. Without manager access the same values are shown
 * disabled, with a line of explanation instead of the button.
 */
import { type FormEvent, useEffect, useId, useState } from 'react';
import { toast } from 'sonner';
import { useSettings } from '../../../api/get-settings.js';
import { Button } from '../../../components/ui/button.js';
import { Input } from '../../../components/ui/input.js';
import { Label } from '../../../components/ui/label.js';
import { Panel } from '../../../components/ui/panel.js';
import { Switch } from '../../../components/ui/switch.js';
import { errorMessage } from '../../../lib/operations.js';
import { DEFAULT_RATE } from '../../../lib/pricing.js';
import { useUpdateSettings } from '../api/update-settings.js';
import type { SettingsPanelProps } from '../lib/panels.js';

/** The form's values, as text while edited. */
type Form = {
  store_name: string;
  currency: string;
  /**
   * LBP for one US dollar, kept as text so that a half-typed number such as "89." is not rewritten
   * under the cursor.
   */
  usd_to_lbp_rate: string;
  /**
   * A fraction, not a percentage: "0.1" means 10%.
   */
  default_tax_rate: string;
  receipt_footer: string;
  low_stock_alerts: boolean;
};

/**
 * Shown until the settings arrive; `save` refuses to run before then, so these placeholders are
 * never sent.
 */
const BEFORE_LOADING: Form = {
  store_name: '',
  currency: 'USD',
  usd_to_lbp_rate: String(DEFAULT_RATE),
  default_tax_rate: '0',
  receipt_footer: '',
  low_stock_alerts: true,
};

/**
 * Leaving out the one boolean makes `form[field]` a string for each entry of `FIELDS`, as the
 * input's value needs.
 */
type TextField = Exclude<keyof Form, 'low_stock_alerts'>;

/**
 * The inputs appear in this order, and `field` is at once the form key, the React key and the end
 * of the input's id.
 */
const FIELDS: { field: TextField; label: string; note?: string }[] = [
  { field: 'store_name', label: 'Store name' },
  { field: 'currency', label: 'Currency code' },
  {
    field: 'usd_to_lbp_rate',
    label: 'Exchange rate (1 USD = ? LBP)',
    note: 'Every price and total across the system is also shown in LBP at this rate.',
  },
  { field: 'default_tax_rate', label: 'Default tax rate (0.1 = 10%)' },
  { field: 'receipt_footer', label: 'Receipt footer' },
];

export function StoreSettingsPanel({ access }: SettingsPanelProps) {
  const settings = useSettings().data;
  const update = useUpdateSettings();
  const [form, setForm] = useState<Form>(BEFORE_LOADING);
  // While `access` is undefined the form is read-only, so it unlocks only once a manager's record
  // has arrived.
  const editable = access?.isManager === true;
  const ids = useId();

  // Runs again whenever the query hands over a new settings object, and then replaces all the
  // fields, including edits not yet saved.
  useEffect(() => {
    if (!settings) return;
    setForm({
      store_name: settings.store_name,
      currency: settings.currency,
      usd_to_lbp_rate: String(settings.usd_to_lbp_rate ?? DEFAULT_RATE),
      default_tax_rate: String(settings.default_tax_rate),
      receipt_footer: settings.receipt_footer,
      low_stock_alerts: settings.low_stock_alerts,
    });
  }, [settings]);

  function save(event: FormEvent) {
    event.preventDefault();
    // The update needs the id of the loaded record.
    if (!settings) return;
    // Each field is sent, changed or not; a tax rate typed as "0.11" goes out as the number 0.11.
    update.mutate(
      {
        id: settings.id,
        store_name: form.store_name,
        currency: form.currency,
        default_tax_rate: Number(form.default_tax_rate),
        receipt_footer: form.receipt_footer,
        low_stock_alerts: form.low_stock_alerts,
        usd_to_lbp_rate: Number(form.usd_to_lbp_rate),
      },
      {
        onSuccess: () => toast.success('Settings saved'),
        onError: (error) => toast.error(errorMessage(error)),
      },
    );
  }

  return (
    <Panel title="Store settings">
      <form className="grid gap-4" onSubmit={save}>
        {FIELDS.map(({ field, label, note }) => (
          <div key={field} className="grid gap-1.5">
            <Label htmlFor={`${ids}-${field}`}>{label}</Label>
            <Input
              id={`${ids}-${field}`}
              value={form[field]}
              readOnly={!editable}
              disabled={!editable}
              inputMode={field === 'usd_to_lbp_rate' || field === 'default_tax_rate' ? 'decimal' : undefined}
              onChange={(event) => setForm((f) => ({ ...f, [field]: event.target.value }))}
            />
            {note && <p className="text-xs text-slate-500">{note}</p>}
          </div>
        ))}
        <div className="flex items-start justify-between gap-4">
          <div>
            <Label htmlFor={`${ids}-alerts`}>Low stock alerts</Label>
            <p className="text-xs text-slate-500">Highlight products at or below reorder level.</p>
          </div>
          <Switch
            id={`${ids}-alerts`}
            checked={form.low_stock_alerts}
            disabled={!editable}
            onCheckedChange={(checked) => setForm((f) => ({ ...f, low_stock_alerts: checked }))}
          />
        </div>
        {editable ? (
          <Button type="submit" className="justify-self-start" disabled={update.isPending || !settings}>
            {update.isPending ? 'Saving…' : 'Save settings'}
          </Button>
        ) : (
          <p className="text-sm text-slate-500">Only managers and owners can change these values.</p>
        )}
      </form>
    </Panel>
  );
}
