// The three operations of the owner's phone: checking the owner's e-mail and password before the
// sign-in, the dashboard of the owner's shop, and queueing a command for it. The dashboard and the
// queue are the signed-in owner's, for the one shop the account follows.
import type pg from 'pg';
import { z } from 'zod';
import { OperationFailure } from '../../server/src/ops/failure.js';
import { checkOwnerLogin, dashboard, queueCommand, shopOfOwner } from './shops.js';

/** In the message of every refusal for an account that follows no shop: the phone looks for it. */
export const NO_SHOP = 'NO_SHOP: this account is not linked to any shop';

export interface OwnerContext<Input> {
  input: Input;
  pool: pg.Pool;
  /** The signed-in owner account; operations that need none get null. */
  accountId: string | null;
}

export interface OwnerOperation<Schema extends z.ZodType = z.ZodType, Output = unknown> {
  name: string;
  input: Schema;
  signedIn: boolean;
  handler(context: OwnerContext<z.output<Schema>>): Promise<Output>;
}

function defineOwnerOperation<Schema extends z.ZodType, Output>(
  operation: OwnerOperation<Schema, Output>,
): OwnerOperation<Schema, Output> {
  return operation;
}

/** JSON text answered as it is: the snapshot is handed on whole, never parsed and written again. */
export class JsonText {
  constructor(readonly text: string) {}
}

async function ownShop(context: OwnerContext<unknown>) {
  const shop = await shopOfOwner(context.pool, context.accountId as string);
  if (!shop) throw new OperationFailure(NO_SHOP, 'not_allowed');
  return shop;
}

export const checkOwnerLoginOperation = defineOwnerOperation({
  name: 'checkOwnerLogin',
  signedIn: false,
  input: z.object({ email: z.string().max(320), password: z.string().max(200) }),
  handler: async ({ pool, input }) => ({ ok: await checkOwnerLogin(pool, input.email, input.password) }),
});

export const getOwnerDashboardOperation = defineOwnerOperation({
  name: 'getOwnerDashboard',
  signedIn: true,
  input: z.undefined(),
  handler: async (context) => {
    const { snapshotJson, ...rest } = await dashboard(context.pool, await ownShop(context));
    const head = JSON.stringify(rest);
    return new JsonText(`${head.slice(0, -1)},"snapshot":${snapshotJson ?? 'null'}}`);
  },
});

export const queueOwnerCommandOperation = defineOwnerOperation({
  name: 'queueOwnerCommand',
  signedIn: true,
  input: z.object({
    kind: z.string().regex(/^[a-z][a-z_]{0,39}$/, 'A command kind is a short lower-case name'),
    payload: z.record(z.string(), z.unknown()).default({}),
  }),
  handler: async (context) => {
    await queueCommand(context.pool, (await ownShop(context)).id, context.input);
    return null;
  },
});

export const ownerOperations: readonly OwnerOperation[] = [
  checkOwnerLoginOperation,
  getOwnerDashboardOperation,
  queueOwnerCommandOperation,
];
