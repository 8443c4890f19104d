// Catalog operations: products with their barcodes, suppliers and product groups.
import { z } from 'zod';
import { dataOf, documentOf, type GuardedTable, RawJson, writtenRow } from './answers.js';
import { defineOperation, NO_INPUT, optionalText, rowId } from './define.js';

export const listProducts = defineOperation({
  name: 'listProducts',
  method: 'GET',
  summary: 'Active + inactive catalog with supplier joins.',
  input: NO_INPUT,
  handler: ({ db }) =>
    dataOf(
      db
        .from('products')
        .select('*, suppliers(name), product_barcodes(barcode, label)')
        .order('name')
        .order('id')
        .order('sort_order', { referencedTable: 'product_barcodes', nullsFirst: false })
        .order('created_at', { referencedTable: 'product_barcodes' }),
    ),
});

/**
 * The catalog as the terminal and the catalog screens read it: every product without its photo,
 * each as an array of the values `columns` names, in catalog order (by name in byte order, then
 * by id), one to a line of the text. `photo_url` is the photo's address, which changes whenever the
 * photo does, or null. `version` names this state of the catalog: with it as `since`, a later call
 * answers only the products changed since (`full` false), whole, and the ids of those `removed`;
 * with no `since`, or one too old or unknown, the whole catalog (`full` true).
 */
export interface CatalogAnswer {
  version: string;
  full: boolean;
  columns: string[];
  rows: unknown[][];
  removed: string[];
}

export const listCatalog = defineOperation({
  name: 'listCatalog',
  method: 'GET',
  summary:
    'The catalog without photos, photo addresses instead, and its version; with since, only what changed.',
  input: z.object({ since: z.string().nullish() }).optional(),
  // Megabytes at 100 000 products: passed on as the database wrote it.
  handler: async ({ input, rpcRaw }) =>
    new RawJson<CatalogAnswer>(await rpcRaw('read_catalog', { p_since: input?.since ?? null })),
});

export const findByBarcode = defineOperation({
  name: 'findByBarcode',
  method: 'POST',
  summary: 'Resolve a scanned barcode or SKU to a product.',
  input: z.object({ code: z.string() }),
  handler: async ({ db, input }) => {
    const found = await dataOf(db.rpc('find_product_by_code', { p_code: input.code }));
    return found[0] ?? null;
  },
});

const barcodeEntry = z.object({
  barcode: z.string().trim().min(1, 'A barcode cannot be empty'),
  label: z
    .string()
    .nullish()
    .transform((label) => label?.trim() || null),
});

export const upsertProduct = defineOperation({
  name: 'upsertProduct',
  method: 'POST',
  summary: 'Create or update a product (manager+).',
  input: z.object({
    id: rowId().optional(),
    name: z.string().trim().min(1, 'Name is required'),
    sku: z.string().trim().min(1, 'SKU is required'),
    barcode: z.string().nullable(),
    category: z.string(),
    unit: z.string(),
    sold_by_weight: z.boolean(),
    show_on_pos: z.boolean(),
    // Absent keeps the stored photo, so that an edit need not send it back.
    image_url: z
      .string()
      .regex(/^data:image\//, 'The photo must be an image data URL')
      .nullable()
      .optional(),
    cost_price: z.number(),
    price: z.number(),
    tax_rate: z.number(),
    reorder_level: z.number(),
    supplier_id: rowId().nullable(),
    is_active: z.boolean(),
    barcodes: z.array(barcodeEntry),
  }),
  handler: ({ db, input: { barcodes, ...product } }) =>
    dataOf(db.rpc('upsert_product', { p_product: product, p_barcodes: barcodes })),
});

const SUPPLIERS: GuardedTable = {
  name: 'suppliers',
  refusal: 'Only a manager can change suppliers',
  missing: 'Supplier not found',
};

const PRODUCT_GROUPS: GuardedTable = {
  name: 'product_groups',
  refusal: 'Only a manager can change product groups',
  missing: 'Product group not found',
};

const supplierFields = z.object({
  name: z.string().trim().min(1, 'Name is required'),
  contact_name: optionalText(),
  email: optionalText(),
  phone: optionalText(),
  address: optionalText(),
  lead_time_days: z.number().int().min(0).optional(),
  notes: optionalText(),
});

export const upsertSupplier = defineOperation({
  name: 'upsertSupplier',
  method: 'POST',
  summary: 'Create or update a supplier (manager+).',
  input: supplierFields.extend({ id: rowId().optional() }),
  handler: ({ db, input: { id, ...supplier } }) =>
    writtenRow(
      db,
      SUPPLIERS,
      id,
      id === undefined
        ? db.from('suppliers').insert(supplier).select().single()
        : db.from('suppliers').update(supplier).eq('id', id).select().single(),
    ),
});

export const deleteSupplier = defineOperation({
  name: 'deleteSupplier',
  method: 'POST',
  summary: 'Delete a supplier; its products and purchases keep no supplier (manager+).',
  input: z.object({ id: rowId() }),
  handler: async ({ db, input }) => {
    // Asking for the deleted row makes a delete that matched none a failure, not a silent success.
    await writtenRow(
      db,
      SUPPLIERS,
      input.id,
      db.from('suppliers').delete().eq('id', input.id).select('id').single(),
    );
    return null;
  },
});

export const listSuppliers = defineOperation({
  name: 'listSuppliers',
  method: 'GET',
  summary: 'Every supplier.',
  input: NO_INPUT,
  handler: ({ db }) => dataOf(db.from('suppliers').select('*').order('name').order('id')),
});

export const bulkAdjustPrices = defineOperation({
  name: 'bulkAdjustPrices',
  method: 'POST',
  summary: 'Raise or lower the price or cost of many products by an amount or a percentage (manager+).',
  input: z.object({
    product_ids: z.array(rowId()),
    mode: z.enum(['amount', 'percent']),
    value: z.number().refine((value) => value !== 0, 'Enter how much to add'),
    field: z.enum(['price', 'cost_price']),
  }),
  handler: async ({ db, input }) => ({
    updated: await dataOf(
      db.rpc('bulk_adjust_prices', {
        p_product_ids: input.product_ids,
        p_mode: input.mode,
        p_value: input.value,
        p_field: input.field,
      }),
    ),
  }),
});

export const deleteProduct = defineOperation({
  name: 'deleteProduct',
  method: 'POST',
  summary: 'Delete a product, or make it inactive when it is part of the sales history (manager+).',
  input: z.object({ id: rowId() }),
  handler: ({ db, input }) => documentOf<{ archived: boolean }>(db.rpc('delete_product', { p_id: input.id })),
});

export const listProductGroups = defineOperation({
  name: 'listProductGroups',
  method: 'GET',
  summary: 'Every product group.',
  input: NO_INPUT,
  handler: ({ db }) => dataOf(db.from('product_groups').select('*').order('name')),
});

export const upsertProductGroup = defineOperation({
  name: 'upsertProductGroup',
  method: 'POST',
  summary: 'Create or update a product group (manager+).',
  input: z.object({
    id: rowId().optional(),
    name: z.string().trim().min(1, 'Name is required'),
    description: optionalText(),
    is_active: z.boolean().optional(),
  }),
  handler: ({ db, input: { id, ...group } }) =>
    writtenRow(
      db,
      PRODUCT_GROUPS,
      id,
      id === undefined
        ? db.from('product_groups').insert(group).select().single()
        : db.from('product_groups').update(group).eq('id', id).select().single(),
    ),
});

export const deleteProductGroup = defineOperation({
  name: 'deleteProductGroup',
  method: 'POST',
  summary: 'Delete a product group; its products move to "General" (manager+).',
  input: z.object({ id: rowId() }),
  handler: async ({ db, input }) => {
    await writtenRow(
      db,
      PRODUCT_GROUPS,
      input.id,
      db.from('product_groups').delete().eq('id', input.id).select('id').single(),
    );
    return null;
  },
});

export const moveProductsToGroup = defineOperation({
  name: 'moveProductsToGroup',
  method: 'POST',
  summary: 'File products under a group (manager+).',
  input: z.object({ product_ids: z.array(rowId()), category: z.string() }),
  handler: async ({ db, input }) => ({
    moved: await dataOf(
      db.rpc('move_products_to_group', { p_product_ids: input.product_ids, p_category: input.category }),
    ),
  }),
});

export const catalogOperations = [
  listProducts,
  listCatalog,
  findByBarcode,
  upsertProduct,
  upsertSupplier,
  deleteSupplier,
  listSuppliers,
  bulkAdjustPrices,
  deleteProduct,
  listProductGroups,
  upsertProductGroup,
  deleteProductGroup,
  moveProductsToGroup,
] as const;
