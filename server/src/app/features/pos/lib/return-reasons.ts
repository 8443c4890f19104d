export const RETURN_REASONS = ['customer_return', 'damaged', 'wrong_item', 'expired', 'other'] as const;
export type ReturnReason = (typeof RETURN_REASONS)[number];

/** "customer_return" → "Customer Return": the first underscore a space, every word capitalised. */
export function reasonLabel(reason: string): string {
  return reason
    .replace('_', ' ')
    .replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}
