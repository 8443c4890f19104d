/*
 * Draws the report of a shift from the receipt building blocks and supplies the signed money
 * format that the end-of-shift dialog also uses. Amounts come from the report in dollars; the
 * pound figures beside them are worked out through `useCurrency` when the report is drawn. A
 * report without an end time reads "now", and one without a count says so and has no difference
 * block.
 */
import type { Ref } from 'react';
import { useCurrency, useSettings } from '../../api/get-settings.js';
import { useShopProfile } from '../../api/get-shop-profile.js';
import type { ShiftReport } from '../../api/shift-cash.js';
import { formatReceiptDate } from '../../lib/receipt.js';
import { receiptClass as c } from '../../lib/receipt-style.js';
import { ReceiptBody, ReceiptLine, ReceiptSeparator } from '../receipt/receipt-parts.js';

/** "+$2.50", "-$1.00": a difference with its sign. */
export function signedUsd(amount: number, usd: (x: number) => string): string {
  // The sign is set apart from the amount, so it stands before the currency mark and `usd` gets no
  // negative number. Zero has no sign. Any formatter fits: -89500 with the pound formatter below
  // gives "-89,500 LBP".
  return `${amount > 0 ? '+' : amount < 0 ? '-' : ''}${usd(Math.abs(amount))}`;
}

/** The 80 mm shift report: who, when, and the cash the drawer should hold against what was counted. */
export function ShiftReportView({ report, ref }: { report: ShiftReport; ref?: Ref<HTMLDivElement> }) {
  const currency = useCurrency();
  const settings = useSettings().data;
  const profile = useShopProfile().data;
  // One amount in both currencies, dollars first; used for expected and counted cash.
  const both = (x: number) => `${currency.usd(x)} · ${currency.lbp(x)}`;
  // An id of its own keeps this apart from a receipt on the same page, so the caller prints it
  // through `ref`. The shop name uses `||`, so an empty name falls through to the next one as a
  // missing name does. The count and the difference are compared with null, because 0 is a valid
  // value for both and must be printed.
  return (
    <ReceiptBody id="shift-report-print" ref={ref}>
      <div className={c.center}>
        {profile?.logo && <img className={c.logo} src={profile.logo} alt="" />}
        <div className={c.store}>{settings?.store_name || profile?.shop_name || 'Orvane'}</div>
        <div className={c.bold}>SHIFT REPORT</div>
        <div>{report.staff_name}</div>
        <div className={c.nowrap}>From {formatReceiptDate(report.started_at)}</div>
        <div className={c.nowrap}>To {report.ended_at ? formatReceiptDate(report.ended_at) : 'now'}</div>
      </div>
      <ReceiptSeparator />
      <ReceiptLine label="Opening cash" value={currency.usd(report.opening_cash)} />
      <ReceiptLine label="Cash sales" value={currency.usd(report.cash_sales)} />
      <ReceiptLine label="Cash refunds" value={`- ${currency.usd(report.cash_refunds)}`} />
      <ReceiptSeparator />
      <div className={c.center}>
        <div className={c.bold}>Expected cash</div>
        <div>{both(report.expected_cash)}</div>
        <div className={c.bold}>Counted cash</div>
        <div>{report.counted_cash === null ? 'Not counted' : both(report.counted_cash)}</div>
        {report.cash_difference !== null && (
          <div className={c.total}>
            Difference: {signedUsd(report.cash_difference, currency.usd)}
            <div className={c.bold}>
              {signedUsd(currency.toLbp(report.cash_difference), (x) => `${x.toLocaleString('en-US')} LBP`)}
            </div>
          </div>
        )}
      </div>
    </ReceiptBody>
  );
}
