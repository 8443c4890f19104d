// PIN sign-in and the backup procedures, called through SQL as signed-in accounts exactly as the
// data API does, on a throwaway cluster with the server's durable defaults (as the shop runs it).
//
// Prints:
//   - verify_staff_pin with 20 active staff members and the PIN of the one compared last (every
//     hash is computed: the worst case, also that of a wrong PIN), median and p99 of the statement,
//     next to the cost of one bcrypt comparison at the hashes' cost factor;
//   - export_backup and restore_backup of a shop of 5 000 products and 50 000 sales (3 lines each,
//     with their ledger rows, customers, payments, returns and 1 000 purchases): the document's
//     size, and the time of each call (median of a few runs); the restore's time includes its
//     commit.
//
// Run: npm run bench bench/staff-and-backup.ts [-- --pin-runs 200 --backup-runs 3]
import pg from 'pg';
import { buildBackupShop } from '../test/support/backup-shop.js';
import { startThrowawayCluster, TEMPLATE_DB } from '../test/support/throwaway-cluster.js';
import { asRequest } from './api-session.js';
import { median, ms, percentile, timed } from './stats.js';

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i]!.replace(/^--/, ''), process.argv[i + 1]!);
const PIN_RUNS = Number(args.get('pin-runs') ?? 200);
const BACKUP_RUNS = Number(args.get('backup-runs') ?? 3);
const STAFF = 20;
const PRODUCTS = 5_000;
const SALES = 50_000;
const LINES_PER_SALE = 3;
const PURCHASES = 1_000;
const LINES_PER_PURCHASE = 5;

async function benchPinSignIn(pool: pg.Pool, cashier: string) {
  await pool.query(
    `insert into staff (name, pin_hash, created_at)
     select 'Member ' || n, extensions.crypt((100000 + n)::text, extensions.gen_salt('bf')),
            now() - interval '1 day' + n * interval '1 minute'
       from generate_series(1, $1) n`,
    [STAFF],
  );
  const lastPin = String(100000 + STAFF);
  const { rows } = await pool.query<{ hash: string }>(
    'select pin_hash as hash from staff order by created_at desc limit 1',
  );
  const hash = rows[0]!.hash;
  const cost = hash.split('$')[2];

  const oneHash: number[] = [];
  const signIn: number[] = [];
  const client = await pool.connect();
  try {
    for (let i = 0; i < PIN_RUNS; i++) {
      oneHash.push(await timed(() => client.query('select extensions.crypt($1, $2)', [lastPin, hash])));
    }
  } finally {
    client.release();
  }
  for (let i = 0; i < PIN_RUNS; i++) {
    await asRequest(pool, cashier, async (c) => {
      signIn.push(await timed(() => c.query('select verify_staff_pin($1)', [lastPin])));
    });
  }
  console.log(`\nverify_staff_pin, ${STAFF} active members, PIN of the last one compared (${PIN_RUNS} runs)`);
  console.log(`  bcrypt cost factor ${cost} (gen_salt('bf') default), hash ${hash.slice(0, 7)}…`);
  console.log(
    `  one crypt() comparison, round trip: median ${ms(median(oneHash))}, p99 ${ms(percentile(oneHash, 99))}`,
  );
  console.log(
    `  verify_staff_pin statement:         median ${ms(median(signIn))}, p99 ${ms(percentile(signIn, 99))}`,
  );
}

async function benchBackup(pool: pg.Pool, owner: string, manager: string, cashier: string) {
  const seeded = await timed(() =>
    buildBackupShop(pool, cashier, {
      products: PRODUCTS,
      sales: SALES,
      linesPerSale: LINES_PER_SALE,
      purchases: PURCHASES,
      linesPerPurchase: LINES_PER_PURCHASE,
    }),
  );
  const { rows } = await pool.query(
    `select (select count(*) from products) as products, (select count(*) from sales) as sales,
            (select count(*) from sale_items) as lines, (select count(*) from stock_movements) as ledger,
            (select count(*) from returns) as returns, (select count(*) from purchases) as purchases`,
  );
  console.log(`\nBackup of a shop of ${JSON.stringify(rows[0])} (built in ${ms(seeded)})`);

  let doc = '';
  const exports: number[] = [];
  for (let i = 0; i < BACKUP_RUNS; i++) {
    exports.push(
      await timed(async () => {
        doc = await asRequest(pool, manager, async (c) => {
          const result = await c.query<{ doc: string }>('select export_backup()::text as doc');
          return result.rows[0]!.doc;
        });
      }),
    );
  }
  console.log(`  document: ${(Buffer.byteLength(doc) / 1e6).toFixed(1)} MB of JSON text`);
  console.log(
    `  export_backup, to the caller as text: median ${ms(median(exports))} (${exports.map(ms).join(', ')})`,
  );

  const restores: number[] = [];
  let counts = '';
  for (let i = 0; i < BACKUP_RUNS; i++) {
    restores.push(
      await timed(async () => {
        counts = await asRequest(pool, owner, async (c) => {
          const result = await c.query<{ counts: object }>('select restore_backup($1::jsonb) as counts', [
            doc,
          ]);
          return JSON.stringify(result.rows[0]!.counts);
        });
      }),
    );
  }
  console.log(
    `  restore_backup of that document, with commit: median ${ms(median(restores))} (${restores.map(ms).join(', ')})`,
  );
  console.log(`  counts: ${counts}`);
}

const cluster = await startThrowawayCluster([]);
const base = { host: '127.0.0.1', port: cluster.port, user: 'postgres', password: cluster.superPassword };
const admin = new pg.Client({ ...base, database: 'postgres' });
await admin.connect();
await admin.query(`create database bench template ${TEMPLATE_DB}`);
await admin.end();
const pool = new pg.Pool({ ...base, database: 'bench', max: 4 });
try {
  const account = async (email: string) =>
    (await pool.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [email]))
      .rows[0]!.id;
  // The first account of a shop is its owner, later ones cashiers.
  const owner = await account('owner@bench.test');
  const manager = await account('manager@bench.test');
  await pool.query(`update user_roles set role = 'manager' where user_id = $1`, [manager]);
  const cashier = await account('cashier@bench.test');

  await benchPinSignIn(pool, cashier);
  await benchBackup(pool, owner, manager, cashier);
} finally {
  await pool.end();
  await cluster.stop();
}
