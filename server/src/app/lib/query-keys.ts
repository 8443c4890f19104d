// Keys of the window's one cache of read results, shared by every screen that reads or
// refreshes the same list.
export const queryKeys = {
  settings: ['settings'],
  shopProfile: ['shop-profile'],
  staff: ['staff'],
  shifts: ['shifts'],
  /** Every list of products: invalidating it brings the catalog and the full list up to date. */
  products: ['products'],
  /** The catalog of the terminal and the catalog screens (`api/use-catalog.ts`). */
  catalog: ['products', 'catalog'],
  /** The full product list, photos included (`api/list-products.ts`). */
  productList: ['products', 'list'],
  suppliers: ['suppliers'],
  productGroups: ['product-groups'],
  customers: ['customers'],
  customerBalances: ['customer-balances'],
  /** One customer's invoices and payments. */
  customerLedger: (customerId: string) => ['customer-ledger', customerId],
  /** The prefix of every period's purchases. */
  purchases: ['purchases'],
  /** Every list of sales and each sale read for its receipt. */
  sales: ['sales'],
  /** The sales history's pages (`api/use-history-pages.ts`). */
  salesHistory: ['sales', 'history'],
  /** Every list of refunds. */
  returns: ['returns'],
  /** The returns screen's pages. */
  returnsHistory: ['returns', 'history'],
  stockMovements: ['stock-movements'],
  /** The prefix of every period's dashboard. */
  dashboard: ['dashboard'],
  myAccess: (userId: string) => ['my-access', userId],
} as const;
