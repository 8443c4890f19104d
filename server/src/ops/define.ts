// How the registry's operations are written: with their exact name, method and input schema, and a
// handler whose result type the pages' typed client is built from.
import { z } from 'zod';
import type { Operation, OperationContext } from './operation.js';

export type Method = 'GET' | 'POST';

export interface DefinedOperation<
  Name extends string = string,
  M extends Method = Method,
  Schema extends z.ZodType = z.ZodType,
  Output = unknown,
> extends Operation<Schema> {
  name: Name;
  method: M;
  handler(context: OperationContext<z.output<Schema>>): Promise<Output>;
}

export function defineOperation<
  const Name extends string,
  const M extends Method,
  Schema extends z.ZodType,
  Output,
>(operation: DefinedOperation<Name, M, Schema, Output>): DefinedOperation<Name, M, Schema, Output> {
  return operation;
}

/** The input of an operation that takes none. */
export const NO_INPUT = z.undefined();

/** A row id; the starter catalog's ids are valid but not of a UUID version, so any GUID shape passes. */
export const rowId = () => z.guid();

/** Text that may be null, or left out to keep what is stored (or the column's default). */
export const optionalText = () => z.string().nullish();

/**
 * The key a till gives one bill, sent with the bill's sale and return: a repeated call under it
 * answers the document already recorded instead of writing another. Optional; null without one.
 */
export const billKey = () =>
  z
    .guid()
    .nullish()
    .transform((key) => key ?? null);
