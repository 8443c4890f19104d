// Transport of the server operations: `GET /api/ops/<name>?input=<JSON>` for reads and
// `POST /api/ops/<name>` with the JSON input as body for everything else, always with the
// signed-in account's access token. A failure answers `{ "message": … }` with the database's
// own words, which reach the user unchanged.

import { currentAccessToken } from './session.js';

export class OperationError extends Error {
  constructor(
    message: string,
    readonly operation: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'OperationError';
  }
}

export async function callOperation<T>(name: string, method: 'GET' | 'POST', input?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  const token = await currentAccessToken();
  if (token) headers.authorization = `Bearer ${token}`;

  let url = `/api/ops/${name}`;
  let body: string | undefined;
  if (method === 'GET') {
    if (input !== undefined) url += `?input=${encodeURIComponent(JSON.stringify(input))}`;
  } else {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(input ?? null);
  }

  let response: Response;
  try {
    response = await fetch(url, { method, headers, body, cache: 'no-store' });
  } catch {
    throw new OperationError('The POS server is not responding. Try again in a moment.', name, 0);
  }
  const text = await response.text();
  const data: unknown = text ? parseJson(text) : null;
  if (!response.ok) {
    const message =
      typeof data === 'object' && data !== null && typeof (data as { message?: unknown }).message === 'string'
        ? (data as { message: string }).message
        : `The POS server could not complete this request (HTTP ${response.status}).`;
    throw new OperationError(message, name, response.status);
  }
  return data as T;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The message of any failure, for a notice. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
