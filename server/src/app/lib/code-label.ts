// Stored codes (payment methods, refund reasons and methods) as the screens show them.

/** "cash" → "Cash", "store credit" → "Store Credit": the first letter of every word in capitals. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/** "customer_return" → "Customer Return": the first underscore a space, every word capitalised. */
export function codeLabel(code: string): string {
  return capitalizeWords(code.replace('_', ' '));
}
