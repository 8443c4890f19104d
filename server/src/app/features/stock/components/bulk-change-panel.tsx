/*
 * Applies one price or cost change to a set of selected products. The parent owns the selection;
 * the field, mode and typed value are local. Apply turns the text into a number, refuses one that
 * changes nothing, and sends the rest through bulkAdjustPrices, which also refreshes the catalog.
 * Only after success are the value and the selection cleared.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { Input } from '../../../components/ui/input.js';
import { Select } from '../../../components/ui/select.js';
import { errorMessage } from '../../../lib/operations.js';
import { bulkAdjustPrices } from '../api/bulk-adjust-prices.js';

export const ENTER_AMOUNT = 'Enter how much to add';

/**
 * These names double as the option values of the selects below, where the event value is cast
 * without a check. An option with another value would get through unnoticed, so keep both in step.
 */
type Field = 'price' | 'cost_price';
type Mode = 'amount' | 'percent';

/**
 * Raises or lowers the retail price or the cost of every selected product, also those the search
 * hides, by an amount in dollars or a percentage.
 */
export function BulkChangePanel({
  selected,
  onClear,
}: {
  /**
   * Product ids. The set is read-only here; emptying it goes through onClear.
   */
  selected: ReadonlySet<string>;
  onClear: () => void;
}) {
  const queryClient = useQueryClient();
  const [field, setField] = useState<Field>('price');
  const [mode, setMode] = useState<Mode>('amount');
  // Kept as text, so that unfinished input such as "-" or "0." can stand while typing.
  const [value, setValue] = useState('');
  const [running, setRunning] = useState(false);
  // The field id also forms the id of the heading that names this section.
  const ids = { field: useId(), mode: useId(), value: useId() };

  async function apply() {
    // Number('') is 0, so blank input is replaced by "x", which gives NaN and counts as no number.
    // "0.10" gives 0.1 and "-5" gives -5, which passes as a decrease; "5%" gives NaN.
    const amount = Number(value.trim() || 'x');
    // Refuses NaN, infinities and zero before any request is made.
    if (!Number.isFinite(amount) || amount === 0) {
      toast.error(ENTER_AMOUNT);
      return;
    }
    setRunning(true);
    try {
      // The set is spread into an array for the request. Mode, amount and field are those of the
      // render in which Apply was clicked, so changing a select meanwhile affects neither the
      // request nor the message.
      const updated = await bulkAdjustPrices(queryClient, {
        product_ids: [...selected],
        mode,
        value: amount,
        field,
      });
      // Reached only on success: after an error the amount and the selection remain for another
      // try. Clearing them also guards against applying the same change twice, since the button is
      // disabled with nothing selected.
      setValue('');
      onClear();
      // The count is the server's answer, not the size of the selection.
      toast.success(`${updated} ${field === 'price' ? 'prices' : 'costs'} updated`);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Releases the button after success and failure alike.
      setRunning(false);
    }
  }

  return (
    <section
      aria-labelledby={`${ids.field}-title`}
      className="rounded-lg border border-slate-200 bg-white p-3"
    >
      <h2 id={`${ids.field}-title`} className="mb-2 text-sm font-semibold text-slate-800">
        Bulk change
      </h2>
      <div className="flex flex-wrap items-end gap-2">
        <Select
          compact
          aria-label="Which price"
          value={field}
          onChange={(e) => setField(e.target.value as Field)}
          className="w-32"
        >
          <option value="price">Retail price</option>
          <option value="cost_price">Cost price</option>
        </Select>
        <Select
          compact
          aria-label="Change by"
          value={mode}
          onChange={(e) => setMode(e.target.value as Mode)}
          className="w-32"
        >
          <option value="amount">Amount ($)</option>
          <option value="percent">Percent (%)</option>
        </Select>
        <div className="w-24">
          <Input
            compact
            aria-label="How much"
            inputMode="decimal"
            placeholder={mode === 'amount' ? '0.10' : '5'}
            value={value}
            onChange={(e) => setValue(e.target.value)}
          />
        </div>
        <Button size="sm" disabled={running || selected.size === 0} onClick={() => void apply()}>
          {running ? 'Applying…' : `Apply to ${selected.size}`}
        </Button>
        {selected.size > 0 ? (
          <Button size="sm" variant="ghost" onClick={onClear}>
            Clear
          </Button>
        ) : null}
      </div>
    </section>
  );
}
