/*
 * Renders a searchable popover list for putting a bill on a customer's account, with a first row
 * that takes it off again. The choice lives with the caller: a pick goes out through `onChoose` as
 * an id or null, and comes back as `chosen`, which drives the button text, the check mark and the
 * credit line below. Only whether the list is open is kept here. Filtering is left to cmdk, which
 * matches what is typed against each row's `value`.
 */
import { Command, CommandEmpty, CommandInput, CommandItem, CommandList } from 'cmdk';
import { Check, ChevronsUpDown, X } from 'lucide-react';
import { useState } from 'react';
import type { CustomerBalance } from '../../../api/list-customer-balances.js';
import { Button } from '../../../components/ui/button.js';
import { cn } from '../../../components/ui/cn.js';
import { Popover, PopoverContent, PopoverTrigger } from '../../../components/ui/popover.js';
import { formatUsd } from '../../../lib/pricing.js';

/**
 * Shown on the button when nobody is chosen, and also the text and the search value of the first
 * row, so typing "walk" finds that row like a customer's.
 */
const WALK_IN = 'Walk-in (no account)';

/**
 * `data-[selected=true]` is cmdk's mark for the row the keyboard or pointer is on, not for the
 * chosen customer; that one is told by its check mark.
 */
const itemClass =
  'flex cursor-pointer items-center gap-2 rounded px-2 py-1.5 text-sm data-[selected=true]:bg-emerald-50';

/** The customer account a bill is charged to, or the walk-in customer (none). */
export function CustomerPicker({
  customers,
  chosen,
  onChoose,
  returnFocus,
}: {
  customers: readonly CustomerBalance[];
  /**
   * Null stands for the walk-in customer: the first row is then checked, and the clear button and
   * the credit line are left out.
   */
  chosen: CustomerBalance | null;
  /**
   * Gets the `customer_id` alone, or null for walk-in, never the whole customer.
   */
  onChoose: (customerId: string | null) => void;
  /** Where the keyboard goes once the list has closed. */
  returnFocus: () => void;
}) {
  const [open, setOpen] = useState(false);
  // Used by the rows of the list. Picking the row that is already checked reports the same id
  // again and does not clear it; clearing takes the walk-in row or the X button, which calls
  // `onChoose` directly as it has no list to close.
  const choose = (customerId: string | null) => {
    onChoose(customerId);
    // Selecting a cmdk row does not close the popover around it, so it is closed here; the closing
    // then leads to `onCloseAutoFocus` below.
    setOpen(false);
  };

  return (
    <div className="space-y-1">
      <div className="flex items-center gap-2">
        <span id="pos-customer-label" className="text-sm font-medium whitespace-nowrap text-slate-700">
          Customer account
        </span>
        <Popover open={open} onOpenChange={setOpen}>
          <PopoverTrigger asChild>
            <Button
              variant="outline"
              role="combobox"
              aria-expanded={open}
              aria-labelledby="pos-customer-label"
              size="sm"
              className="min-w-0 flex-1 justify-between font-normal"
            >
              <span className="truncate">{chosen?.name ?? WALK_IN}</span>
              <ChevronsUpDown className="size-4 shrink-0 text-slate-400" aria-hidden="true" />
            </Button>
          </PopoverTrigger>
          <PopoverContent
            className="w-[var(--radix-popover-trigger-width)] min-w-72 p-0"
            onCloseAutoFocus={(event) => {
              // Radix would put the focus back on the trigger button; this stops it, so that the
              // focus set by `returnFocus` stays.
              event.preventDefault();
              returnFocus();
            }}
          >
            {/* Name first in each value, so exact and prefix matches of a name rank first. */}
            <Command label="Customer accounts" className="flex flex-col">
              <CommandInput
                placeholder="Search name or phone…"
                className="h-10 border-b border-slate-200 px-3 text-sm outline-none"
              />
              <CommandList className="max-h-64 overflow-y-auto p-1">
                <CommandEmpty className="px-2 py-3 text-center text-sm text-slate-500">
                  No customer found.
                </CommandEmpty>
                <CommandItem value={WALK_IN} onSelect={() => choose(null)} className={itemClass}>
                  <Check className={cn('size-4', chosen ? 'invisible' : '')} aria-hidden="true" />
                  {WALK_IN}
                </CommandItem>
                {customers.map((c) => (
                  <CommandItem
                    key={c.customer_id}
                    value={`${c.name} ${c.phone ?? ''} ${c.customer_id}`}
                    onSelect={() => choose(c.customer_id)}
                    className={itemClass}
                  >
                    <Check
                      className={cn(
                        'size-4 shrink-0',
                        chosen?.customer_id === c.customer_id ? '' : 'invisible',
                      )}
                      aria-hidden="true"
                    />
                    <span className="min-w-0 flex-1">
                      <span className="block truncate">{c.name}</span>
                      {c.phone && <span className="block text-xs text-slate-500">{c.phone}</span>}
                    </span>
                    <span
                      className={cn(
                        'text-xs tabular-nums',
                        c.balance > 0 ? 'text-red-600' : 'text-slate-500',
                      )}
                    >
                      {formatUsd(c.balance)}
                    </span>
                  </CommandItem>
                ))}
              </CommandList>
            </Command>
          </PopoverContent>
        </Popover>
        {chosen && (
          <Button
            variant="outline"
            size="icon"
            className="size-8"
            title="Walk-in"
            aria-label="Walk-in"
            onClick={() => onChoose(null)}
          >
            <X className="size-4" aria-hidden="true" />
          </Button>
        )}
      </div>
      {chosen && (
        <p className="text-xs text-slate-600">
          Owes {formatUsd(chosen.balance)} of {formatUsd(chosen.credit_limit)} · {formatUsd(chosen.available)}{' '}
          available · {chosen.credit_term_days} day terms
        </p>
      )}
    </div>
  );
}
