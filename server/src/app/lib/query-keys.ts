// Keys of the window's one cache of read results, shared by every screen that reads or
// refreshes the same list.
export const queryKeys = {
  settings: ['settings'],
  shopProfile: ['shop-profile'],
  staff: ['staff'],
  shifts: ['shifts'],
  products: ['products'],
  customerBalances: ['customer-balances'],
  sales: ['sales'],
  returns: ['returns'],
  stockMovements: ['stock-movements'],
  /** The prefix of every period's dashboard. */
  dashboard: ['dashboard'],
  myAccess: (userId: string) => ['my-access', userId],
} as const;
