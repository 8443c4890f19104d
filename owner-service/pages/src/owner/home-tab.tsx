// The home tab: today's net sales, the tiles, the exchange rate, the latest sales, and what the
// owner changed from the phone.
import { useState } from 'react';
import type { Snapshot } from '../../../../lib/owner-sync/protocol.js';
import type { QueuedCommand } from '../../../src/shops.js';
import { commandLabel, lbp, methodLabel, saleTime, usd } from './format.js';
import { Button, Card, digitsOnly, Field } from './ui.js';
import { useQueueCommand } from './use-dashboard.js';

/**
 * Expects `value` already formatted; `warn` changes only its colour.
 */
function Tile({ label, value, warn = false }: { label: string; value: string; warn?: boolean }) {
  return (
    <div className="rounded-xl border border-slate-800 bg-slate-900/60 p-3">
      <p className="text-xs text-slate-400">{label}</p>
      <p className={`text-lg font-bold ${warn ? 'text-amber-400' : ''}`}>{value}</p>
    </div>
  );
}

/**
 * The field takes `rate` as its starting text on mount only. `HomeTab` therefore gives the form
 * `key={rate}`: a snapshot with a new rate remounts it with the new figure, dropping what was
 * typed, while a snapshot with the same rate leaves the typing alone.
 */
function RateForm({ rate }: { rate: number }) {
  const [text, setText] = useState(String(rate));
  const { queue, pending } = useQueueCommand();
  const value = Number(text);
  // An empty field would read as 0, and a rate of 0 would break the division that turns pounds
  // into dollars. An unchanged rate is not worth queuing: at 89500, typing `89500` keeps the
  // button off and `90000` turns it on.
  const canSave = text !== '' && value !== 0 && value !== rate && !pending;
  return (
    <Card>
      <p className="mb-2 font-bold">سعر الصرف</p>
      <div className="flex gap-2">
        <Field
          aria-label="سعر الصرف"
          inputMode="numeric"
          dir="ltr"
          value={text}
          onChange={(event) => setText(digitsOnly(event.target.value))}
        />
        <Button
          disabled={!canSave}
          onClick={() => void queue('set_rate', { rate: value }, 'سعر الصرف رح يتحدّث بالمحل')}
        >
          حفظ
        </Button>
      </div>
    </Card>
  );
}

/**
 * Any status other than done or failed reads as waiting. A failure without a reason shows the bare
 * word.
 */
function commandState(command: QueuedCommand): string {
  if (command.status === 'done') return '✓ انطبق';
  if (command.status === 'failed') return command.error ? `فشل — ${command.error}` : 'فشل';
  return 'بالانتظار';
}

/**
 * Everything except the command list is worked out from the snapshot, so the figures are as old as
 * the last upload. The list shows the first ten commands in the order received, without sorting
 * them here. A command's payload is untyped, so its name is printed only when it is a string; a
 * rate change, for one, carries none.
 */
export function HomeTab({ snapshot, commands }: { snapshot: Snapshot; commands: QueuedCommand[] }) {
  const { rate, today } = snapshot;
  // Adds up the payment methods: 120 in cash and 30 on credit make 150. With no sales today the
  // list is empty and the sum is 0.
  const sales = today.byMethod.reduce((sum, entry) => sum + entry.total, 0);
  // Counts sales only; returns do not reduce it.
  const invoices = today.byMethod.reduce((sum, entry) => sum + entry.count, 0);
  // The returns total is subtracted, so it is expected as a positive amount: 150 in sales less 20
  // returned is 130. The result drops below zero when returns exceed sales, and `usd` then writes
  // the minus before the dollar sign.
  const net = sales - today.returns.total;
  // Stock equal to the reorder level already counts as short: 5 left with a level of 5 is
  // included, 6 is not. The items tab uses the same comparison for its amber stock figure, so the
  // two must change together or the tile will not match the list.
  const short = snapshot.products.filter((product) => product.stock <= product.reorder).length;

  return (
    <>
      <Card>
        <p className="text-sm text-slate-400">صافي مبيعات اليوم</p>
        <p className="text-3xl font-bold" dir="ltr">
          {usd(net)}
        </p>
        <p className="text-slate-300">{lbp(net, rate)}</p>
        <p className="mt-1 text-sm text-slate-400">
          {invoices} فاتورة · مرتجع <bdi>{usd(today.returns.total)}</bdi>
        </p>
      </Card>

      <div className="grid grid-cols-2 gap-2">
        {today.byMethod.length === 0 ? (
          <Tile label="ما في مبيعات اليوم" value="—" />
        ) : (
          today.byMethod.map((entry) => (
            <Tile
              key={entry.method}
              label={`${methodLabel(entry.method)} (${entry.count})`}
              value={usd(entry.total)}
            />
          ))
        )}
        <Tile label="شفتات مفتوحة" value={String(snapshot.shifts.length)} />
        <Tile label="أصناف ناقصة" value={String(short)} warn={short > 0} />
      </div>

      <RateForm key={rate} rate={rate} />

      <Card>
        <p className="mb-2 font-bold">آخر الفواتير</p>
        {snapshot.recent.length === 0 ? (
          <p className="text-slate-400">ما في فواتير</p>
        ) : (
          <ul className="divide-y divide-slate-800">
            {snapshot.recent.map((sale) => (
              <li key={sale.receipt_no} className="flex items-center justify-between gap-2 py-2">
                <div className="min-w-0">
                  <p className="font-bold" dir="ltr">
                    {sale.receipt_no}
                  </p>
                  <p className="truncate text-xs text-slate-400">
                    {saleTime(sale.created_at)} · {sale.staff ?? 'المالك'}
                    {sale.customer ? ` · ${sale.customer}` : ''}
                  </p>
                </div>
                <div className="shrink-0 text-left">
                  <p dir="ltr">{usd(sale.total)}</p>
                  <p className="text-xs text-slate-400">{methodLabel(sale.payment_method)}</p>
                </div>
              </li>
            ))}
          </ul>
        )}
      </Card>

      {commands.length > 0 && (
        <Card>
          <p className="mb-2 font-bold">تعديلاتك من التلفون</p>
          <ul className="space-y-1 text-sm">
            {commands.slice(0, 10).map((command) => (
              <li key={command.id} className="flex justify-between gap-2">
                <span className="truncate">
                  {commandLabel(command.kind)}
                  {typeof command.payload.name === 'string' ? ` ${command.payload.name}` : ''}
                </span>
                <span className={command.status === 'failed' ? 'text-red-400' : 'text-slate-400'}>
                  {commandState(command)}
                </span>
              </li>
            ))}
          </ul>
        </Card>
      )}
    </>
  );
}
