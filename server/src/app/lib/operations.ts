// The window's client of the server operations, as the signed-in account of this window.
import { createOperationClient, createOperationFetch } from './operation-client.js';
import { currentAccessToken } from './session.js';

export {
  OperationError,
  type OperationInput,
  type OperationName,
  type OperationOutput,
} from './operation-client.js';

/** Calls a server operation on the application server the pages came from. */
export const call = createOperationClient({ baseUrl: '', accessToken: currentAccessToken });

/** The same, answering the HTTP answer, for readers of its body as it comes. */
export const fetchOperation = createOperationFetch({ baseUrl: '', accessToken: currentAccessToken });

/** The message of any failure, for a notice. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
