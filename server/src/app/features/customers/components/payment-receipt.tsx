/*
 * Places ready-made text on the receipt: paymentReceiptContent turns the record, the customer, the
 * store name and the currency helper into strings, and the markup below only arranges them.
 * SlipSections puts a dashed line before each block, so the separator after it is the one that
 * closes the last block.
 */
import { useCurrency } from '../../../api/get-settings.js';
import { ReceiptBody, ReceiptSeparator } from '../../../components/receipt/receipt-parts.js';
import { receiptClass as c } from '../../../lib/receipt-style.js';
import { paymentReceiptContent, type SlipCustomer } from '../lib/account-slips.js';
import type { PaymentRecord } from '../lib/accounts.js';
import { SlipSections } from './slip-rows.js';

/** The 80 mm receipt of a payment on an account. */
export function PaymentReceipt({
  record,
  customer,
  storeName,
}: {
  record: PaymentRecord;
  customer: SlipCustomer;
  storeName: string | null | undefined;
}) {
  // The record holds no pound amounts; they are worked out here from the current currency helper.
  const slip = paymentReceiptContent(record, customer, storeName, useCurrency());
  return (
    <ReceiptBody>
      <div className={c.center}>
        <div className={c.store} dir="auto">
          {slip.storeName}
        </div>
        <div>{slip.heading}</div>
      </div>
      <SlipSections sections={slip.sections} />
      <ReceiptSeparator />
      <div className={`${c.center} ${c.payment}`}>
        <div className={c.bold}>{slip.thanks}</div>
        <div className={c.gap}>{slip.maker}</div>
        <div>{slip.visit}</div>
      </div>
    </ReceiptBody>
  );
}
