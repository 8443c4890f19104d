// The customer editor's form, all text, and what "Save customer" sends for it.
import type { OperationInput } from '../../../lib/operations.js';
import { readNumber } from '../../../lib/pricing.js';
import type { Customer } from '../api/list-customers.js';

export interface CustomerForm {
  name: string;
  phone: string;
  email: string;
  address: string;
  credit_limit: string;
  credit_term_days: string;
  notes: string;
}

export function newCustomerForm(): CustomerForm {
  return {
    name: '',
    phone: '',
    email: '',
    address: '',
    credit_limit: '0',
    credit_term_days: '30',
    notes: '',
  };
}

export function customerForm(customer: Customer): CustomerForm {
  return {
    name: customer.name,
    phone: customer.phone ?? '',
    email: customer.email ?? '',
    address: customer.address ?? '',
    credit_limit: String(customer.credit_limit),
    credit_term_days: String(customer.credit_term_days),
    notes: customer.notes ?? '',
  };
}

const orNull = (text: string) => (text === '' ? null : text);

/** Empty texts go as null; the limit and the term as numbers, empty or not a number being 0. */
export function customerInput(form: CustomerForm, id: string | undefined): OperationInput<'upsertCustomer'> {
  return {
    ...(id === undefined ? {} : { id }),
    name: form.name,
    phone: orNull(form.phone),
    email: orNull(form.email),
    address: orNull(form.address),
    notes: orNull(form.notes),
    credit_limit: readNumber(form.credit_limit),
    credit_term_days: readNumber(form.credit_term_days),
  };
}
