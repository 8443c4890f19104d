// Everything the terminal holds while its page is open, and every change the cashier makes to it,
// as one reducer: the bill and its key, the search text, the entries of the bill panel, the
// product being weighed and the receipts. The screen keeps one state and derives the rest.
import type { CatalogItem } from '../../../api/use-catalog.js';
import type { ReceiptData } from '../../../lib/receipt.js';
import {
  addToBill,
  type CartLine,
  decrease,
  increase,
  lineLimitMessage,
  lineOverLimit,
  removeLine,
  setQty,
  settleQty,
} from './bill.js';
import { newBillKey } from './bill-key.js';
import type { PaymentMethod } from './bill-summary.js';
import type { ReturnReason } from './return-reasons.js';

export type TerminalState = {
  lines: CartLine[];
  /**
   * The bill's key, sent with its return and its sale so that charging it again records nothing
   * twice. Made with the first line; gone when the bill is emptied or cleared after a charge.
   */
  billKey: string | null;
  search: string;
  discountText: string;
  usdText: string;
  lbpText: string;
  method: PaymentMethod;
  /** null: the walk-in customer. */
  customerId: string | null;
  returnMode: boolean;
  reason: ReturnReason;
  /** The weighed product whose weight the dialog asks, with the kind of line it will make. */
  weighing: { product: CatalogItem; isReturn: boolean } | null;
  lastReceipt: ReceiptData | null;
  /** The receipt open in the dialog. */
  shownReceipt: ReceiptData | null;
  /** Scans made before the product list arrived, oldest first, each with its line kind. */
  held: HeldScan[];
};

export type HeldScan = { code: string; isReturn: boolean };

export const INITIAL_TERMINAL: TerminalState = {
  lines: [],
  billKey: null,
  search: '',
  discountText: '0',
  usdText: '',
  lbpText: '',
  method: 'cash',
  customerId: null,
  returnMode: false,
  reason: 'customer_return',
  weighing: null,
  lastReceipt: null,
  shownReceipt: null,
  held: [],
};

export type TerminalAction =
  /**
   * A tap, a scan or a weight entered. A weighed product without a weight opens the weight
   * dialog; `isReturn` is the line kind when it was decided earlier (a scan held while the
   * products loaded), else the return switch decides.
   */
  | { type: 'add'; product: CatalogItem; weight?: number; isReturn?: boolean }
  | { type: 'increase' | 'decrease' | 'remove' | 'settleQty'; key: string }
  | { type: 'setQty'; key: string; qty: number }
  | { type: 'setSearch'; text: string }
  | { type: 'setDiscount'; text: string }
  | { type: 'setTender'; usd: string; lbp: string }
  | { type: 'setMethod'; method: PaymentMethod }
  | { type: 'setCustomer'; customerId: string | null }
  | { type: 'setReturnMode'; on: boolean }
  | { type: 'setReason'; reason: ReturnReason }
  | { type: 'closeWeighing' }
  | { type: 'showReceipt'; receipt: ReceiptData | null }
  /** A scan while the product list has not arrived: kept, and the search field emptied for the next. */
  | { type: 'hold'; code: string }
  /** The oldest `count` held scans have been applied. */
  | { type: 'dropHeld'; count: number }
  /** The bill was recorded: it is cleared; the customer, method, return switch and reason stay. */
  | { type: 'charged'; receipt: ReceiptData | null };

/** Applies an action, unless it would take a line past the most it may hold. */
export function terminalReducer(state: TerminalState, action: TerminalAction): TerminalState {
  const next = apply(state, action);
  return next.lines !== state.lines && lineOverLimit(next.lines) ? state : next;
}

/** Why the terminal refuses `action` in `state`, in words for the cashier; null when it takes it. */
export function refusal(state: TerminalState, action: TerminalAction): string | null {
  const line = lineOverLimit(apply(state, action).lines);
  return line ? lineLimitMessage(line) : null;
}

function apply(state: TerminalState, action: TerminalAction): TerminalState {
  switch (action.type) {
    case 'add': {
      const isReturn = action.isReturn ?? state.returnMode;
      if (action.product.sold_by_weight && action.weight === undefined) {
        return { ...state, weighing: { product: action.product, isReturn } };
      }
      const added = withLines(state, addToBill(state.lines, action.product, isReturn, action.weight));
      return { ...added, weighing: null };
    }
    case 'increase':
      return withLines(state, increase(state.lines, action.key));
    case 'decrease':
      return withLines(state, decrease(state.lines, action.key));
    case 'remove':
      return withLines(state, removeLine(state.lines, action.key));
    case 'settleQty':
      return withLines(state, settleQty(state.lines, action.key));
    case 'setQty':
      return withLines(state, setQty(state.lines, action.key, action.qty));
    case 'setSearch':
      return { ...state, search: action.text };
    case 'setDiscount':
      return { ...state, discountText: action.text };
    case 'setTender':
      return { ...state, usdText: action.usd, lbpText: action.lbp };
    case 'setMethod':
      return { ...state, method: action.method };
    case 'setCustomer':
      return { ...state, customerId: action.customerId };
    case 'setReturnMode':
      return { ...state, returnMode: action.on };
    case 'setReason':
      return { ...state, reason: action.reason };
    case 'closeWeighing':
      return { ...state, weighing: null };
    case 'showReceipt':
      return { ...state, shownReceipt: action.receipt };
    case 'hold':
      return {
        ...state,
        search: '',
        held: [...state.held, { code: action.code, isReturn: state.returnMode }],
      };
    case 'dropHeld':
      return { ...state, held: state.held.slice(action.count) };
    case 'charged':
      return {
        ...state,
        lines: [],
        billKey: null,
        discountText: '0',
        usdText: '',
        lbpText: '',
        lastReceipt: action.receipt ?? state.lastReceipt,
      };
  }
}

/** New lines; the key is made with the first line and dropped with the last. */
function withLines(state: TerminalState, lines: CartLine[]): TerminalState {
  return { ...state, lines, billKey: lines.length === 0 ? null : (state.billKey ?? newBillKey()) };
}
