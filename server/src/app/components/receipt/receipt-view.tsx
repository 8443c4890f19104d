/*
 * Lays a receipt out from top to bottom: shop heading, column titles, item rows, an optional
 * discount, the totals, optional returned items, then payment and footer. `receiptContent` turns
 * the receipt, currency, settings and shop profile into ready texts; the markup here only places
 * them and drops the blocks whose value is missing. No `id` is handed to `ReceiptBody`, so the
 * result carries the default one. Sold and returned items both go through `ReceiptRows`, which
 * uses the same columns as the titles above them.
 */
import { useCurrency, useSettings } from '../../api/get-settings.js';
import { useShopProfile } from '../../api/get-shop-profile.js';
import { type ReceiptData, type ReceiptRow, receiptContent } from '../../lib/receipt.js';
import { receiptClass as c } from '../../lib/receipt-style.js';
import { ReceiptBody, ReceiptColumns, ReceiptLine, ReceiptSeparator } from './receipt-parts.js';

/** The 80 mm receipt of a sale or a refund, with the pound figures at today's rate. */
export function ReceiptView({ receipt }: { receipt: ReceiptData | null | undefined }) {
  // These three hooks stay above the early return: React needs the same hooks in the same order on
  // each render, and `receipt` may go from null to a value between two renders.
  const currency = useCurrency();
  const settings = useSettings().data;
  const profile = useShopProfile().data;
  if (!receipt) return null;
  // Wording and figures are settled in this one call, so a change to a text or an amount belongs
  // there and a change of place or style belongs in the markup below.
  const r = receiptContent(receipt, currency, settings, profile);

  return (
    <ReceiptBody>
      <div className={c.center}>
        {r.logo && <img className={c.logo} src={r.logo} alt="" />}
        <div className={c.store} dir="auto">
          {r.storeName}
        </div>
        {r.address && (
          <div className={c.lines} dir="auto">
            {r.address}
          </div>
        )}
        {r.phone && <div>{r.phone}</div>}
        <div className={c.nowrap}>{r.dateTime}</div>
        {r.isReturn && <div className={c.bold}>RETURN INVOICE</div>}
        <div className={c.bold}>{r.invoice}</div>
        {r.against && <div>{r.against}</div>}
      </div>
      <ReceiptColumns head qty="Qty" description="Description" price="Price" amount="Total" />
      <ReceiptSeparator />
      <ReceiptRows rows={r.rows} />
      <ReceiptSeparator />
      {r.discount && (
        <>
          <ReceiptLine label="SUB-TOTAL" value={r.discount.subtotal} />
          <ReceiptLine label="DISCOUNT" value={r.discount.discount} />
          <ReceiptSeparator />
        </>
      )}
      <div className={c.center}>
        <div className={c.total}>{r.totalLbp}</div>
        <div className={c.total}>{r.totalUsd}</div>
      </div>
      {r.refund && (
        <>
          <ReceiptSeparator />
          <div className={c.center}>
            <div className={c.bold}>RETURNED ITEMS</div>
            <div className={c.bold}>{r.refund.reference}</div>
          </div>
          <ReceiptRows rows={r.refund.rows} />
          <ReceiptSeparator />
          <div className={c.center}>
            <div className={c.total}>{r.refund.totalLbp}</div>
            <div className={c.total}>{r.refund.totalUsd}</div>
            <ReceiptSeparator />
            <div className={c.total}>{r.refund.netLbp}</div>
            <div className={c.total}>{r.refund.netUsd}</div>
          </div>
        </>
      )}
      <div className={`${c.center} ${c.payment}`}>
        <div className={c.bold}>{r.paidLabel}</div>
        <div className={c.bold}>{r.tenderLine}</div>
        {r.changeLine && <div>{r.changeLine}</div>}
        <div className={c.gap}>{r.servedBy}</div>
        {r.footer && (
          <div className={`${c.gap} ${c.lines}`} dir="auto">
            {r.footer}
          </div>
        )}
        <div className={c.gap}>{r.maker}</div>
        <div>{r.visit}</div>
      </div>
    </ReceiptBody>
  );
}

/**
 * An empty list draws nothing, while the separators around it stay. Row ids must be unique within
 * one list only: sold and returned items are drawn by two separate instances, so an id may occur
 * in both.
 */
function ReceiptRows({ rows }: { rows: ReceiptRow[] }) {
  return rows.map((row) => (
    <ReceiptColumns
      key={row.id}
      qty={row.qty}
      description={row.description}
      price={row.price}
      amount={row.amount}
    />
  ));
}
