// Settings operations: the store settings and the shop's receipt header.
import { z } from 'zod';
import { dataOf, type GuardedTable, writtenRow } from './answers.js';
import type { Tables } from './database-types.js';
import { defineOperation, NO_INPUT, rowId } from './define.js';

/** The receipt header; `logo` is an image data URL. */
export type ShopProfile = Pick<Tables<'shop_profile'>, 'shop_name' | 'owner_name' | 'phone' | 'address'> & {
  logo: string | null;
};

/**
 * Shared by the read and the update below, so a caller gets the same seven members back from
 * either.
 */
const SETTINGS_COLUMNS =
  'id, store_name, currency, default_tax_rate, receipt_footer, low_stock_alerts, usd_to_lbp_rate';

const STORE_SETTINGS: GuardedTable = {
  name: 'store_settings',
  refusal: 'Only a manager can change the store settings',
  missing: 'Store settings not found',
};

export const getSettings = defineOperation({
  name: 'getSettings',
  method: 'GET',
  summary: 'Store name, currency, tax rate, receipt footer.',
  input: NO_INPUT,
  // No filter is given, so this counts on exactly one settings row being visible: `single()` turns
  // none, or more than one, into an error.
  handler: ({ db }) => dataOf(db.from('store_settings').select(SETTINGS_COLUMNS).single()),
});

/**
 * No member has a default or may be left out, so a caller changing one setting sends all of them
 * along with the row's id.
 */
export const updateSettings = defineOperation({
  name: 'updateSettings',
  method: 'POST',
  summary: 'Change store settings (manager+).',
  input: z.object({
    id: rowId(),
    store_name: z.string(),
    currency: z.string(),
    default_tax_rate: z.number(),
    receipt_footer: z.string(),
    low_stock_alerts: z.boolean(),
    // Every amount in pounds is worked out with it, and dollars are worked out by dividing by it.
    usd_to_lbp_rate: z.number().positive('The exchange rate must be greater than 0'),
  }),
  // `id` is split off so that it picks the row and is not among the written columns. The other
  // input names match the column names, which lets `settings` go into the update as it is; the
  // select after it asks for the row as changed.
  handler: ({ db, input: { id, ...settings } }) =>
    writtenRow(
      db,
      STORE_SETTINGS,
      id,
      db.from('store_settings').update(settings).eq('id', id).select(SETTINGS_COLUMNS).single(),
    ),
});

export const getShopProfile = defineOperation({
  name: 'getShopProfile',
  method: 'GET',
  summary: 'The receipt header: shop name, owner, phone, address and logo.',
  input: NO_INPUT,
  handler: async ({ db }): Promise<ShopProfile> => {
    const row = await dataOf(
      db.from('shop_profile').select('shop_name, owner_name, phone, address, logo_data').single(),
    );
    // The column is `logo_data` but the answer calls it `logo`; the four other members keep their
    // names.
    const { logo_data, ...header } = row;
    return { ...header, logo: logo_data };
  },
});

/**
 * Null is accepted for each member but leaving one out is not, so the whole header travels with
 * every save.
 */
export const saveShopProfile = defineOperation({
  name: 'saveShopProfile',
  method: 'POST',
  summary: 'Change the receipt header: shop name, owner, phone, address and logo (owner).',
  input: z.object({
    shop_name: z.string().nullable(),
    owner_name: z.string().nullable(),
    phone: z.string().nullable(),
    address: z.string().nullable(),
    logo: z.string().nullable(),
  }),
  handler: async ({ db, input }) => {
    await dataOf(
      db.rpc('save_shop_profile', {
        p_shop_name: input.shop_name,
        p_owner_name: input.owner_name,
        p_phone: input.phone,
        p_address: input.address,
        p_logo_data: input.logo,
      }),
    );
    return null;
  },
});

export const setStaffAdminCredential = defineOperation({
  name: 'setStaffAdminCredential',
  method: 'POST',
  summary: 'Set the staff-admin code and password that guard the staff list (owner).',
  input: z.object({ code: z.string(), pass: z.string() }),
  handler: async ({ db, input }) => {
    await dataOf(db.rpc('set_staff_admin_credential', { p_code: input.code, p_pass: input.pass }));
    // The answer is null, so neither the code nor the password is sent back.
    return null;
  },
});

export const settingsOperations = [
  getSettings,
  updateSettings,
  getShopProfile,
  saveShopProfile,
  setStaffAdminCredential,
] as const;
