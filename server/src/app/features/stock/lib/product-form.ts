// The product editor's form: its starting values, and the product it sends to `upsertProduct`.
import type { CatalogItem } from '../../../api/use-catalog.js';
import type { OperationInput } from '../../../lib/operations.js';
import { GENERAL } from './stock-list.js';

export const NAME_REQUIRED = 'Product name is required';

export interface BarcodeRow {
  /** Tells the rows apart while they are edited, added and removed. */
  key: number;
  barcode: string;
  label: string;
}

/**
 * The form's photo: none; the product's stored one, shown from its address and left as it is
 * when saved; or one picked in this editor, fitted and encoded, which is sent.
 */
export type FormPhoto =
  { kind: 'none' } | { kind: 'stored'; url: string } | { kind: 'picked'; dataUrl: string };

export interface ProductForm {
  name: string;
  sku: string;
  category: string;
  unit: string;
  sold_by_weight: boolean;
  show_on_pos: boolean;
  /** US dollars as decimal text. */
  cost_price: string;
  price: string;
  tax_rate: string;
  reorder_level: string;
  /** Empty for no supplier. */
  supplier_id: string;
  barcodes: BarcodeRow[];
  photo: FormPhoto;
}

export type ProductInput = OperationInput<'upsertProduct'>;

let lastRowKey = 0;

export function barcodeRow(barcode = '', label = ''): BarcodeRow {
  return { key: ++lastRowKey, barcode, label };
}

export function newProductForm(): ProductForm {
  return {
    name: '',
    sku: '',
    category: GENERAL,
    unit: 'pc',
    sold_by_weight: false,
    show_on_pos: false,
    cost_price: '',
    price: '',
    tax_rate: '0',
    reorder_level: '5',
    supplier_id: '',
    barcodes: [barcodeRow()],
    photo: { kind: 'none' },
  };
}

export function productForm(product: CatalogItem): ProductForm {
  let barcodes = product.product_barcodes.map((b) => barcodeRow(b.barcode, b.label ?? ''));
  if (barcodes.length === 0 && product.barcode) barcodes = [barcodeRow(product.barcode)];
  if (barcodes.length === 0) barcodes = [barcodeRow()];
  return {
    name: product.name,
    sku: product.sku,
    category: product.category || GENERAL,
    unit: product.unit,
    sold_by_weight: product.sold_by_weight,
    show_on_pos: product.show_on_pos,
    cost_price: String(product.cost_price),
    price: String(product.price),
    tax_rate: '0',
    reorder_level: String(product.reorder_level),
    supplier_id: product.supplier_id ?? '',
    barcodes,
    photo: product.photo_url ? { kind: 'stored', url: product.photo_url } : { kind: 'none' },
  };
}

/** A fresh SKU: "SKU-", the time in base 36 in capitals, and a number from 0 to 999. */
export function newSku(now = Date.now(), random = Math.random): string {
  return `SKU-${now.toString(36).toUpperCase()}${Math.floor(random() * 1000)}`;
}

/** A number of the form; empty or not a number is 0. */
function formNumber(text: string): number {
  const value = Number(text.trim() || '0');
  return Number.isFinite(value) ? value : 0;
}

/** The barcode rows as saved: trimmed, empty labels null, rows without a barcode dropped. */
export function barcodeList(rows: readonly BarcodeRow[]): ProductInput['barcodes'] {
  return rows
    .map((row) => ({ barcode: row.barcode.trim(), label: row.label.trim() || null }))
    .filter((row) => row.barcode !== '');
}

/**
 * What "Save product" sends for the form, `id` when editing. Fails with "Product name is
 * required" for an empty name. A stored photo that was kept is not sent again.
 */
export function productInput(form: ProductForm, id: string | undefined, sku = newSku): ProductInput {
  const name = form.name.trim();
  if (name === '') throw new Error(NAME_REQUIRED);
  const barcodes = barcodeList(form.barcodes);
  return {
    ...(id === undefined ? {} : { id }),
    name,
    sku: form.sku.trim() || sku(),
    barcode: barcodes[0]?.barcode ?? null,
    category: form.category.trim() || GENERAL,
    unit: form.sold_by_weight ? 'kg' : form.unit.trim() || 'pc',
    sold_by_weight: form.sold_by_weight,
    show_on_pos: form.show_on_pos,
    ...(form.photo.kind === 'stored'
      ? {}
      : { image_url: form.photo.kind === 'picked' ? form.photo.dataUrl : null }),
    cost_price: formNumber(form.cost_price),
    price: formNumber(form.price),
    tax_rate: 0,
    reorder_level: formNumber(form.reorder_level),
    supplier_id: form.supplier_id || null,
    is_active: true,
    barcodes,
  };
}
