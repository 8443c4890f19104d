// The purchase form: its lines (all text but the two ticks), the rules that add and change them,
// the warnings about cost prices, the total, and what "Receive purchase" sends.
import type { CatalogItem } from '../../../api/use-catalog.js';
import { toDateField } from '../../../lib/date-range.js';
import type { OperationInput } from '../../../lib/operations.js';
import { formatUsd, readNumber } from '../../../lib/pricing.js';

/** What a line needs of its product. */
export type LineProduct = Pick<CatalogItem, 'id' | 'name' | 'cost_price' | 'price'>;

export interface PurchaseLine {
  /** Tells the lines apart on the screen; not sent. */
  key: number;
  product_id: string;
  qty: string;
  unit_cost: string;
  /** "Update stock cost price". */
  update_cost: boolean;
  sell_price: string;
  /** "Update selling price (terminal)". */
  update_price: boolean;
}

export interface PurchaseForm {
  invoice_no: string;
  /** YYYY-MM-DD, or empty. */
  invoice_date: string;
  /** A supplier's id, or empty for none. */
  supplier_id: string;
  notes: string;
  lines: PurchaseLine[];
  /** The text of "Find item". */
  search: string;
}

export function newPurchaseForm(today: Date = new Date()): PurchaseForm {
  return {
    invoice_no: '',
    invoice_date: toDateField(today),
    supplier_id: '',
    notes: '',
    lines: [],
    search: '',
  };
}

/** After a purchase is received: a new invoice from the same supplier, dated today. */
export function nextPurchaseForm(form: PurchaseForm, today: Date = new Date()): PurchaseForm {
  return { ...newPurchaseForm(today), supplier_id: form.supplier_id };
}

let lastKey = 0;

/** A line for the product: quantity 1 at its cost price, its price as the sell price, no ticks. */
export function newLine(product: LineProduct): PurchaseLine {
  lastKey += 1;
  return {
    key: lastKey,
    product_id: product.id,
    qty: '1',
    unit_cost: String(product.cost_price),
    update_cost: false,
    sell_price: String(product.price),
    update_price: false,
  };
}

/** The product found or picked: one more on its line (an empty quantity counting as 0), or a new line. */
export function withProduct(lines: readonly PurchaseLine[], product: LineProduct): PurchaseLine[] {
  const index = lines.findIndex((line) => line.product_id === product.id);
  if (index < 0) return [...lines, newLine(product)];
  return lines.map((line, i) => (i === index ? { ...line, qty: String(readNumber(line.qty) + 1) } : line));
}

/**
 * Another product chosen for a line: its cost and price come from that product, and the selling
 * price is no longer to be taken over; "Update stock cost price" keeps its tick.
 */
export function lineForProduct(line: PurchaseLine, product: LineProduct): PurchaseLine {
  return {
    ...line,
    product_id: product.id,
    unit_cost: String(product.cost_price),
    sell_price: String(product.price),
    update_price: false,
  };
}

/** Typing a sell price ticks "Update selling price (terminal)". */
export function lineWithSellPrice(line: PurchaseLine, text: string): PurchaseLine {
  return { ...line, sell_price: text, update_price: true };
}

/** The line's unit cost is given and is not its product's cost price. */
export function costDiffers(line: PurchaseLine, product: LineProduct | undefined): boolean {
  return (
    product !== undefined && line.unit_cost.trim() !== '' && Number(line.unit_cost) !== product.cost_price
  );
}

/** The notice when "Unit cost" is left holding a number other than the stock cost, else null. */
export function costWarning(line: PurchaseLine, product: LineProduct | undefined): string | null {
  const cost = Number(line.unit_cost);
  if (!product || line.unit_cost.trim() === '' || !Number.isFinite(cost) || cost === product.cost_price) {
    return null;
  }
  return `${product.name}: stock cost ${formatUsd(product.cost_price)} → purchase cost ${formatUsd(cost)}`;
}

/** "2 lines differ from the stock cost price.", or null when none does. */
export function differingLinesWarning(
  lines: readonly PurchaseLine[],
  productOf: (id: string) => LineProduct | undefined,
): string | null {
  const count = lines.filter((line) => costDiffers(line, productOf(line.product_id))).length;
  if (count === 0) return null;
  return `${count} line${count === 1 ? '' : 's'} differ from the stock cost price.`;
}

/** Quantity times unit cost over the lines, empty values counting as 0. */
export function purchaseTotal(lines: readonly PurchaseLine[]): number {
  return lines.reduce((sum, line) => sum + readNumber(line.qty) * readNumber(line.unit_cost), 0);
}

/**
 * What "Receive purchase" sends. Quantities and costs that are no number go as 0, which the
 * database refuses for a quantity by the product's name. The selling price is taken over only
 * when its box is ticked and a price is given: a sell price that is no number is no price.
 */
export function purchaseInput(form: PurchaseForm): OperationInput<'createPurchase'> {
  return {
    supplier_id: form.supplier_id || null,
    invoice_no: form.invoice_no.trim() || null,
    invoice_date: form.invoice_date || null,
    items: form.lines.map((line) => {
      const sellPrice = line.sell_price.trim() === '' ? null : Number(line.sell_price);
      const price = sellPrice !== null && Number.isFinite(sellPrice) ? sellPrice : null;
      return {
        product_id: line.product_id,
        qty: readNumber(line.qty),
        unit_cost: readNumber(line.unit_cost),
        update_cost: line.update_cost,
        sell_price: price,
        update_price: line.update_price && price !== null,
      };
    }),
    notes: form.notes.trim() === '' ? null : form.notes,
    receive: true,
  };
}
