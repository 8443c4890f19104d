// The current bill's lines and what the cashier does to them. Pure functions: each answers the new
// list of lines, so the screen can keep them in one state and recompute everything from it.
import { round3 } from '../../../lib/pricing.js';

export type CartLine = {
  productId: string;
  name: string;
  sku: string;
  /** USD, the product's price when the line was made. */
  unitPrice: number;
  taxRate: number;
  /** Quantity; kg for weighed goods, to three decimals. */
  qty: number;
  /** The product's stock when the line was made. */
  stockQty: number;
  /** Goods coming back rather than sold. */
  isReturn: boolean;
  soldByWeight: boolean;
};

/** What a line copies from its product. */
export type BillProduct = {
  id: string;
  name: string;
  sku: string;
  price: number;
  stock_qty: number;
  sold_by_weight: boolean;
};

/**
 * The most one line holds, in units or in kg: far beyond any bill of a shop, and well inside what
 * the database stores, so a mistyped or misread quantity is refused here in words.
 */
export const MAX_LINE_QTY = 99_999;

export function lineLimitMessage(line: Pick<CartLine, 'soldByWeight'>): string {
  return `At most 99,999 ${line.soldByWeight ? 'kg' : 'units'} on one line`;
}

/** The first line above `MAX_LINE_QTY`, if any. */
export function lineOverLimit(lines: readonly CartLine[]): CartLine | undefined {
  return lines.find((l) => l.qty > MAX_LINE_QTY);
}

/** A product has at most one sale line and one return line on a bill. */
export function lineKey(line: Pick<CartLine, 'productId' | 'isReturn'>): string {
  return `${line.productId}:${line.isReturn ? 'return' : 'sale'}`;
}

/**
 * Adds one of a product (or `weight` kg of a weighed one) as a sale or a return line: to the line
 * of the same product and kind when there is one, else as a new line. The lines stay in bill
 * order: sale lines first, each kind in the order its lines were made.
 */
export function addToBill(
  lines: readonly CartLine[],
  product: BillProduct,
  isReturn: boolean,
  weight = 0,
): CartLine[] {
  const key = lineKey({ productId: product.id, isReturn });
  const step = product.sold_by_weight ? weight : 1;
  if (lines.some((l) => lineKey(l) === key)) {
    return lines.map((l) => (lineKey(l) === key ? { ...l, qty: round3(l.qty + step) } : l));
  }
  const line: CartLine = {
    productId: product.id,
    name: product.name,
    sku: product.sku,
    unitPrice: Number(product.price),
    taxRate: 0,
    qty: round3(step),
    stockQty: Number(product.stock_qty),
    isReturn,
    soldByWeight: product.sold_by_weight,
  };
  if (isReturn) return [...lines, line];
  const firstReturn = lines.findIndex((l) => l.isReturn);
  return firstReturn < 0
    ? [...lines, line]
    : [...lines.slice(0, firstReturn), line, ...lines.slice(firstReturn)];
}

/** What minus and plus change a line by: a tenth of a kg for weighed goods, else one. */
function stepOf(line: CartLine): number {
  return line.soldByWeight ? 0.1 : 1;
}

export function increase(lines: readonly CartLine[], key: string): CartLine[] {
  return lines.map((l) => (lineKey(l) === key ? { ...l, qty: round3(l.qty + stepOf(l)) } : l));
}

/** Minus, after which every line of the bill at 0 or less is gone. */
export function decrease(lines: readonly CartLine[], key: string): CartLine[] {
  return lines
    .map((l) => (lineKey(l) === key ? { ...l, qty: round3(l.qty - stepOf(l)) } : l))
    .filter((l) => l.qty > 0);
}

export function removeLine(lines: readonly CartLine[], key: string): CartLine[] {
  return lines.filter((l) => lineKey(l) !== key);
}

/** What the quantity and weight fields take: digits with at most one decimal point, or nothing. */
export const DECIMAL_TEXT = /^\d*\.?\d*$/;

/** The typed quantity: nothing, or a text without a digit, is 0. */
export function qtyFromText(text: string): number {
  return /\d/.test(text) ? round3(Number(text)) : 0;
}

export function setQty(lines: readonly CartLine[], key: string, qty: number): CartLine[] {
  return lines.map((l) => (lineKey(l) === key ? { ...l, qty } : l));
}

/** Leaving the quantity field: a line at 0 or less takes the smallest step again. */
export function settleQty(lines: readonly CartLine[], key: string): CartLine[] {
  return lines.map((l) => (lineKey(l) === key && l.qty <= 0 ? { ...l, qty: stepOf(l) } : l));
}
