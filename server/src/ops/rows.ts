// The shop's rows as the data API hands them out: one member per column, numeric columns as JSON
// numbers, timestamps and dates as ISO text. The operations' results are built from these, and the
// pages read them through the operations' typed client.

export interface Supplier {
  id: string;
  name: string;
  contact_name: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  lead_time_days: number;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

export interface Product {
  id: string;
  name: string;
  sku: string;
  /** The main barcode, also the first of `product_barcodes`. */
  barcode: string | null;
  category: string;
  unit: string;
  cost_price: number;
  price: number;
  tax_rate: number;
  stock_qty: number;
  reorder_level: number;
  supplier_id: string | null;
  is_active: boolean;
  sold_by_weight: boolean;
  show_on_pos: boolean;
  /** A small square photo as a data URL. */
  image_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface ProductBarcode {
  barcode: string;
  label: string | null;
}

export interface ProductGroup {
  id: string;
  name: string;
  description: string | null;
  is_active: boolean;
  created_at: string;
  updated_at: string;
}

export interface StockMovement {
  id: string;
  product_id: string;
  qty_change: number;
  reason: string;
  note: string | null;
  created_by: string | null;
  created_at: string;
}

export interface Sale {
  id: string;
  receipt_no: string;
  cashier_id: string | null;
  subtotal: number;
  discount_total: number;
  tax_total: number;
  total: number;
  payment_method: string;
  amount_tendered: number | null;
  change_due: number | null;
  status: string;
  created_at: string;
  customer_id: string | null;
  due_date: string | null;
  is_credit: boolean;
  staff_id: string | null;
  /** The key of the terminal's bill it was charged under, or null. */
  client_key: string | null;
}

export interface SaleItem {
  id: string;
  sale_id: string;
  product_id: string | null;
  name_snapshot: string;
  sku_snapshot: string | null;
  qty: number;
  unit_price: number;
  tax_rate: number;
  line_total: number;
  created_at: string;
  /** The line's place on its sale: lines are read back in the order they were rung up. */
  line_no: number | null;
}

export interface Customer {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  credit_limit: number;
  credit_term_days: number;
  created_at: string;
  updated_at: string;
}

export interface CustomerBalance {
  customer_id: string;
  name: string;
  phone: string | null;
  email: string | null;
  credit_limit: number;
  credit_term_days: number;
  charged: number;
  paid: number;
  balance: number;
  available: number;
  open_invoices: number;
  oldest_due: string | null;
  overdue_amount: number;
}

export interface CustomerPayment {
  id: string;
  customer_id: string;
  amount: number;
  method: string;
  note: string | null;
  created_by: string | null;
  created_at: string;
}

export interface Purchase {
  id: string;
  reference: string;
  supplier_id: string | null;
  status: string;
  total: number;
  notes: string | null;
  received_at: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  invoice_no: string | null;
  invoice_date: string | null;
}

export interface PurchaseItem {
  id: string;
  product_id: string | null;
  name_snapshot: string;
  qty: number;
  unit_cost: number;
  line_total: number;
}

export interface Return {
  id: string;
  reference: string;
  sale_id: string | null;
  reason: string;
  refund_method: string;
  refund_total: number;
  notes: string | null;
  created_by: string | null;
  created_at: string;
  staff_id: string | null;
  /** The key of the terminal's bill it was recorded under, or null. */
  client_key: string | null;
}

export interface ReturnItem {
  name_snapshot: string;
  qty: number;
  unit_price: number;
  line_total: number;
  restock: boolean;
}

export interface StoreSettings {
  id: string;
  store_name: string;
  currency: string;
  default_tax_rate: number;
  receipt_footer: string;
  low_stock_alerts: boolean;
  usd_to_lbp_rate: number;
}

/** The receipt header; `logo` is an image data URL. */
export interface ShopProfile {
  shop_name: string | null;
  owner_name: string | null;
  phone: string | null;
  address: string | null;
  logo: string | null;
}

export interface Profile {
  id: string;
  full_name: string | null;
  email: string | null;
  created_at: string;
  updated_at: string;
}

export type StaffRole = 'cashier' | 'manager';

/** A staff member as everyone may read them: never the PIN hash. */
export interface StaffMember {
  id: string;
  name: string;
  role: StaffRole;
  is_active: boolean;
  /** The pages this member may open; null means the default pages of the role. */
  pages: string[] | null;
  created_at: string;
}

export interface Shift {
  id: string;
  staff_id: string;
  staff_name: string;
  started_at: string;
  ended_at: string | null;
  hours: number;
  sales_count: number;
  sales_total: number;
  refunds_total: number;
  /** Sales total per payment method. */
  by_method: Record<string, number>;
  opening_cash: number;
  /** Kept when the shift ended: opening cash plus cash sales less cash refunds; null while open. */
  expected_cash: number | null;
  /** The cash counted at the end, or null when nobody counted. */
  counted_cash: number | null;
  /** Counted less expected, or null without a count. */
  cash_difference: number | null;
}

/** The cash of a shift as its 80 mm report prints it; an open shift is reckoned up to now. */
export interface ShiftReport {
  shift_id: string;
  staff_id: string;
  staff_name: string;
  started_at: string;
  ended_at: string | null;
  opening_cash: number;
  cash_sales: number;
  cash_refunds: number;
  expected_cash: number;
  counted_cash: number | null;
  cash_difference: number | null;
}

export interface Dashboard {
  today: { sales: number; count: number; profit: number };
  period: { sales: number; count: number; profit: number; marginPct: number };
  stock: { cost: number; retail: number; expectedProfit: number };
  lowStockCount: number;
  lowStock: {
    id: string;
    name: string;
    supplier: string | null;
    supplierPhone: string | null;
    stockQty: number;
    reorderLevel: number;
  }[];
  revenueByDay: { day: string; revenue: number; count: number }[];
  productMargins: {
    name: string;
    qty: number;
    revenue: number;
    cost: number;
    profit: number;
    marginPct: number;
  }[];
  topProducts: { name: string; qty: number; revenue: number }[];
}
