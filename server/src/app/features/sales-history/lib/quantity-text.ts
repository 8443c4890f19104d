// The quantity fields of a sale being corrected.

/** What the field keeps of what was typed: digits and points only. */
export function decimalText(typed: string): string {
  return typed.replace(/[^0-9.]/g, '');
}

/** The quantity a field's text stands for: text that is no number ("1.2.3", "") and negatives count 0. */
export function quantityOf(text: string | undefined): number {
  const qty = Number(text ?? '');
  return Number.isFinite(qty) && qty > 0 ? qty : 0;
}

/** A line's quantity as the field starts with it: a plain number ("2", "0.25"). */
export function quantityText(qty: number | string): string {
  return String(Number(qty));
}
