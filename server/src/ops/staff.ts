// Staff operations: PIN sign-in at the till, shifts, the serving member's stamp on documents, and
// the staff list, which only a holder of the staff-admin credential may change.
import { z } from 'zod';
import { dataOf, documentOf, type WithNulls } from './answers.js';
import type { Returns } from './database-types.js';
import { defineOperation, NO_INPUT, rowId } from './define.js';
import { OperationFailure } from './failure.js';

/** The roles a staff member may hold (the `staff.role` check). */
export type StaffRole = 'cashier' | 'manager';

/** The staff member a PIN identifies, with their open shift. */
export interface VerifiedStaff {
  id: string;
  name: string;
  role: StaffRole;
  shift_id: string | null;
  pages: string[] | null;
}

/** A shift with its takings; an open shift has not ended. */
export type Shift = Omit<WithNulls<Returns<'list_shifts'>[number], 'ended_at'>, 'by_method'> & {
  /** Sales total per payment method. */
  by_method: Record<string, number>;
};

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
  /** The opening cash plus cash sales less cash refunds; kept when the shift ended. */
  expected_cash: number;
  /** The cash counted at the end, or null when nobody counted. */
  counted_cash: number | null;
  /** Counted less expected, or null without a count. */
  cash_difference: number | null;
}

/** The procedures' words for a wrong staff-admin pair. */
export const WRONG_STAFF_ADMIN = 'Staff admin code or password is wrong';

const staffAdmin = z.object({ code: z.string(), pass: z.string() });

export const listStaff = defineOperation({
  name: 'listStaff',
  method: 'GET',
  summary: 'Every staff member with role, status and pages; never a PIN.',
  input: NO_INPUT,
  handler: ({ db }) =>
    dataOf(db.from('staff').select('id, name, role, is_active, pages, created_at').order('name').order('id')),
});

export const verifyStaffPin = defineOperation({
  name: 'verifyStaffPin',
  method: 'POST',
  summary: 'Identify the staff member at the till by PIN, with their open shift.',
  input: z.object({ pin: z.string() }),
  handler: ({ db, input }) =>
    documentOf<{
      id: string;
      name: string;
      role: StaffRole;
      shift_id: string | null;
      pages: string[] | null;
    }>(db.rpc('verify_staff_pin', { p_pin: input.pin })),
});

export const startShift = defineOperation({
  name: 'startShift',
  method: 'POST',
  summary: "Open a staff member's shift, or answer the one already open.",
  input: z.object({ staff_id: rowId(), opening_cash: z.number().default(0) }),
  handler: async ({ db, input }) => ({
    id: await dataOf(
      db.rpc('start_shift', { p_staff_id: input.staff_id, p_opening_cash: input.opening_cash }),
    ),
  }),
});

export const endShift = defineOperation({
  name: 'endShift',
  method: 'POST',
  summary: 'Close a shift; a closed one stays as it is.',
  input: z.object({ shift_id: rowId() }),
  handler: async ({ db, input }) => {
    await dataOf(db.rpc('end_shift', { p_shift_id: input.shift_id }));
    return null;
  },
});

export const assignStaff = defineOperation({
  name: 'assignStaff',
  method: 'POST',
  summary: 'Stamp the serving staff member on a sale or refund the caller rang up.',
  input: z.object({
    staff_id: rowId(),
    sale_id: rowId().nullable().default(null),
    return_id: rowId().nullable().default(null),
  }),
  handler: async ({ db, input }) => {
    await dataOf(
      db.rpc('assign_staff', {
        p_sale_id: input.sale_id,
        p_return_id: input.return_id,
        p_staff_id: input.staff_id,
      }),
    );
    return null;
  },
});

export const checkStaffAdmin = defineOperation({
  name: 'checkStaffAdmin',
  method: 'POST',
  summary: 'Check the staff-admin code and password.',
  input: staffAdmin,
  handler: async ({ db, input }) => {
    const valid = await dataOf(db.rpc('check_staff_admin', { p_code: input.code, p_pass: input.pass }));
    if (!valid) throw new OperationFailure(WRONG_STAFF_ADMIN, 'not_allowed');
    return null;
  },
});

export const saveStaff = defineOperation({
  name: 'saveStaff',
  method: 'POST',
  summary: 'Create or change a staff member (staff-admin credential).',
  input: z.object({
    admin: staffAdmin,
    id: rowId().nullable().default(null),
    name: z.string(),
    role: z.enum(['cashier', 'manager']),
    // Null keeps the member's PIN; the procedure checks its form.
    pin: z.string().nullable(),
    is_active: z.boolean().default(true),
  }),
  // Null when the member was not found to change.
  handler: async ({ db, input }): Promise<{ id: string | null }> => ({
    id: await dataOf(
      db.rpc('save_staff_admin', {
        p_code: input.admin.code,
        p_pass: input.admin.pass,
        p_id: input.id,
        p_name: input.name,
        p_role: input.role,
        p_pin: input.pin,
        p_active: input.is_active,
      }),
    ),
  }),
});

export const setStaffPages = defineOperation({
  name: 'setStaffPages',
  method: 'POST',
  summary: "Set a staff member's pages; null gives back the role's default (staff-admin credential).",
  input: z.object({ admin: staffAdmin, id: rowId(), pages: z.array(z.string()).nullable() }),
  handler: async ({ db, input }) => {
    await dataOf(
      db.rpc('set_staff_pages', {
        p_code: input.admin.code,
        p_pass: input.admin.pass,
        p_id: input.id,
        p_pages: input.pages,
      }),
    );
    return null;
  },
});

export const checkPinTaken = defineOperation({
  name: 'checkPinTaken',
  method: 'POST',
  summary: 'Name the other staff member who already has a PIN (staff-admin credential).',
  input: z.object({ admin: staffAdmin, pin: z.string(), id: rowId().nullable().default(null) }),
  // The PIN hashes are compared inside the database; only a name comes out.
  handler: async ({ db, input }): Promise<{ taken: string | null }> => ({
    taken: await dataOf(
      db.rpc('check_pin_taken', {
        p_code: input.admin.code,
        p_pass: input.admin.pass,
        p_pin: input.pin,
        p_id: input.id,
      }),
    ),
  }),
});

export const listShifts = defineOperation({
  name: 'listShifts',
  method: 'GET',
  summary: 'Shifts of the last 60 days with hours, sales, refunds and takings by method.',
  input: NO_INPUT,
  // by_method is a JSON object of amounts by payment method.
  handler: async ({ db }) => (await dataOf(db.rpc('list_shifts'))) as Shift[],
});

export const getShiftReport = defineOperation({
  name: 'getShiftReport',
  method: 'POST',
  summary: "A shift's cash: opening cash, cash sales and refunds, expected and counted cash.",
  input: z.object({ shift_id: rowId() }),
  handler: ({ db, input }) =>
    documentOf<ShiftReport>(db.rpc('shift_cash_report', { p_shift_id: input.shift_id })),
});

export const closeShift = defineOperation({
  name: 'closeShift',
  method: 'POST',
  summary: 'End an open shift with the cash counted in the drawer, and answer its report.',
  input: z.object({
    shift_id: rowId(),
    // Null ends the shift without a count.
    counted_cash: z.number().min(0, 'The counted cash cannot be negative').nullable(),
  }),
  handler: ({ db, input }) =>
    documentOf<ShiftReport>(
      db.rpc('close_shift', { p_shift_id: input.shift_id, p_counted_cash: input.counted_cash }),
    ),
});

export const staffOperations = [
  listStaff,
  verifyStaffPin,
  startShift,
  endShift,
  assignStaff,
  checkStaffAdmin,
  saveStaff,
  setStaffPages,
  checkPinTaken,
  listShifts,
  getShiftReport,
  closeShift,
] as const;
