// What a person types or scans to find a receipt: "R-1042" as printed, or only its number.

/**
 * The receipt number meant by `typed`: "1042", "r-1042", "R1042" and "R 1042" all mean "R-1042";
 * anything else is looked for as it stands (trimmed). Null for nothing at all.
 */
export function receiptNumberOf(typed: string): string | null {
  const text = typed.trim();
  if (!text) return null;
  const number = /^(?:r\s*-?\s*)?(\d+)$/i.exec(text)?.[1];
  return number ? `R-${number}` : text;
}
