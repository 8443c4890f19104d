import { call } from '../../../lib/operations.js';

/** Stamps the serving employee on the sale and the return just recorded. */
export async function assignStaff(input: {
  staff_id: string;
  sale_id: string | null;
  return_id: string | null;
}): Promise<void> {
  await call('assignStaff', input);
}
