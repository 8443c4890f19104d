// The debts tab: what the customers owe, and a payment received from one of them.
import { useState } from 'react';
import type { Snapshot } from '../../../../lib/owner-sync/protocol.js';
import { lbp, usd } from './format.js';
import { Button, Card, Field } from './ui.js';
import { useQueueCommand } from './use-dashboard.js';

/**
 * Taken from the snapshot type, so a change to the protocol's customer shape shows up here as a
 * type error.
 */
type Customer = Snapshot['customers'][number];

/**
 * Each row keeps its own typed amount. The balance shown comes from the snapshot and is not
 * lowered when a payment is queued; it moves when a newer snapshot brings another figure.
 */
function CustomerRow({ customer, rate }: { customer: Customer; rate: number }) {
  const [amount, setAmount] = useState('');
  const { queue, pending } = useQueueCommand();
  const value = Number(amount);
  // `Number('')` is 0 and `Number('12,5')` is NaN, so blank, unreadable, infinite, zero and
  // negative entries all keep the button off, while `12.5` passes. `pending` blocks a second press
  // while the first is being queued.
  const canReceive = amount.trim() !== '' && Number.isFinite(value) && value > 0 && !pending;
  return (
    <li className="rounded-xl border border-slate-800 bg-slate-900/60 p-3">
      <div className="flex justify-between gap-2">
        <div className="min-w-0">
          <p className="truncate font-bold">{customer.name}</p>
          {customer.phone && (
            <a href={`tel:${customer.phone}`} dir="ltr" className="text-sm text-sky-400">
              {customer.phone}
            </a>
          )}
        </div>
        <div className="shrink-0 text-left">
          <p className="font-bold text-amber-400" dir="ltr">
            {usd(customer.balance)}
          </p>
          <p className="text-xs text-slate-400">{lbp(customer.balance, rate)}</p>
        </div>
      </div>
      <div className="mt-2 flex gap-2">
        <Field
          inputMode="decimal"
          dir="ltr"
          placeholder="دفعة بالدولار"
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
        />
        <Button
          disabled={!canReceive}
          onClick={async () => {
            // The payment is sent in dollars, as typed. The name goes along with the id because
            // the home tab prints `payload.name` beside the command.
            const done = await queue(
              'customer_payment',
              { customerId: customer.id, name: customer.name, amount: value },
              'الدفعة رح تنسجّل بالمحل',
            );
            // The amount is cleared only on success, so a failed attempt can be repeated without
            // retyping.
            if (done) setAmount('');
          }}
        >
          قبضت
        </Button>
      </div>
    </li>
  );
}

export function DebtsTab({ snapshot }: { snapshot: Snapshot }) {
  // Starts from 0, so an empty list totals 0. A negative balance lowers the sum: 40 and -10 give
  // 30. The rows below are keyed by customer id, which keeps a half-typed amount with its customer
  // when the list changes order.
  const total = snapshot.customers.reduce((sum, customer) => sum + customer.balance, 0);
  return (
    <>
      <Card>
        <p className="text-sm text-slate-400">مجموع الديون</p>
        <p className="text-2xl font-bold" dir="ltr">
          {usd(total)}
        </p>
        <p className="text-slate-300">{lbp(total, snapshot.rate)}</p>
      </Card>
      {snapshot.customers.length === 0 ? (
        <p className="p-4 text-center text-slate-400">ما في ديون</p>
      ) : (
        <ul className="space-y-2">
          {snapshot.customers.map((customer) => (
            <CustomerRow key={customer.id} customer={customer} rate={snapshot.rate} />
          ))}
        </ul>
      )}
    </>
  );
}
