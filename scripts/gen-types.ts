// `npm run gen:types`: migrates a throwaway database with this checkout's migrations and writes the
// `Database` type generated from it to server/src/ops/database-types.ts. Run it after adding a
// migration; the test suite fails while the committed file is stale.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { connect } from '../lib/services/cluster.js';
import { startThrowawayCluster, TEMPLATE_DB } from '../test/support/throwaway-cluster.js';
import { APP_DIR, databaseTypes, TYPES_FILE } from './database-types.js';

const cluster = await startThrowawayCluster();
try {
  const client = connect(cluster.port, cluster.superPassword, TEMPLATE_DB);
  await client.connect();
  try {
    writeFileSync(TYPES_FILE, await databaseTypes(client));
  } finally {
    await client.end();
  }
  console.log(`Wrote ${relative(APP_DIR, TYPES_FILE)}`);
} finally {
  await cluster.stop();
}
