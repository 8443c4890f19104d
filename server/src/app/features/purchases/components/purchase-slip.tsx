/*
 * Turns one purchase into a narrow receipt layout. All wording, conversion to pounds and fallbacks
 * are settled in purchaseSlipContent; the markup here only places the resulting strings. The
 * optional parts (logo, shop name, address, phone, notes) arrive as null when there is nothing to
 * print, and their blocks are then left out. PurchasesScreen mounts the slip off the screen while
 * a purchase is opened.
 */
import { useCurrency } from '../../../api/get-settings.js';
import { useShopProfile } from '../../../api/get-shop-profile.js';
import { ReceiptBody, ReceiptColumns, ReceiptSeparator } from '../../../components/receipt/receipt-parts.js';
import { receiptClass as c } from '../../../lib/receipt-style.js';
import type { Purchase } from '../lib/purchase-list.js';
import { purchaseSlipContent } from '../lib/purchase-slip.js';

/** The 80 mm printout of a purchase, in the receipts' style. */
export function PurchaseSlip({ purchase }: { purchase: Purchase }) {
  // The profile data is undefined until its query has loaded, which purchaseSlipContent accepts:
  // the slip then has no logo or shop name and is laid out again once they arrive.
  const slip = purchaseSlipContent(purchase, useShopProfile().data, useCurrency());
  return (
    <ReceiptBody>
      <div className={c.center}>
        {slip.logo && <img className={c.logo} src={slip.logo} alt="" />}
        {slip.shopName && (
          <div className={c.store} dir="auto">
            {slip.shopName}
          </div>
        )}
        <div className={`${c.bold} ${c.gap}`}>PURCHASE INVOICE</div>
        <div>{slip.date}</div>
        <div className={c.bold}>{slip.invoice}</div>
      </div>
      <ReceiptSeparator />
      <div className={c.bold} dir="auto">
        {slip.supplier}
      </div>
      {slip.address && (
        <div className={c.lines} dir="auto">
          {slip.address}
        </div>
      )}
      {slip.phone && <div>{slip.phone}</div>}
      <ReceiptColumns head qty="Qty" description="Description" price="Cost" amount="Total" />
      <ReceiptSeparator />
      {slip.lines.map((line) => (
        <ReceiptColumns
          key={line.id}
          qty={line.qty}
          description={line.description}
          price={line.cost}
          amount={line.total}
        />
      ))}
      <ReceiptSeparator />
      <div className={c.center}>
        <div className={c.total}>{slip.totalLbp}</div>
        <div className={c.total}>{slip.totalUsd}</div>
      </div>
      {slip.notes && (
        <div className={`${c.lines} ${c.gap}`} dir="auto">
          {slip.notes}
        </div>
      )}
    </ReceiptBody>
  );
}
