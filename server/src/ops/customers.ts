// Customer operations: the directory, credit balances, the ledger of a customer and payments.
import { z } from 'zod';
import { dataOf, type GuardedTable, type WithNulls, writtenRow } from './answers.js';
import type { Returns } from './database-types.js';
import { defineOperation, NO_INPUT, optionalText, rowId } from './define.js';

/** A customer's credit position; a customer may have no phone, no e-mail and nothing due. */
export type CustomerBalance = WithNulls<
  Returns<'customer_balances'>[number],
  'phone' | 'email' | 'oldest_due'
>;

/** Anyone signed in may add a customer; row security lets only managers change or delete one. */
const CUSTOMERS: GuardedTable = {
  name: 'customers',
  refusal: 'Only a manager can change customers',
  missing: 'Customer not found',
};

export const listCustomers = defineOperation({
  name: 'listCustomers',
  method: 'GET',
  summary: 'Customer directory.',
  input: NO_INPUT,
  // Names may repeat, so id breaks ties and customers who share a name come back in the same order
  // on each call.
  handler: ({ db }) => dataOf(db.from('customers').select('*').order('name').order('id')),
});

/**
 * Serves both creation and editing, decided by whether id is present. The name is trimmed before
 * its length is checked, so a name of three spaces becomes empty and is refused. A credit limit or
 * term of 0 passes; null does not, though the text fields accept it.
 */
export const upsertCustomer = defineOperation({
  name: 'upsertCustomer',
  method: 'POST',
  summary: 'Create or update a customer.',
  input: z.object({
    id: rowId().optional(),
    name: z.string().trim().min(1, 'Name is required'),
    phone: optionalText(),
    email: optionalText(),
    address: optionalText(),
    notes: optionalText(),
    credit_limit: z.number().min(0, 'The credit limit cannot be negative').optional(),
    credit_term_days: z.number().int().min(0, 'The payment term cannot be negative').optional(),
  }),
  // The id is split off so that it only selects the row and is never among the values written. A
  // field left out of an update keeps its stored value, while an explicit null clears it: { id,
  // phone: null } changes the phone alone, if name is sent unchanged.
  handler: ({ db, input: { id, ...customer } }) =>
    writtenRow(
      db,
      CUSTOMERS,
      id,
      id === undefined
        ? db.from('customers').insert(customer).select().single()
        : db.from('customers').update(customer).eq('id', id).select().single(),
    ),
});

export const listCustomerBalances = defineOperation({
  name: 'listCustomerBalances',
  method: 'GET',
  summary: "Every customer's credit position: charged, paid, balance, available, overdue.",
  input: NO_INPUT,
  // The declared result type is the one the pages' client sees, so phone, email and oldest_due
  // must be handled as possibly null there.
  handler: async ({ db }): Promise<CustomerBalance[]> => dataOf(db.rpc('customer_balances')),
});

export const getCustomerLedger = defineOperation({
  name: 'getCustomerLedger',
  method: 'POST',
  summary: "A customer's invoices with their lines, and the payments received, newest first.",
  input: z.object({ customer_id: rowId() }),
  // The two reads do not depend on each other and run together; if either fails, the whole call
  // fails rather than answering half a ledger. Ordering by line_no with referencedTable sorts the
  // lines inside each sale, not the sales themselves.
  handler: async ({ db, input }) => {
    const [invoices, payments] = await Promise.all([
      dataOf(
        db
          .from('sales')
          .select('*, sale_items(*)')
          .eq('customer_id', input.customer_id)
          .order('created_at', { ascending: false })
          .order('line_no', { referencedTable: 'sale_items' }),
      ),
      dataOf(
        db
          .from('customer_payments')
          .select('*')
          .eq('customer_id', input.customer_id)
          .order('created_at', { ascending: false }),
      ),
    ]);
    return { invoices, payments };
  },
});

export const recordCustomerPayment = defineOperation({
  name: 'recordCustomerPayment',
  method: 'POST',
  summary: 'Record a payment received from a customer.',
  input: z.object({
    customer_id: rowId(),
    amount: z.number(),
    method: z.enum(['cash', 'card', 'wallet', 'transfer']),
    note: optionalText(),
  }),
  // An omitted note is sent as an explicit null, since an undefined argument would drop out of the
  // JSON body. An empty note stays an empty string.
  handler: ({ db, input }) =>
    dataOf(
      db.rpc('record_customer_payment', {
        p_customer_id: input.customer_id,
        p_amount: input.amount,
        p_method: input.method,
        p_note: input.note ?? null,
      }),
    ),
});

export const deleteCustomer = defineOperation({
  name: 'deleteCustomer',
  method: 'POST',
  summary: 'Delete a customer with their payments; their sales keep no customer (manager+).',
  input: z.object({ id: rowId() }),
  handler: async ({ db, input }) => {
    // Asking for the deleted row makes a delete that matched none a failure, not a silent success.
    await writtenRow(
      db,
      CUSTOMERS,
      input.id,
      db.from('customers').delete().eq('id', input.id).select('id').single(),
    );
    // Reached only once the awaited delete has succeeded; the caller gets no row back.
    return null;
  },
});

/**
 * The registry spreads this list into its own, so an operation missing here can neither be called
 * by name nor appear in the client's types.
 */
export const customerOperations = [
  listCustomers,
  upsertCustomer,
  listCustomerBalances,
  getCustomerLedger,
  recordCustomerPayment,
  deleteCustomer,
] as const;
