/*
 * Pins what an 80 mm receipt says, and the page it is printed in, by comparing finished strings.
 * Most cases build a small sale with the helpers below, pass it to receiptContent with a fixed
 * exchange rate and check only the fields they concern. No state is shared beyond constant inputs,
 * so the cases can run in any order. The last group checks the page size that receiptPageHtml
 * writes for a measured length.
 */
import { describe, expect, test } from 'vitest';
import { createCurrencyHelper } from './currency.js';
import { formatReceiptDate, type ReceiptData, type ReceiptSale, receiptContent } from './receipt.js';
import { receiptPageHtml } from './receipt-style.js';

const at89 = createCurrencyHelper(89000);
const item = (name: string, qty: number, unit_price: number) => ({
  id: name,
  name_snapshot: name,
  qty,
  unit_price,
});

/**
 * Without a total in `sale`, the dollar total is derived from the pounds, so a case about the
 * recorded total has to pass one.
 */
function receipt(sale: Partial<ReceiptSale>, items = [item('Apples', 0.25, 2.5)]): ReceiptData {
  return { sale: { receipt_no: 'R-1000', created_at: '2026-03-05T14:07:00', ...sale }, items };
}

describe('receipt content', () => {
  test('a weighed sale prints the quantity, the unit price and the line in pounds', () => {
    const r = receiptContent(receipt({}), at89);
    // The unit price is rounded to whole thousands first: 2.5 × 89,000 = 222,500 prints as
    // 223,000. The line is a quarter of that rounded price, 55,750, and is not rounded again.
    expect(r.rows).toEqual([
      { id: 'Apples', qty: '0.25', description: 'Apples', price: '223,000', amount: '55,750' },
    ]);
    // 55,750 / 89,000 = 0.626, hence 0.63 dollars.
    expect([r.totalLbp, r.totalUsd]).toEqual(['TOTAL L.L.: 55,750', 'TOTAL $: 0.63']);
  });

  test('the dollar total is the one recorded on the sale, not one worked out from the pounds', () => {
    // These prices make the two totals differ. The lines round to 98,000 + 788,000 + 828,000 +
    // 1,104,000 = 2,818,000, less 141,000 of discount gives 2,677,000, and dividing by the rate
    // would give 30.08 instead of the recorded 30.07.
    const items = [item('Tea', 1, 1.1), item('Soap', 1, 8.85), item('Oil', 1, 9.3), item('Rice', 1, 12.4)];
    const r = receiptContent(
      receipt({ total: 30.07, discount_total: 1.58, amount_tendered: 50, change_due: 19.93 }, items),
      at89,
    );
    expect([r.totalLbp, r.totalUsd, r.changeLine]).toEqual([
      'TOTAL L.L.: 2,677,000',
      'TOTAL $: 30.07',
      'Change: $ 19.93 · LBP 1,774,000',
    ]);
  });

  describe('a bill that sold and took goods back', () => {
    const refund = { reference: 'RT-1004', refund_total: 4.9, items: [item('Cups', 1, 4.9)] };
    const sold = [item('Cups', 1, 4.9), item('Chocolate', 1, 2.4)];

    test('prints the returned lines with the refund, the net, and the change the cashier handed back', () => {
      const r = receiptContent(
        { ...receipt({ total: 7.3, amount_tendered: 10, change_due: 2.7 }, sold), refund },
        at89,
      );
      // The pound net is the difference of the two rounded totals: 650,000 - 436,000 = 214,000.
      expect(r.refund).toEqual({
        reference: 'Refund Nb. RT-1004',
        rows: [{ id: 'Cups', qty: '1', description: 'Cups', price: '436,000', amount: '- 436,000' }],
        totalLbp: 'REFUND L.L.: 436,000',
        totalUsd: 'REFUND $: 4.90',
        netLbp: 'NET L.L.: 214,000',
        netUsd: 'NET $: 2.40',
      });
      // The sale recorded 2.70 of change against its own total; the 4.90 refund is added to it,
      // giving 7.60.
      expect(r).toMatchObject({
        totalUsd: 'TOTAL $: 7.30',
        paidLabel: 'Amount Paid:',
        tenderLine: 'CASH $ 10.00',
        changeLine: 'Change: $ 7.60 · LBP 676,000',
      });
    });

    // Both rows leave out a tender, so the refund is not added to the change and no change line
    // prints. The method alters the tender line only.
    test.each([
      ['cash', 'CASH LBP 222,000'],
      ['credit', 'CREDIT (ON ACCOUNT)'],
    ])('more back than sold, %s: the refund due is what was paid out', (payment_method, tenderLine) => {
      const r = receiptContent(
        { ...receipt({ total: 2.4, payment_method }, [item('Chocolate', 1, 2.4)]), refund },
        at89,
      );
      // 214,000 - 436,000 = -222,000 prints without its sign, the label telling the direction.
      // Converting the 2.50 dollars directly would round to 223,000 instead.
      expect(r.refund).toMatchObject({ netLbp: 'REFUND DUE L.L.: 222,000', netUsd: 'REFUND DUE $: 2.50' });
      expect(r).toMatchObject({ paidLabel: 'Refunded:', tenderLine, changeLine: null });
    });
  });

  test('amounts follow the rate of the moment the receipt is shown', () => {
    const r = receiptContent(receipt({}), createCurrencyHelper(90000));
    expect([r.rows[0]?.price, r.rows[0]?.amount]).toEqual(['225,000', '56,250']);
  });

  // The subtotal is 3 × 98,000 + 55,750 = 349,750, and the 0.50 discount, 44,500 pounds, rounds to
  // 45,000. Without a discount the whole block is null, not a row of zeros.
  test.each([
    ['no discount', {}, null],
    ['a discount', { discount_total: 0.5 }, { subtotal: '349,750', discount: '- 45,000' }],
  ])('%s', (_name, sale, discount) => {
    const items = [item('Milk', 3, 1.1), item('Apples', 0.25, 2.5)];
    expect(receiptContent(receipt(sale, items), at89).discount).toEqual(discount);
  });

  test.each([
    ['cash without a tender', { payment_method: 'cash' }, 'Amount Paid:', 'CASH LBP 55,750', null],
    [
      'cash with $20 and change',
      { amount_tendered: 20, change_due: 19.37 },
      'Amount Paid:',
      'CASH $ 20.00',
      'Change: $ 19.37 · LBP 1,724,000',
    ],
    [
      'a credit sale',
      { payment_method: 'credit', amount_tendered: null },
      'Amount Paid:',
      'CREDIT (ON ACCOUNT)',
      null,
    ],
    [
      'a refund to store credit',
      { is_return: true, payment_method: 'store_credit' },
      'Refunded:',
      'CREDIT (ON ACCOUNT)',
      null,
    ],
    ['no method counts as cash', { payment_method: null }, 'Amount Paid:', 'CASH LBP 55,750', null],
  ])('%s', (_name, sale, paidLabel, tenderLine, changeLine) => {
    expect(receiptContent(receipt(sale), at89)).toMatchObject({ paidLabel, tenderLine, changeLine });
  });

  test('a refund against a sale', () => {
    const r = receiptContent(receipt({ receipt_no: 'RT-1001', is_return: true, against: 'R-1000' }), at89);
    expect([r.isReturn, r.invoice, r.against]).toEqual([true, 'Invoice Nb. RT-1001', 'Against: R-1000']);
  });

  test('header and closing lines come from the settings and the profile, with fallbacks', () => {
    const bare = receiptContent(receipt({}), at89);
    expect(bare).toMatchObject({
      storeName: 'Orvane',
      logo: null,
      address: null,
      phone: null,
      footer: null,
      against: null,
      isReturn: false,
      servedBy: 'You have been served by: Cashier',
      maker: 'Served by Corvenda',
    });
    // The empty store name counts as missing, so the profile's shop name is used; the last check
    // shows that a filled one wins over the profile.
    const full = receiptContent(
      receipt({ served_by: 'Rana' }),
      at89,
      { store_name: '', receipt_footer: 'Thank you!' },
      {
        shop_name: 'Corner Shop',
        address: 'Main St\nBeirut',
        phone: '01 234 567',
        logo: 'data:image/png;base64,AA',
      },
    );
    expect(full).toMatchObject({
      storeName: 'Corner Shop',
      address: 'Main St\nBeirut',
      phone: '01 234 567',
      footer: 'Thank you!',
      servedBy: 'You have been served by: Rana',
    });
    expect(
      receiptContent(receipt({}), at89, { store_name: 'Settings Name' }, { shop_name: 'Corner Shop' })
        .storeName,
    ).toBe('Settings Name');
  });

  // The times carry no zone, so they are read as local time and the expected text holds on a
  // machine in any zone. Seconds are dropped, not rounded: 09:03:59 stays 09:03.
  test.each([
    ['2026-03-05T14:07:00', '05-03-2026  14:07'],
    ['2026-12-31T09:03:59', '31-12-2026  09:03'],
    [null, ''],
    ['not a date', ''],
  ])('date %s prints as "%s"', (iso, text) => {
    expect(formatReceiptDate(iso)).toBe(text);
  });
});

describe('printed page', () => {
  // The length is rounded up and given one millimetre more: 120.2 becomes 121, then 122. Zero is
  // treated like a missing measurement.
  test.each([
    [120.2, '@page { size: 80mm 122mm; margin: 0; }'],
    [0, '@page { size: 80mm auto; margin: 0; }'],
    [null, '@page { size: 80mm auto; margin: 0; }'],
  ])('a receipt %s mm long', (length, rule) => {
    const html = receiptPageHtml('<div id="receipt-print"></div>', length);
    expect(html).toContain(rule);
    expect(html).toContain('<title>Receipt</title>');
    expect(html).toContain('<body><div id="receipt-print"></div></body>');
  });
});
