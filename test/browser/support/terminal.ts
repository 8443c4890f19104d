// The checkout terminal as its suites reach it: its regions and controls by what the cashier
// reads, and the two ways a code arrives — typed into the search field, or sent by a scanner to
// whatever has the focus.
import type { Page } from '@playwright/test';
import { expect, signIn } from './fixtures.js';

export const billPanel = (page: Page) => page.getByRole('region', { name: 'Current bill' });
export const searchField = (page: Page) => page.getByLabel('Scan or search');
export const tiles = (page: Page) => page.getByRole('list', { name: 'Products' }).getByRole('button');
export const billLines = (page: Page) =>
  billPanel(page).getByRole('list', { name: 'Bill lines' }).getByRole('listitem');
export const lineOf = (page: Page, name: string) => billLines(page).filter({ hasText: name });
export const chargeButton = (page: Page) =>
  billPanel(page).getByRole('button', { name: /^(Charge|Refund|Record return|Processing)/ });
export const totals = (page: Page) => billPanel(page).getByLabel('Totals');
export const tender = (page: Page) => billPanel(page).getByRole('region', { name: 'Paid by customer' });
export const customerPicker = (page: Page) =>
  billPanel(page).getByRole('combobox', { name: 'Customer account' });
export const customerSearch = (page: Page) => page.getByPlaceholder('Search name or phone…');

/** Opens the customer picker, types `search` and picks the account whose entry shows `name`. */
export async function pickCustomer(page: Page, search: string, name: string) {
  await customerPicker(page).click();
  await customerSearch(page).fill(search);
  await page.getByRole('option', { name: new RegExp(name) }).click();
}

/** Types a code into the search field and presses Enter there. */
export async function scan(page: Page, code: string) {
  await searchField(page).fill(code);
  await searchField(page).press('Enter');
}

/** A barcode scanner: the code's keys and an Enter, sent to whatever has the focus. */
export async function scanner(page: Page, code: string) {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

export async function openTerminal(page: Page) {
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toBeVisible();
}

/** Turns Return on or off with its switch in the header. */
export async function setReturn(page: Page, on: boolean) {
  await page.getByLabel(on ? 'Return off' : 'Return on').click();
  await expect(page.getByLabel(on ? 'Return on' : 'Return off')).toBeVisible();
}
