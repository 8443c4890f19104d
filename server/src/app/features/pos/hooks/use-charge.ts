// The charge button's work: the return first, then the sale, then the serving employee's stamp,
// all under the bill's key, so that pressing again after any failure records nothing twice.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useStaffMode } from '../../../api/list-staff.js';
import { useActiveStaff } from '../../../hooks/use-active-staff.js';
import { isOwnerRecord } from '../../../lib/active-staff.js';
import { errorMessage, OperationError } from '../../../lib/operations.js';
import type { ReceiptData } from '../../../lib/receipt.js';
import { ASSIGN_STAFF_REFRESHES, assignStaff } from '../api/assign-staff.js';
import { CHECKOUT_REFRESHES, type CheckoutAnswer, checkout } from '../api/checkout.js';
import { createReturn, RETURN_REFRESHES, type ReturnAnswer } from '../api/create-return.js';
import { lineKey } from '../lib/bill.js';
import type { BillSummary, PaymentMethod } from '../lib/bill-summary.js';

const PIN_FIRST = 'Cashier must sign in with their PIN first.';

/** What one press of the charge button records. */
export type ChargeOrder = {
  billKey: string | null;
  summary: BillSummary;
  method: PaymentMethod;
  customerId: string | null;
  reason: string;
};

export type ChargeOutcome = {
  /** The sale's receipt, when the bill sold anything. */
  receipt: ReceiptData | null;
  method: PaymentMethod;
};

function successNotice({ summary, method }: ChargeOrder): string {
  if (summary.saleLines.length === 0) return 'Refund recorded';
  if (summary.returnLines.length > 0) return 'Sale and refund recorded';
  return method === 'credit' ? 'Charged to customer account' : 'Sale completed';
}

/**
 * A press whose answer did not come: the shop's database or server was not reachable, or the
 * answer was lost on the way. Whether the bill was recorded is unknown until it is charged again
 * under its key, which records only what is missing.
 */
export type Unconfirmed = { billKey: string | null; message: string };

function notConfirmed(error: unknown): boolean {
  return error instanceof OperationError && (error.status === 503 || error.status === 0);
}

export function useCharge(onCharged: (outcome: ChargeOutcome) => void) {
  const queryClient = useQueryClient();
  const staffMode = useStaffMode();
  const active = useActiveStaff();
  const [charging, setCharging] = useState(false);
  const [unconfirmed, setUnconfirmed] = useState<Unconfirmed | null>(null);
  // Two presses within one frame both run before the button redraws as disabled.
  const running = useRef(false);

  const charge = useCallback(
    async (order: ChargeOrder) => {
      if (running.current) return;
      running.current = true;
      setCharging(true);
      setUnconfirmed(null);
      // The lists to read again once the press is over: those of what was recorded, each once.
      const stale = new Map<string, readonly string[]>();
      const recorded = (keys: readonly (readonly string[])[]) => {
        for (const key of keys) stale.set(key.join('/'), key);
      };
      try {
        if (staffMode && !active) throw new Error(PIN_FIRST);
        const { summary, method, billKey } = order;

        let refund: ReturnAnswer | null = null;
        if (summary.returnLines.length > 0) {
          refund = await createReturn({
            sale_id: null,
            items: summary.returnLines.map((l) => ({
              product_id: l.productId,
              qty: l.qty,
              unit_price: l.unitPrice,
              restock: true,
            })),
            reason: order.reason,
            refund_method: method === 'cash' ? 'cash' : 'store_credit',
            notes: null,
            client_key: billKey,
          });
          recorded(RETURN_REFRESHES);
        }

        let sold: CheckoutAnswer | null = null;
        if (summary.saleLines.length > 0) {
          sold = await checkout({
            items: summary.saleLines.map((l) => ({ product_id: l.productId, qty: l.qty })),
            payment_method: method,
            discount_total: summary.discountUsd,
            amount_tendered: method === 'cash' ? summary.tender.tendered : null,
            customer_id: order.customerId,
            client_key: billKey,
          });
          recorded(CHECKOUT_REFRESHES);
        }

        // One receipt for the bill: the sale's, with the goods taken back on it and their refund.
        let receipt: ReceiptData | null = sold && {
          ...sold,
          refund: refund && {
            reference: refund.reference,
            refund_total: refund.refund_total,
            items: summary.returnLines.map((l) => ({
              id: lineKey(l),
              name_snapshot: l.name,
              qty: l.qty,
              unit_price: l.unitPrice,
            })),
          },
        };
        if (active && !isOwnerRecord(active)) {
          await assignStaff({
            staff_id: active.id,
            sale_id: sold?.sale.id ?? null,
            return_id: refund?.id ?? null,
          });
          recorded(ASSIGN_STAFF_REFRESHES);
          if (receipt) receipt = { ...receipt, sale: { ...receipt.sale, served_by: active.name } };
        }

        onCharged({ receipt, method });
        toast.success(successNotice(order));
      } catch (error) {
        // The bill stays as it was, key included: pressing again records only what is missing.
        if (notConfirmed(error)) setUnconfirmed({ billKey: order.billKey, message: errorMessage(error) });
        else toast.error(errorMessage(error));
      } finally {
        for (const queryKey of stale.values()) void queryClient.invalidateQueries({ queryKey });
        running.current = false;
        setCharging(false);
      }
    },
    [active, staffMode, onCharged, queryClient],
  );

  return { charge, charging, unconfirmed };
}
