// Money rules shared by every screen: rounding, USD↔LBP conversion, bill totals, tender and
// change. All arithmetic is plain 64-bit floating point; the functions round exactly where the
// shop's rules say, so the terminal, the receipt and the reports always agree to the pound.

export const DEFAULT_RATE = 89000;

export const USD_NOTES = [100, 50, 20, 10, 5, 1] as const;
export const LBP_NOTES = [100000, 50000, 20000, 10000, 5000, 1000] as const;

/** Half up: the nearest integer, exact halves toward positive infinity (2.5 → 3, −2.5 → −2). */
function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

/**
 * Rounds to cents. Adding 2^-52 first lifts amounts such as 1.005, which floating point holds
 * slightly below the half, onto it so they round up as a person would expect.
 */
export function round2(x: number): number {
  return roundHalfUp((x + Number.EPSILON) * 100) / 100;
}

export function round3(x: number | null | undefined): number {
  return roundHalfUp((x ?? 0) * 1000) / 1000;
}

export type MoneyLine = {
  unitPrice: number;
  qty: number;
  /** Fraction: 0.11 is 11 %. Products carry no tax, so this is 0 in practice. */
  taxRate: number;
  stockQty?: number | null;
};

export type PricedLine<L extends MoneyLine> = L & {
  lineSubtotal: number;
  lineTax: number;
  lineTotal: number;
};

export type CartTotals<L extends MoneyLine> = {
  lines: PricedLine<L>[];
  subtotal: number;
  taxTotal: number;
  discountTotal: number;
  total: number;
  itemCount: number;
};

export function lineTotals<L extends MoneyLine>(line: L): PricedLine<L> {
  const lineSubtotal = round2(line.unitPrice * line.qty);
  const lineTax = round2(lineSubtotal * line.taxRate);
  return { ...line, lineSubtotal, lineTax, lineTotal: round2(lineSubtotal + lineTax) };
}

export function cartTotals<L extends MoneyLine>(lines: readonly L[], discount = 0): CartTotals<L> {
  const priced = lines.map(lineTotals);
  const subtotal = round2(sum(priced.map((l) => l.lineSubtotal)));
  const taxTotal = round2(sum(priced.map((l) => l.lineTax)));
  const discountTotal = round2(Math.min(Math.max(discount, 0), subtotal + taxTotal));
  return {
    lines: priced,
    subtotal,
    taxTotal,
    discountTotal,
    total: round2(Math.max(subtotal + taxTotal - discountTotal, 0)),
    itemCount: round2(sum(lines.map((l) => l.qty))),
  };
}

/** Lines that sell more than the known stock (lines without a known stock never count). */
export function linesOverStock<L extends MoneyLine>(lines: readonly L[]): L[] {
  return lines.filter((l) => l.stockQty != null && l.qty > l.stockQty);
}

/** USD to LBP, to the nearest 1000 pounds. A rate that is not above 0 converts to 0. */
export function usdToLbp(usd: number | null | undefined, rate: number): number {
  // Not Math.max: a rate that is no number must also convert to 0.
  // biome-ignore lint/complexity/useMathMinMax: see above
  const lbp = (usd ?? 0) * (rate > 0 ? rate : 0);
  return roundHalfUp(lbp / 1000) * 1000;
}

export function lbpToUsd(lbp: number | null | undefined, rate: number): number {
  if (!(rate > 0)) return 0;
  return round2((lbp ?? 0) / rate);
}

export type LbpLine = { unitPriceUsd: number; qty: number };

export type LbpTotals = {
  lineLbp: number[];
  subtotalLbp: number;
  discountLbp: number;
  totalLbp: number;
  totalUsd: number;
};

/**
 * LBP totals are formed per line from the unit price rounded to 1000 pounds, not by converting
 * the USD total, so what the cashier reads per line adds up to the total on the receipt.
 */
export function lbpTotals(lines: readonly LbpLine[], rate: number, discountUsd = 0): LbpTotals {
  const lineLbp = lines.map((l) => roundHalfUp(usdToLbp(l.unitPriceUsd, rate) * l.qty));
  const subtotalLbp = sum(lineLbp);
  const discountLbp = Math.min(usdToLbp(Math.max(discountUsd, 0), rate), subtotalLbp);
  const totalLbp = subtotalLbp - discountLbp;
  return { lineLbp, subtotalLbp, discountLbp, totalLbp, totalUsd: lbpToUsd(totalLbp, rate) };
}

/**
 * Reads a free text field as a number; text that is no number counts as 0. This is also the
 * figure shown in "Discount ({p}%)", before clamping.
 */
export function readNumber(text: string | null | undefined): number {
  const value = Number((text ?? '').trim());
  return Number.isFinite(value) ? value : 0;
}

/** USD discount for a percentage of the undiscounted sale (clamped to 0…100 %). */
export function percentDiscount(subtotalWithTax: number, percentText: string | null | undefined): number {
  const p = Math.min(Math.max(readNumber(percentText), 0), 100);
  return round2((subtotalWithTax * p) / 100);
}

/** What a part of a bill comes to, in dollars as recorded and in pounds by its lines. */
export type BillPart = { totalUsd: number; totalLbp: number };

/**
 * Net of a bill with sales and returns, negative when a refund is due: the sold lines (with the
 * discount) less the returned lines. In dollars it is the sale's total less the refund's, each to
 * the cent as the database records them, so what the screen charges, the stored sale and the
 * receipt agree; in pounds it is the difference of the two LBP totals.
 */
export function netAmount(sold: BillPart, returned: BillPart) {
  return { netLbp: sold.totalLbp - returned.totalLbp, netUsd: round2(sold.totalUsd - returned.totalUsd) };
}

/** A tender field: blank, no number or negative all count as 0. */
export function readTender(text: string | null | undefined): number {
  return Math.max(readNumber(text), 0);
}

export type Tender = {
  /** null while both tender fields are blank. */
  tendered: number | null;
  /** null while nothing is tendered; negative when the payment does not cover the bill. */
  change: number | null;
  stillDue: number;
};

export function tender(usdText: string, lbpText: string, netUsd: number, rate: number): Tender {
  if (usdText.trim() === '' && lbpText.trim() === '')
    return { tendered: null, change: null, stillDue: netUsd };
  const tendered = round2(readTender(usdText) + round2(lbpToUsd(readTender(lbpText), rate)));
  return {
    tendered,
    change: round2(tendered - netUsd),
    stillDue: Math.max(round2(netUsd - tendered), 0),
  };
}

export type ChangeMode = 'lbp' | 'mixed';
export type NoteCount = { note: number; count: number };
export type ChangeBreakdown = { usd: number; lbp: number; usdNotes: NoteCount[]; lbpNotes: NoteCount[] };

/**
 * How to hand back a positive change: "All in LBP" (`lbp`) or whole dollars plus the rest in
 * pounds (`mixed`), each split greedily into banknotes.
 */
export function changeBreakdown(change: number, rate: number, mode: ChangeMode): ChangeBreakdown {
  // The tiny addition keeps 5.00 held as 4.999… from giving back only 4 dollars.
  const usd = mode === 'mixed' ? Math.floor(change + 0.000000001) : 0;
  const lbp = roundHalfUp(((change - usd) * rate) / 1000) * 1000;
  return { usd, lbp, usdNotes: splitNotes(usd, USD_NOTES), lbpNotes: splitNotes(lbp, LBP_NOTES) };
}

function splitNotes(amount: number, notes: readonly number[]): NoteCount[] {
  const counts: NoteCount[] = [];
  let remaining = amount;
  for (const note of notes) {
    const count = Math.floor(remaining / note);
    if (count >= 1) {
      counts.push({ note, count });
      remaining -= count * note;
    }
  }
  return counts;
}

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}

/** "$1,234.50", "-$3.00". */
export function formatUsd(x: number | null | undefined, currency = 'USD', locale = 'en-US'): string {
  return formatter(locale, {
    style: 'currency',
    currency,
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(x ?? 0);
}

/** "98,000 LBP": grouped, no decimals (halves away from zero). */
export function formatLbp(x: number | null | undefined, locale = 'en-US'): string {
  return `${formatter(locale, { maximumFractionDigits: 0 }).format(x ?? 0)} LBP`;
}

const WEIGHED_UNITS = new Set(['kg', 'g', 'L']);

/** "0.25 kg", "3": up to three decimals for weights and volumes, whole numbers otherwise. */
export function formatQty(qty: number | null | undefined, unit?: string | null, locale = 'en-US'): string {
  const decimals = unit && WEIGHED_UNITS.has(unit) ? 3 : 0;
  const text = formatter(locale, { minimumFractionDigits: 0, maximumFractionDigits: decimals }).format(
    qty ?? 0,
  );
  return unit ? `${text} ${unit}` : text;
}

/** A plain LBP figure on the terminal and the receipt: "304,750" (at most three decimals). */
export function formatFigure(x: number | null | undefined): string {
  return formatter('en-US', { maximumFractionDigits: 3 }).format(x ?? 0);
}

/** A USD figure on the receipt: "12.81" (two fixed decimals, no grouping, no sign). */
export function formatUsdFigure(x: number | null | undefined): string {
  return formatter('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: false,
  }).format(x ?? 0);
}

function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}
