// A typed client of the server operations: the input an operation accepts and the result it
// answers come from its schema and its handler in the operations' own registry.
//
// Transport: `GET /api/ops/<name>?input=<JSON>` for reads and `POST /api/ops/<name>` with the JSON
// input as body for everything else, always with the signed-in account's access token. A failure
// answers `{ "message": … }` with the database's own words, which reach the user unchanged.

import type { z } from 'zod';
import type { RawJson } from '../../ops/answers.js';
import type { Operations } from '../../ops/registry.js';

export type OperationName = keyof Operations;
export type OperationInput<N extends OperationName> = z.input<Operations[N]['input']>;
/** What an operation answers; an answer passed on as raw JSON reads as what the JSON holds. */
export type OperationOutput<N extends OperationName> =
  Awaited<ReturnType<Operations[N]['handler']>> extends RawJson<infer T>
    ? T
    : Awaited<ReturnType<Operations[N]['handler']>>;

/** The input argument: optional for the operations that take none. */
type InputArgument<N extends OperationName> =
  undefined extends OperationInput<N> ? [input?: OperationInput<N>] : [input: OperationInput<N>];

/**
 * How each operation is called. The registry itself stays on the server (it holds the handlers);
 * the compiler holds this table to it, so a missing, extra or wrong entry does not build.
 */
const METHODS = {
  listProducts: 'GET',
  listCatalog: 'GET',
  findByBarcode: 'POST',
  upsertProduct: 'POST',
  upsertSupplier: 'POST',
  deleteSupplier: 'POST',
  listSuppliers: 'GET',
  bulkAdjustPrices: 'POST',
  deleteProduct: 'POST',
  listProductGroups: 'GET',
  upsertProductGroup: 'POST',
  deleteProductGroup: 'POST',
  moveProductsToGroup: 'POST',
  adjustStock: 'POST',
  listStockMovements: 'GET',
  checkout: 'POST',
  listRecentSales: 'GET',
  listSalesPage: 'GET',
  getSale: 'POST',
  updateSale: 'POST',
  deleteSale: 'POST',
  listStaffSales: 'POST',
  listCustomers: 'GET',
  upsertCustomer: 'POST',
  listCustomerBalances: 'GET',
  getCustomerLedger: 'POST',
  recordCustomerPayment: 'POST',
  deleteCustomer: 'POST',
  listPurchases: 'GET',
  createPurchase: 'POST',
  listReturns: 'GET',
  listReturnsPage: 'GET',
  createReturn: 'POST',
  findSaleByReceipt: 'POST',
  getSettings: 'GET',
  updateSettings: 'POST',
  getShopProfile: 'GET',
  saveShopProfile: 'POST',
  setStaffAdminCredential: 'POST',
  getDashboard: 'GET',
  getMyAccess: 'GET',
  listStaff: 'GET',
  verifyStaffPin: 'POST',
  startShift: 'POST',
  endShift: 'POST',
  assignStaff: 'POST',
  checkStaffAdmin: 'POST',
  saveStaff: 'POST',
  setStaffPages: 'POST',
  checkPinTaken: 'POST',
  listShifts: 'GET',
  getShiftReport: 'POST',
  closeShift: 'POST',
  getOwnerSyncSettings: 'GET',
  saveOwnerSyncSettings: 'POST',
} as const satisfies { readonly [N in OperationName]: Operations[N]['method'] };

export class OperationError extends Error {
  constructor(
    message: string,
    readonly operation: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'OperationError';
  }
}

export interface OperationClientOptions {
  /** Where the application server is; '' for the origin the page came from. */
  baseUrl: string;
  /** The signed-in account's access token, or null when nobody is signed in. */
  accessToken: () => Promise<string | null>;
}

export type CallOperation = <N extends OperationName>(
  name: N,
  ...input: InputArgument<N>
) => Promise<OperationOutput<N>>;

/** Calls an operation and answers its HTTP answer once it has succeeded, for readers of the body as it comes. */
export type FetchOperation = <N extends OperationName>(
  name: N,
  input: OperationInput<N>,
  signal?: AbortSignal,
) => Promise<Response>;

export function createOperationFetch(options: OperationClientOptions): FetchOperation {
  return async function fetchOperation(name, input, signal) {
    const method = METHODS[name];
    const headers: Record<string, string> = { accept: 'application/json' };
    const token = await options.accessToken();
    if (token) headers.authorization = `Bearer ${token}`;

    let url = `${options.baseUrl}/api/ops/${name}`;
    let body: string | undefined;
    if (method === 'GET') {
      if (input !== undefined) url += `?input=${encodeURIComponent(JSON.stringify(input))}`;
    } else {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(input ?? null);
    }

    // Never answered from the browser's cache. (Node's fetch takes the option too, its types lack it.)
    const init = { method, headers, body, signal, cache: 'no-store' as const };
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new OperationError('The POS server is not responding. Try again in a moment.', name, 0);
    }
    if (response.ok) return response;
    const text = await response.text();
    const data = text ? parseJson(text) : null;
    const message =
      typeof data === 'object' && data !== null && typeof (data as { message?: unknown }).message === 'string'
        ? (data as { message: string }).message
        : `The POS server could not complete this request (HTTP ${response.status}).`;
    throw new OperationError(message, name, response.status);
  };
}

export function createOperationClient(options: OperationClientOptions): CallOperation {
  const fetchOperation = createOperationFetch(options);
  return async function call<N extends OperationName>(
    name: N,
    ...[input]: InputArgument<N>
  ): Promise<OperationOutput<N>> {
    const text = await (await fetchOperation(name, input as OperationInput<N>)).text();
    return (text ? parseJson(text) : null) as OperationOutput<N>;
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
