import { useCallback, useMemo, useState } from 'react';
import {
  addToBill,
  type BillProduct,
  type CartLine,
  decrease,
  increase,
  removeLine,
  setQty,
  settleQty,
} from '../lib/bill.js';
import { newBillKey } from '../lib/bill-key.js';

type Bill = {
  lines: CartLine[];
  /**
   * The bill's key, sent with its return and its sale so that charging it again records nothing
   * twice. Made with the first line; gone when the bill is emptied or cleared after a charge.
   */
  key: string | null;
};

const EMPTY: Bill = { lines: [], key: null };

/** The current bill: its lines in bill order and its key. */
export function useBill() {
  const [bill, setBill] = useState<Bill>(EMPTY);

  const change = useCallback((edit: (lines: CartLine[]) => CartLine[]) => {
    setBill((current) => {
      const lines = edit(current.lines);
      return { lines, key: lines.length === 0 ? null : (current.key ?? newBillKey()) };
    });
  }, []);

  return useMemo(
    () => ({
      lines: bill.lines,
      key: bill.key,
      add: (product: BillProduct, isReturn: boolean, weight?: number) =>
        change((lines) => addToBill(lines, product, isReturn, weight)),
      increase: (key: string) => change((lines) => increase(lines, key)),
      decrease: (key: string) => change((lines) => decrease(lines, key)),
      remove: (key: string) => change((lines) => removeLine(lines, key)),
      setQty: (key: string, qty: number) => change((lines) => setQty(lines, key, qty)),
      settleQty: (key: string) => change((lines) => settleQty(lines, key)),
      clear: () => setBill(EMPTY),
    }),
    [bill, change],
  );
}

export type BillState = ReturnType<typeof useBill>;
