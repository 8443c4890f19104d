// The owner sync end to end: a real shop (its services started as the till starts them) exchanging
// with the real owner service over loopback HTTP, and the owner's phone side through the service's
// operations.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OwnerSync } from '../lib/owner-sync/exchange.js';
import type { Snapshot } from '../lib/owner-sync/protocol.js';
import { createCustomer, createProduct } from './db/fixtures.js';
import { useShopStack } from './ops/shop-stack.js';
import { type OwnerService, type OwnerSession, startOwnerService } from './support/owner-service.js';

/**
 * What the phone reads back. The snapshot is null until the shop's first exchange, and the
 * commands come newest first, which queue depends on.
 */
interface Dashboard {
  snapshot: Snapshot | null;
  syncedAt: string | null;
  commands: {
    id: string;
    kind: string;
    status: string;
    error: string | null;
    payload: Record<string, unknown>;
  }[];
}

const OWNER = { email: 'rami@corner.test', password: 'phone-pass-1' };
const shop = useShopStack();
let service: OwnerService;
let owner: OwnerSession;
let key: string;

beforeAll(async () => {
  service = await startOwnerService();
  key = await service.registerShop({ ...OWNER, name: 'Corner Shop' });
  owner = await service.signIn(OWNER.email, OWNER.password);
}, 120_000);

afterAll(async () => {
  await service?.close();
});

/** A client of this computer, as a freshly started program has it. */
function newClient(options: { timeoutMs?: number } = {}) {
  return new OwnerSync({ pool: shop.pool, machineId: '0A1B-2C3D-4E5F-6071', ...options });
}
/**
 * A function, because service and key are assigned in beforeAll and would be undefined if they
 * were read when the module loads.
 */
const target = () => ({ serviceUrl: service.url, key });

const dashboard = () => owner.call<Dashboard>('getOwnerDashboard');
/**
 * Returns the new command's id by taking the first entry of the dashboard, which lists the newest
 * first. Queue commands one after another: with two calls running at once, both could pick up the
 * same id.
 */
const queue = async (kind: string, payload: Record<string, unknown>) => {
  await owner.call('queueOwnerCommand', { kind, payload });
  const { commands } = await dashboard();
  return commands[0]!.id;
};

/** Waits until every command named has an outcome at the service (the follow-up delivers them). */
async function outcomesOf(ids: string[]): Promise<Dashboard['commands']> {
  // Asks about every 100 ms and gives up after roughly 10 s. The result follows the order of ids,
  // not the dashboard's order, so callers can compare it by position. An id missing from the
  // dashboard fails at once with a TypeError.
  for (let tries = 0; ; tries++) {
    const { commands } = await dashboard();
    const mine = ids.map((id) => commands.find((command) => command.id === id)!);
    if (mine.every((command) => command.status !== 'pending')) return mine;
    if (tries > 100) throw new Error('the outcomes never arrived');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Gives undefined when no member has the name, which the tests use to show that someone was
 * deleted or never created. Names must be unique among the tests, as only the first row is
 * returned.
 */
async function staffRow(name: string) {
  const { rows } = await shop.pool.query<{
    id: string;
    pin_hash: string;
    pages: string[] | null;
    is_active: boolean;
  }>('select id, pin_hash, pages, is_active from staff where name = $1', [name]);
  return rows[0];
}

/**
 * Writes the member straight to the database with a bcrypt hash of the PIN, so a PIN sent later
 * from the phone can be recognised as taken.
 */
async function addStaff(name: string, pin: string): Promise<string> {
  const { rows } = await shop.pool.query<{ id: string }>(
    `insert into staff (name, role, pin_hash) values ($1, 'cashier', extensions.crypt($2, extensions.gen_salt('bf')))
     returning id`,
    [name, pin],
  );
  return rows[0]!.id;
}

describe('the snapshot', () => {
  it("arrives at the service with today's sales by method, and a rate of 0 goes out as 89000", async () => {
    const product = await createProduct(shop, { price: 2.5, stock_qty: 50 });
    const customer = await createCustomer(shop, { credit_limit: 100 });
    // Three sales of 2 × 2.5 = 5 each: cash adds up to 10 over two sales and credit to 5 over one.
    // Six pieces leave the stock at 50 - 6 = 44.
    for (const [method, customer_id] of [
      ['cash', null],
      ['cash', null],
      ['credit', customer],
    ] as const) {
      await shop.owner.call('checkout', {
        items: [{ product_id: product, qty: 2 }],
        payment_method: method,
        customer_id,
        amount_tendered: method === 'cash' ? 5 : null,
      });
    }
    // Set after the sales, so the rate of 0 is in place just for the exchange. The finally block
    // puts 89000 back because the later tests use the same shop.
    await shop.pool.query('update store_settings set usd_to_lbp_rate = 0');
    try {
      expect(await newClient().sync(target())).toBe(true);
    } finally {
      await shop.pool.query('update store_settings set usd_to_lbp_rate = 89000');
    }

    const { snapshot, syncedAt } = await dashboard();
    expect(Date.now() - new Date(syncedAt!).getTime()).toBeLessThan(10_000);
    expect(snapshot!.shop).toBe('Corner Shop');
    expect(snapshot!.rate).toBe(89000);
    expect(snapshot!.today.byMethod).toEqual([
      { method: 'cash', count: 2, total: 10 },
      { method: 'credit', count: 1, total: 5 },
    ]);
    // Newest first, so the credit sale, rung up last, leads the list.
    expect(snapshot!.recent.slice(0, 3).map((sale) => sale.payment_method)).toEqual([
      'credit',
      'cash',
      'cash',
    ]);
    // The whole list is compared, so another customer appearing in it would fail the test. The
    // balance of 5 is the one credit sale.
    expect(snapshot!.customers).toEqual([expect.objectContaining({ id: customer, balance: 5 })]);
    expect(snapshot!.products).toContainEqual(
      expect.objectContaining({ id: product, price: 2.5, stock: 44 }),
    );
  });
});

describe('commands from the phone', () => {
  it('applies one of each kind at the shop and reports them done', async () => {
    const product = await createProduct(shop, { price: 1, stock_qty: 10 });
    const customer = await createCustomer(shop);
    const cashier = await addStaff('Hadi', '5555');
    const leaving = await addStaff('Leila', '6666');
    // An open shift, for the end_shift command to close.
    const shift = await shop.pool.query<{ id: string }>(
      'insert into staff_shifts (staff_id) values ($1) returning id',
      [cashier],
    );
    // The awaits inside the array run in turn, so the commands are queued in this order. The
    // values are picked to show what the shop does with them: a price with four decimals, a
    // fractional quantity, and a name with spaces around it.
    const ids = [
      await queue('set_price', { productId: product, name: 'Item', price: 1.6854 }),
      await queue('set_rate', { rate: 90000 }),
      await queue('add_stock', { productId: product, name: 'Item', qty: 12.5 }),
      await queue('end_shift', { shiftId: shift.rows[0]!.id }),
      await queue('customer_payment', { customerId: customer, name: 'Customer', amount: 7.25 }),
      await queue('save_staff', {
        staffId: null,
        name: ' Nour ',
        role: 'manager',
        pin: '2468',
        active: true,
        pages: ['/pos', '/reports'],
      }),
      await queue('delete_staff', { staffId: leaving, name: 'Leila' }),
    ];

    try {
      // sync applies the commands it is handed but does not wait for their outcomes to be
      // reported, hence the polling on the next line.
      expect(await newClient().sync(target())).toBe(true);
      expect((await outcomesOf(ids)).map((command) => [command.kind, command.status, command.error])).toEqual(
        [
          ['set_price', 'done', null],
          ['set_rate', 'done', null],
          ['add_stock', 'done', null],
          ['end_shift', 'done', null],
          ['customer_payment', 'done', null],
          ['save_staff', 'done', null],
          ['delete_staff', 'done', null],
        ],
      );
      // Reads the effect of the commands in one row. The count is cast to int because the driver
      // returns a bigint as a string.
      const { rows } = await shop.pool.query(
        `select (select price from products where id = $1) as price,
                (select stock_qty from products where id = $1) as stock,
                (select note from stock_movements where product_id = $1 order by created_at desc limit 1) as note,
                (select usd_to_lbp_rate from store_settings) as rate,
                (select ended_at is not null from staff_shifts where id = $2) as ended,
                (select json_build_object('amount', amount, 'method', method, 'note', note)
                   from customer_payments where customer_id = $3) as payment,
                (select count(*) from staff where id = $4)::int as leaving`,
        [product, shift.rows[0]!.id, customer, leaving],
      );
      // Numeric columns arrive as strings with their scale: 1.6854 is stored as 1.69, and 10 +
      // 12.5 reads 22.500. The payment amount is a plain number because it comes through
      // json_build_object.
      expect(rows[0]).toEqual({
        price: '1.69',
        stock: '22.500',
        note: 'From owner phone',
        rate: '90000',
        ended: true,
        payment: { amount: 7.25, method: 'cash', note: 'Received by owner (phone)' },
        leaving: 0,
      });
      // Found under the trimmed name, although the phone sent it with a space on either side.
      expect(await staffRow('Nour')).toMatchObject({ pages: ['/pos', '/reports'], is_active: true });
      // The PIN left the service's store once the shop had it.
      const stored = await service.pool.query("select payload from shop_commands where kind = 'save_staff'");
      expect(stored.rows[0].payload).not.toHaveProperty('pin');
    } finally {
      await shop.pool.query('update store_settings set usd_to_lbp_rate = 89000');
    }
  });

  it('fails an unknown kind alone among three, and reports all three a second later', async () => {
    const product = await createProduct(shop, { stock_qty: 1 });
    // The unknown kind stands in the middle, so the third command shows that a failure does not
    // stop the ones after it.
    const ids = [
      await queue('add_stock', { productId: product, qty: 1 }),
      await queue('set_colour', { colour: 'green' }),
      await queue('add_stock', { productId: product, qty: 2 }),
    ];
    const client = newClient();
    expect(await client.sync(target())).toBe(true);
    // Read right after sync, before the follow-up has delivered anything. The outcomes stand in
    // the order the commands were queued.
    expect(client.pendingOutcomes).toEqual([
      { id: ids[0], ok: true },
      { id: ids[1], ok: false, error: 'Unknown command' },
      { id: ids[2], ok: true },
    ]);
    const outcomes = await outcomesOf(ids);
    expect(outcomes.map((command) => [command.status, command.error])).toEqual([
      ['done', null],
      ['failed', 'Unknown command'],
      ['done', null],
    ]);
    // Once delivered, outcomes leave the list, so the next exchange does not carry them again.
    expect(client.pendingOutcomes).toEqual([]);
    const { rows } = await shop.pool.query('select stock_qty from products where id = $1', [product]);
    // Started at 1, then 1 and 2 were added: each addition counted once and the failed command
    // changed nothing.
    expect(rows[0].stock_qty).toBe('4.000');
  });

  it('names the member who holds a PIN, and keeps a PIN left empty on an edit', async () => {
    await addStaff('Rana', '4321');
    const sami = await addStaff('Sami', '1111');
    // Taken before the edit so that the PIN hash can be compared afterwards.
    const before = await staffRow('Sami');
    // Three uses of the PIN field: a new member with Rana's PIN, a new member with none, and an
    // edit with none. An empty PIN is an error just for the new member, since Sami already has one
    // to keep.
    const ids = [
      await queue('save_staff', {
        staffId: null,
        name: 'Tarek',
        role: 'cashier',
        pin: '4321',
        active: true,
        pages: null,
      }),
      await queue('save_staff', {
        staffId: null,
        name: 'Jad',
        role: 'cashier',
        pin: '',
        active: true,
        pages: null,
      }),
      await queue('save_staff', {
        staffId: sami,
        name: 'Sami K',
        role: 'cashier',
        pin: '',
        active: false,
        pages: 'all',
      }),
    ];
    await newClient().sync(target());
    expect((await outcomesOf(ids)).map((command) => command.error)).toEqual([
      'هذا الـ PIN مستخدم للموظف (Rana)',
      'PIN مطلوب',
      null,
    ]);
    // The spread brings in the old id and pin_hash, so this proves the same row was edited and its
    // PIN left alone. Pages sent as 'all' are stored as null.
    expect(await staffRow('Sami K')).toEqual({ ...before, pages: null, is_active: false });
    expect(await staffRow('Tarek')).toBeUndefined();
  });

  it('ends the open shift of a deleted member before deleting the member', async () => {
    const member = await addStaff('Walid', '7777');
    const { rows } = await shop.pool.query<{ id: string }>(
      'insert into staff_shifts (staff_id) values ($1) returning id',
      [member],
    );
    // The shift goes with its member, so what happened to it is caught on its way.
    await shop.pool.query(`
      create table test_shift_changes (shift_id uuid, ended boolean, member_present boolean);
      create function test_record_shift_change() returns trigger language plpgsql as $$
      begin
        insert into test_shift_changes
        values (old.id, new.ended_at is not null, exists (select 1 from staff where id = old.staff_id));
        return new;
      end $$;
      create trigger test_shift_changes after update on staff_shifts
        for each row execute function test_record_shift_change();`);
    try {
      const id = await queue('delete_staff', { staffId: member, name: 'Walid' });
      await newClient().sync(target());
      expect((await outcomesOf([id]))[0]!.status).toBe('done');
      const changes = await shop.pool.query('select * from test_shift_changes');
      // Exactly one update was recorded, and it set the end time while the member's row still
      // existed. Deleting the member first would leave no row here or a false member_present.
      expect(changes.rows).toEqual([{ shift_id: rows[0]!.id, ended: true, member_present: true }]);
      expect(await staffRow('Walid')).toBeUndefined();
    } finally {
      // The trigger goes before its function, because PostgreSQL refuses to drop a function that a
      // trigger still uses. Leaving the trigger behind would make later shift updates in this
      // shared database fail once its table is gone.
      await shop.pool.query(
        'drop trigger test_shift_changes on staff_shifts; drop function test_record_shift_change(); drop table test_shift_changes',
      );
    }
  });

  it('answers a command handed out again after a crash from memory, without applying it twice', async () => {
    const product = await createProduct(shop, { stock_qty: 0 });
    const id = await queue('add_stock', { productId: product, qty: 5 });

    // The program applies the command, then stops before any exchange has reported it.
    const crashed = newClient();
    await crashed.sync(target());
    // Closed before the follow-up is due, so the outcome stays in this object and the service
    // keeps showing the command as pending.
    crashed.close();
    expect(crashed.pendingOutcomes).toEqual([{ id, ok: true }]);
    expect((await dashboard()).commands.find((command) => command.id === id)!.status).toBe('pending');

    // Started again, it is handed the same command.
    const restarted = newClient();
    // The new client starts with no outcomes of its own and works on the same database, so it has
    // to find there that the command was already applied, and report it as done.
    await restarted.sync(target());
    expect(restarted.pendingOutcomes).toEqual([{ id, ok: true }]);
    expect((await outcomesOf([id]))[0]!.status).toBe('done');
    const { rows } = await shop.pool.query(
      'select stock_qty, (select count(*) from stock_movements where product_id = $1)::int as moves from products where id = $1',
      [product],
    );
    // Applying the command twice would give 10.000 and two movements. The movement count is
    // checked as well, since the stock alone would not show a repeated record.
    expect(rows[0]).toEqual({ stock_qty: '5.000', moves: 1 });
  });
});

describe('a service that fails', () => {
  it('keeps the outcomes through a slow or failing exchange and delivers them with the next one', async () => {
    // Answers nothing at all, or an error status, on two addresses of its own.
    const silent = http.createServer(() => {});
    // Fails at once with a status, whereas the silent server accepts the request and leaves the
    // client to run into its own timeout.
    const broken = http.createServer((_request, response) => response.writeHead(503).end());
    await Promise.all(
      [silent, broken].map((server) => new Promise<void>((r) => server.listen(0, '127.0.0.1', r))),
    );
    // Port 0 lets the system choose a free port, so the address can be read only after listen has
    // called back.
    const at = (server: http.Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const id = await queue('set_rate', { rate: 91000 });
      // A short timeout, so that the silent server costs about 300 ms and both failing exchanges
      // fit in before the follow-up.
      const client = newClient({ timeoutMs: 300 });
      // The exchange with the service applies the command; before the follow-up, two exchanges fail.
      await client.sync(target());
      const started = Date.now();
      // A failed exchange resolves to false and does not throw, so the caller needs no error
      // handling for a service that is down.
      expect(await client.sync({ serviceUrl: at(silent), key })).toBe(false);
      expect(Date.now() - started).toBeLessThan(900);
      expect(await client.sync({ serviceUrl: at(broken), key })).toBe(false);
      // Neither failure may drop the outcome: it leaves the list only after an exchange that
      // succeeded, which the next line waits for at the real service.
      expect(client.pendingOutcomes).toEqual([{ id, ok: true }]);
      expect((await outcomesOf([id]))[0]!.status).toBe('done');
    } finally {
      // close() calls back only when the remaining connections have ended, and the silent server
      // never finishes a response, so its connections are cut first.
      silent.closeAllConnections();
      await Promise.all([silent, broken].map((server) => new Promise((r) => server.close(r))));
      await shop.pool.query('update store_settings set usd_to_lbp_rate = 89000');
    }
  });
});
