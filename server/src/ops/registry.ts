// Every server operation the application server offers: the transport looks them up by name, the
// reference page lists them, and the pages' client takes its types from them.
import { accessOperations } from './access.js';
import { catalogOperations } from './catalog.js';
import { customerOperations } from './customers.js';
import { ownerSyncOperations } from './owner-sync.js';
import { purchaseOperations } from './purchases.js';
import { reportOperations } from './reports.js';
import { returnOperations } from './returns.js';
import { salesOperations } from './sales.js';
import { settingsOperations } from './settings.js';
import { staffOperations } from './staff.js';
import { stockOperations } from './stock.js';

const all = [
  ...catalogOperations,
  ...stockOperations,
  ...salesOperations,
  ...customerOperations,
  ...purchaseOperations,
  ...returnOperations,
  ...settingsOperations,
  ...reportOperations,
  ...accessOperations,
  ...staffOperations,
  ...ownerSyncOperations,
] as const;

export const operations: readonly (typeof all)[number][] = all;

/** The operations by name, with their exact input schemas and results. */
export type Operations = { [Op in (typeof all)[number] as Op['name']]: Op };
