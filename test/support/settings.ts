// The settings this test run or benchmark was started with (ORV_PG_BIN, ORV_PG_USER and the like),
// read as the program reads its own, for what starts the shop's services inside this process.
import { usePgAccount } from '../../lib/services/pg-account.js';
import { readSettings } from '../../lib/settings.js';

export const runSettings = readSettings();
usePgAccount(runSettings.pgUser);
