import { call, type OperationOutput } from '../../../lib/operations.js';

/** A sale with its lines, as its receipt shows it. */
export type OpenedSale = OperationOutput<'getSale'>;

export function getSale(id: string): Promise<OpenedSale> {
  return call('getSale', { id });
}
