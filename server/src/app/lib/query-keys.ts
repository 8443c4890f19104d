// Keys of the window's one cache of read results, shared by every screen that reads or
// refreshes the same list.
export const queryKeys = {
  settings: ['settings'],
  shopProfile: ['shop-profile'],
  staff: ['staff'],
  shifts: ['shifts'],
  myAccess: (userId: string) => ['my-access', userId],
} as const;
