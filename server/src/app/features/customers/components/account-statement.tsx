/*
 * Lays out a printable account statement in three columns. `statementContent` turns the entries,
 * the customer, the store's name and the currency into finished text, and the markup here places
 * that text without working out any amount. `Columns` draws the heading and the entries alike,
 * which keeps them aligned.
 */
import { useCurrency } from '../../../api/get-settings.js';
import { ReceiptBody, ReceiptSeparator } from '../../../components/receipt/receipt-parts.js';
import { receiptClass as c } from '../../../lib/receipt-style.js';
import { type AccountEntry, type SlipCustomer, statementContent } from '../lib/account-slips.js';
import { SlipSections } from './slip-rows.js';

/** The 80 mm statement of an account: every invoice on credit and every payment, with the balance. */
export function AccountStatement({
  entries,
  customer,
  storeName,
}: {
  entries: readonly AccountEntry[];
  customer: SlipCustomer;
  storeName: string | null | undefined;
}) {
  // Rows are drawn in the order they come back in, so sorting belongs in `statementContent`.
  const statement = statementContent(entries, customer, storeName, useCurrency());
  return (
    <ReceiptBody>
      <div className={c.center}>
        <div className={c.store} dir="auto">
          {statement.storeName}
        </div>
        <div className={c.bold}>{statement.heading}</div>
      </div>
      <SlipSections sections={[statement.customer]} />
      <Columns first="Date" second="Amount" third="Balance" head />
      <ReceiptSeparator />
      {statement.rows.map((row) => (
        <Columns
          key={row.id}
          first={`${row.date}\n${row.description}`}
          second={row.amount}
          third={row.balance}
        />
      ))}
      <ReceiptSeparator />
      <div className={c.center}>
        <div className={c.bold}>{statement.balanceLbp}</div>
        <div className={c.bold}>{statement.balanceUsd}</div>
      </div>
    </ReceiptBody>
  );
}

/**
 * An entry's first cell holds two lines, date and description joined by `\n`, so its style must
 * keep line breaks, which HTML otherwise collapses. `dir="auto"` lets the text itself set its
 * direction.
 */
function Columns({
  first,
  second,
  third,
  head = false,
}: {
  first: string;
  second: string;
  third: string;
  /**
   * Left out for entries; it changes the style, not the cells.
   */
  head?: boolean;
}) {
  return (
    <div className={`${c.row} ${head ? c.head : c.item}`}>
      <span className={`${c.description} ${c.lines}`} dir="auto">
        {first}
      </span>
      <span className={c.price}>{second}</span>
      <span className={c.amount}>{third}</span>
    </div>
  );
}
