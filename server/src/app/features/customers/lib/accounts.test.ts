/*
 * Checks the account rules, the slip texts and the customer form's output as plain functions,
 * without rendering or a database. The slip tests chain the functions: paymentRecord feeds
 * paymentReceiptContent, and accountEntries feeds statementContent, so a change in the first step
 * shows up in the printed text. Where today's date or the payment time matters to a result, the
 * test passes it in.
 */
import { describe, expect, test } from 'vitest';
import { createCurrencyHelper } from '../../../lib/currency.js';
import { accountEntries, paymentReceiptContent, statementContent } from './account-slips.js';
import {
  accountsSummary,
  deletionRefusal,
  isOverdue,
  paymentAmount,
  paymentRecord,
  searchCustomers,
} from './accounts.js';
import { customerInput, newCustomerForm } from './customer-form.js';

/**
 * 89,000 pounds to the dollar; the pound figures expected below follow from it.
 */
const at89 = createCurrencyHelper(89000);
/**
 * The oldest due date can stay null because accountsSummary does not read it.
 */
const position = (balance: number, overdue = 0) => ({ balance, overdue_amount: overdue, oldest_due: null });

describe('accounts', () => {
  test('an overpaid account lowers the outstanding total and is not an account with a balance', () => {
    // Outstanding is 25 - 5 + 0 + 0.1 = 20.1, and overdue is 10 + 0.1 = 10.1. Only 25 and 0.1 are
    // above zero, so two accounts count.
    expect(accountsSummary([position(25, 10), position(-5), position(0), position(0.1, 0.1)])).toEqual({
      outstanding: 20.1,
      overdue: 10.1,
      withBalance: 2,
    });
    expect(accountsSummary([])).toEqual({ outstanding: 0, overdue: 0, withBalance: 0 });
  });

  test('a search keeps customers by name, phone or e-mail, ignoring case, in their order', () => {
    const customers = [
      { name: 'Abu Karim', phone: '70 123 456', email: null },
      { name: 'Rana', phone: null, email: 'RANA@mail.test' },
      { name: 'Fadi', phone: '03 555', email: 'fadi@karim.test' },
    ];
    const names = (text: string) => searchCustomers(customers, text).map((c) => c.name);
    // The spaces are trimmed first. The first customer matches by name and the third by the
    // e-mail's domain; a null phone or e-mail simply does not match.
    expect(names('  karim ')).toEqual(['Abu Karim', 'Fadi']);
    expect(names('rana@')).toEqual(['Rana']);
    expect(names('555')).toEqual(['Fadi']);
    expect(names('')).toEqual(['Abu Karim', 'Rana', 'Fadi']);
  });

  // Dates are compared as YYYY-MM-DD text, whose alphabetical order is also date order. The
  // comparison is strict, so with today fixed at 2026-03-05 an invoice due that day is not overdue
  // yet, and one due on 2026-03-04 is.
  test.each([
    ['a credit invoice due today', true, '2026-03-05', false],
    ['a credit invoice due yesterday', true, '2026-03-04', true],
    ['a cash invoice', false, '2026-01-01', false],
    ['a credit invoice without a due date', true, null, false],
  ])('%s is overdue: %s', (_name, isCredit, dueDate, overdue) => {
    expect(isOverdue({ is_credit: isCredit, due_date: dueDate }, '2026-03-05')).toBe(overdue);
  });

  // The limit is "above 0.009": that leftover itself does not block deletion, but a full cent
  // does. A negative balance means the customer overpaid, and does not block it either.
  test.each([
    [0, null],
    [-3, null],
    [0.009, null],
    [0.01, 'Abu Karim still owes $0.01. Settle the account first.'],
  ])('deleting an account that owes %s', (balance, refusal) => {
    expect(deletionRefusal('Abu Karim', balance)).toBe(refusal);
  });

  test.each([
    ['12.5', 12.5],
    [' 30 ', 30],
    ['0', null],
    ['-4', null],
    ['ten', null],
    ['', null],
  ])('the amount %j records %s', (text, amount) => {
    expect(paymentAmount(text)).toBe(amount);
  });
});

describe('payment receipt', () => {
  test('paying 30 on a balance of 25 leaves -5 remaining', () => {
    // With no stored time, paidAt falls back to the date passed last. The reference is the first
    // eight characters of the id in capitals.
    const record = paymentRecord(
      {
        id: 'a1b2c3d4-0000-4000-8000-000000000000',
        created_at: null,
        amount: 30,
        method: 'cash',
        note: null,
      },
      25,
      new Date('2026-03-05T12:00:00Z'),
    );
    expect(record).toMatchObject({
      reference: 'A1B2C3D4',
      paidAt: '2026-03-05T12:00:00.000Z',
      balanceBefore: 25,
      balanceAfter: -5,
    });
    const slip = paymentReceiptContent(record, { name: 'Abu Karim', phone: null }, '', at89);
    expect(slip.storeName).toBe('Orvane');
    const [, customer, paid, remaining] = slip.sections;
    // Without a phone and a note their rows are left out, not printed blank.
    expect(customer!.map((r) => r.label)).toEqual(['Customer', 'Method']);
    // 30 × 89,000 = 2,670,000.
    expect(paid).toEqual([
      { label: 'Balance before', value: '$25.00' },
      { label: 'PAID USD', value: '$30.00', emphasis: 'large' },
      { label: 'PAID LBP', value: '2,670,000 LBP' },
    ]);
    // 25 - 30 = -5: an overpayment stays negative instead of stopping at zero, and -5 × 89,000 =
    // -445,000.
    expect(remaining).toEqual([
      { label: 'Remaining USD', value: '-$5.00', emphasis: 'bold' },
      { label: 'Remaining LBP', value: '-445,000 LBP' },
    ]);
  });
});

describe('statement', () => {
  test('credit invoices and payments oldest first, each with the balance after it', () => {
    // Newest first and with one cash sale, so the test fails if the sorting or the credit filter
    // is lost.
    const ledger = {
      invoices: [
        { id: 's3', created_at: '2026-03-04T10:00:00Z', receipt_no: 'R-1003', is_credit: true, total: 12.5 },
        { id: 's2', created_at: '2026-03-02T10:00:00Z', receipt_no: 'R-1002', is_credit: false, total: 9 },
        { id: 's1', created_at: '2026-03-01T10:00:00Z', receipt_no: 'R-1001', is_credit: true, total: 30 },
      ],
      payments: [{ id: 'p1', created_at: '2026-03-03T10:00:00Z', method: 'card', amount: 40 }],
    };
    const statement = statementContent(
      accountEntries(ledger),
      { name: 'Abu Karim', phone: '03 555' },
      'Corner Shop',
      at89,
    );
    // The balance runs 0 + 30 = 30, then 30 - 40 = -10, then -10 + 12.50 = 2.50. R-1002 is a cash
    // sale and has no row.
    expect(statement.rows.map((r) => [r.description, r.amount, r.balance])).toEqual([
      ['R-1001', '+30.00', '30.00'],
      ['Payment · card', '-40.00', '-10.00'],
      ['R-1003', '+12.50', '2.50'],
    ]);
    // 2.50 × 89,000 is 222,500, which comes out rounded to 223,000.
    expect([statement.balanceUsd, statement.balanceLbp]).toEqual([
      'BALANCE $: 2.50',
      'BALANCE L.L.: 223,000',
    ]);
  });
});

describe('customer form', () => {
  test('empty texts go as null, the limit and the term as numbers with 0 for no number', () => {
    // A new form starts with a limit of "0" and a term of "30", so the 0 expected for the term
    // comes from the emptied field, not from a default.
    const form = {
      ...newCustomerForm(),
      name: 'Rana',
      email: 'rana@mail.test',
      credit_limit: 'lots',
      credit_term_days: '',
    };
    expect(customerInput(form, undefined)).toEqual({
      name: 'Rana',
      phone: null,
      email: 'rana@mail.test',
      address: null,
      notes: null,
      credit_limit: 0,
      credit_term_days: 0,
    });
    // A given id is passed on, which the call above leaves out, and spaces around a number do not
    // matter.
    expect(customerInput({ ...form, credit_limit: ' 250 ' }, 'c-1')).toMatchObject({
      id: 'c-1',
      credit_limit: 250,
    });
  });
});
