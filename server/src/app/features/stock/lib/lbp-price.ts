// Prices typed in whole Lebanese pounds while the product form keeps US dollars.

/** What an LBP price field keeps of what was typed: its digits. */
export function lbpDigits(typed: string): string {
  return typed.replace(/\D/g, '');
}

/** The form's USD text for an LBP text: divided by the rate, to 4 decimals; empty stays empty. */
export function usdTextFromLbp(lbpText: string, rate: number): string {
  if (lbpText === '') return '';
  return String(Math.round((Number(lbpText) / rate) * 10_000) / 10_000);
}

/** The LBP text that shows a stored USD price: times the rate, whole, without separators. */
export function lbpTextFromUsd(usdText: string, rate: number): string {
  if (usdText.trim() === '') return '';
  const usd = Number(usdText);
  return Number.isFinite(usd) ? String(Math.round(usd * rate)) : '';
}

/** Whether the LBP text no longer shows the USD value (it changed from outside the field). */
export function lbpTextIsStale(lbpText: string, usdText: string, rate: number): boolean {
  const usd = Number(usdText) || 0;
  const shown = lbpText === '' ? 0 : Number(lbpText) / rate;
  return Math.abs(shown - usd) > 0.0001;
}
