// Building blocks of every 80 mm printout. A printout is one element with the id
// "receipt-print" made of these parts, so `printReceipt` prints them all the same way.

import type { ReactNode, Ref } from 'react';
import { receiptClass as c, RECEIPT_CSS, RECEIPT_ELEMENT_ID } from '../../lib/receipt-style.js';

/**
 * The printout's element: "receipt-print" unless another `id` is given, for a printout that is
 * printed by handing its element to `printReceipt` while a receipt may also be on the page.
 */
export function ReceiptBody({
  children,
  id = RECEIPT_ELEMENT_ID,
  ref,
}: {
  children: ReactNode;
  id?: string;
  ref?: Ref<HTMLDivElement>;
}) {
  return (
    <>
      {/* One style element for the window, however many receipts are shown. */}
      <style href="receipt-style" precedence="default">
        {RECEIPT_CSS}
      </style>
      <div id={id} ref={ref} className={c.body}>
        {children}
      </div>
    </>
  );
}

export function ReceiptSeparator() {
  return <hr className={c.separator} />;
}

export function ReceiptColumns({
  qty,
  description,
  price,
  amount,
  head = false,
}: {
  qty: ReactNode;
  description: ReactNode;
  price: ReactNode;
  amount: ReactNode;
  head?: boolean;
}) {
  return (
    <div className={`${c.row} ${head ? c.head : c.item}`}>
      <span className={c.qty}>{qty}</span>
      {/* A name in a right-to-left script keeps its own order, its dashes and digits in place. */}
      <span className={c.description} dir="auto">
        {description}
      </span>
      <span className={c.price}>{price}</span>
      <span className={c.amount}>{amount}</span>
    </div>
  );
}

/** A label and an amount spread over the width (sub-total, discount). */
export function ReceiptLine({ label, value }: { label: ReactNode; value: ReactNode }) {
  return (
    <div className={`${c.row} ${c.item}`}>
      <span className={c.description}>{label}</span>
      <span className={c.amount}>{value}</span>
    </div>
  );
}
