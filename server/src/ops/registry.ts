// Every server operation the application server offers, looked up by name by the transport.
import type { Operation } from './operation.js';

export const operations: readonly Operation[] = [];
