/**
 * The reasons a return can carry; the type follows the list.
 */
export const RETURN_REASONS = ['customer_return', 'damaged', 'wrong_item', 'expired', 'other'] as const;
export type ReturnReason = (typeof RETURN_REASONS)[number];
