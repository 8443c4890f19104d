// The shop's sign-in accounts as the shell and the supervisor see them: whether the computer is set
// up, the first-run setup that creates the owner account, and the repair that makes every account
// an owner.
import type pg from 'pg';

export interface SetupDetails {
  shopName?: string;
  ownerName?: string;
  email: string;
  password: string;
  /** Lebanese pounds per US dollar. */
  rate?: number;
}

/** At least one character, "@", at least one, ".", at least one; no white space anywhere. */
const EMAIL_SHAPE = /^\S+@\S+\.\S+$/;
const MIN_PASSWORD_LENGTH = 6;

export async function isSetupDone(pool: pg.Pool): Promise<boolean> {
  const { rows } = await pool.query<{ done: boolean }>('select exists (select 1 from auth.users) as done');
  return rows[0]?.done === true;
}

async function inTransaction(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await work(client);
    await client.query('commit');
  } catch (err) {
    await client.query('rollback').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** A trimmed text, or undefined when nothing is left of it. */
function filled(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Creates the owner account and names the shop. Fails with the user's message, and changes
 * nothing, when the computer is already set up or the e-mail or password will not do.
 */
export async function completeSetup(pool: pg.Pool, details: SetupDetails): Promise<void> {
  await inTransaction(pool, async (client) => {
    // Two setups started together take turns here, so the second one finds the first one's
    // account; no account can appear from elsewhere between the check and the insert either.
    await client.query('lock table auth.users in share row exclusive mode');
    const { rows } = await client.query<{ done: boolean }>(
      'select exists (select 1 from auth.users) as done',
    );
    if (rows[0]?.done) throw new Error('This computer is already set up');

    const { email, password } = details;
    if (typeof email !== 'string' || !EMAIL_SHAPE.test(email)) throw new Error('Enter a valid email');
    if (typeof password !== 'string' || [...password].length < MIN_PASSWORD_LENGTH) {
      throw new Error('Password must be at least 6 characters');
    }

    await client.query(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data)
       values ($1, extensions.crypt($2, extensions.gen_salt('bf')), jsonb_build_object('full_name', $3::text))`,
      [email.trim().toLowerCase(), password, filled(details.ownerName) ?? 'Owner'],
    );
    const { rate } = details;
    const validRate = typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : null;
    await client.query(
      `update public.store_settings
          set store_name = coalesce($1, store_name), usd_to_lbp_rate = coalesce($2::numeric, usd_to_lbp_rate)
        where singleton`,
      [filled(details.shopName) ?? null, validRate],
    );
  });
}

/** Gives every account a profile and the owner role where either is missing. */
export async function ensureOwners(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query(
      `insert into public.profiles (id, email, full_name)
       select u.id, u.email, coalesce(u.raw_user_meta_data ->> 'full_name', u.email)
         from auth.users u
        where not exists (select 1 from public.profiles p where p.id = u.id)
       on conflict (id) do nothing`,
    );
    await client.query(
      `insert into public.user_roles (user_id, role)
       select id, 'owner' from auth.users
       on conflict (user_id, role) do nothing`,
    );
  });
}
