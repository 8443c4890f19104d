/*
 * Runs lists of actions through the terminal's reducer and checks the state that comes out: how
 * long a bill key lives, how a weighed product becomes a line, what a charge clears, and how a
 * line past its limit is refused. Each test carries its state from one run into the next, as a
 * cashier's session would.
 */
import { describe, expect, test } from 'vitest';
import type { CatalogItem } from '../../../api/use-catalog.js';
import type { ReceiptData } from '../../../lib/receipt.js';
import {
  INITIAL_TERMINAL,
  refusal,
  type TerminalAction,
  type TerminalState,
  terminalReducer,
} from './terminal-state.js';

/**
 * The id doubles as name and SKU, so line keys read `tea:sale`. The cast skips type checking, so a
 * field the reducer starts to read must be added here by hand.
 */
const product = (id: string, soldByWeight = false) =>
  ({
    id,
    name: id,
    sku: id,
    barcode: null,
    product_barcodes: [],
    price: 2,
    stock_qty: 5,
    sold_by_weight: soldByWeight,
    show_on_pos: true,
    is_active: true,
    photo_url: null,
  }) as unknown as CatalogItem;

const run = (actions: TerminalAction[], from: TerminalState = INITIAL_TERMINAL) =>
  actions.reduce(terminalReducer, from);

describe('terminal state', () => {
  test('the bill key is made with the first line, kept while lines remain, and dropped with the last', () => {
    const one = run([{ type: 'add', product: product('tea') }]);
    expect(one.billKey).toMatch(/^[0-9a-f-]{36}$/);
    const two = run([{ type: 'add', product: product('soap') }], one);
    expect(two.billKey).toBe(one.billKey);
    // Soap was added once, so one minus takes it from 1 to 0 and drops the line, which leaves the
    // bill empty.
    const none = run(
      [
        { type: 'remove', key: 'tea:sale' },
        { type: 'decrease', key: 'soap:sale' },
      ],
      two,
    );
    expect(none.lines).toEqual([]);
    expect(none.billKey).toBeNull();
    expect(run([{ type: 'add', product: product('tea') }], none).billKey).not.toBe(one.billKey);
  });

  test('a weighed product asks its weight first, and the line keeps the kind chosen when it was tapped', () => {
    const cheese = product('cheese', true);
    const asked = run([
      { type: 'setReturnMode', on: true },
      { type: 'add', product: cheese },
      { type: 'setReturnMode', on: false },
    ]);
    expect(asked.lines).toEqual([]);
    expect(asked.weighing).toEqual({ product: cheese, isReturn: true });
    // The return switch is off by now, so the kind remembered in `weighing` has to be passed
    // along; without it the line would become a sale.
    const weighed = run([{ type: 'add', product: cheese, weight: 0.25, isReturn: true }], asked);
    expect(weighed.weighing).toBeNull();
    expect(weighed.lines).toMatchObject([{ productId: 'cheese', qty: 0.25, isReturn: true }]);
  });

  test('a charged bill is cleared; customer, method, return switch and reason stay, and so does the last receipt when none came', () => {
    const receipt = { sale: { receipt_no: 'R-1000' }, items: [] } as ReceiptData;
    const before = run([
      { type: 'setCustomer', customerId: 'mona' },
      { type: 'setMethod', method: 'credit' },
      { type: 'setReturnMode', on: true },
      { type: 'setReason', reason: 'damaged' },
      { type: 'add', product: product('tea') },
      { type: 'setDiscount', text: '5' },
      { type: 'setTender', usd: '10', lbp: '1000' },
    ]);
    const after = run([{ type: 'charged', receipt }], before);
    expect(after).toMatchObject({
      lines: [],
      billKey: null,
      discountText: '0',
      usdText: '',
      lbpText: '',
      customerId: 'mona',
      method: 'credit',
      returnMode: true,
      reason: 'damaged',
      lastReceipt: receipt,
    });
    // Checked by identity: a charge without a receipt keeps the very object already held.
    expect(run([{ type: 'charged', receipt: null }], after).lastReceipt).toBe(receipt);
  });

  test.each<{ title: string; action: TerminalAction; unit: string }>([
    { title: 'one more scan', action: { type: 'add', product: product('tea') }, unit: 'units' },
    { title: 'plus', action: { type: 'increase', key: 'tea:sale' }, unit: 'units' },
    { title: 'a typed quantity', action: { type: 'setQty', key: 'tea:sale', qty: 100_000 }, unit: 'units' },
    {
      title: 'a weight',
      action: { type: 'add', product: product('cheese', true), weight: 100_000 },
      unit: 'kg',
    },
  ])('$title beyond 99,999 is refused and changes nothing', ({ action, unit }) => {
    // 99,999 itself is accepted, so the bill stands exactly at the limit. One more tea makes
    // 100,000; the cheese gets a line of its own, and the message takes its unit from the line
    // that is over.
    const full = run([
      { type: 'add', product: product('tea') },
      { type: 'setQty', key: 'tea:sale', qty: 99_999 },
    ]);
    expect(refusal(full, action)).toBe(`At most 99,999 ${unit} on one line`);
    // The same state object comes back, not an equal copy.
    expect(terminalReducer(full, action)).toBe(full);
  });
});
