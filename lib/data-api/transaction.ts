// One transaction per request, in one round trip. The statement that switches role and publishes
// the request's settings and the request's own statement are written to the connection together
// (Parse/Bind/Execute for each, then a single Sync): PostgreSQL runs everything up to a Sync as one
// implicit transaction, commits it when all succeeded and rolls it back at the first error.
// Each connection keeps its statements prepared, so a repeated request shape is parsed only once.
import type pg from 'pg';
import { serialize } from 'pg-protocol';
import { ApiError, apiErrors, fromDatabaseError, isDatabaseError } from './errors.js';
import type { Setting } from './schema-cache.js';
import type { Statement } from './sql.js';

/** What a request publishes to SQL before its statement runs. */
export interface RequestSettings {
  role: string;
  claims: string;
  sub: string;
  method: string;
  path: string;
  headers: string;
  cookies: string;
  readOnly: boolean;
  anonymous: boolean;
  /**
   * Settings for this transaction, applied in order (a later one wins): the role's, the search
   * path, a time zone from `Prefer: timezone`, and those a called function brings.
   */
  transaction: Setting[];
}

export interface StatementResult {
  rows: (string | null)[][];
  /** The row count of the command tag (`INSERT 0 3` → 3), when it has one. */
  rowCount: number | null;
  /** The HTTP status the statement asked for in `response.status`, when it was read and set. */
  responseStatus?: number;
}

/**
 * A function may answer with a status of its own by setting `response.status` (PostgREST's way):
 * a refusal that must keep what it wrote (a wrong PIN counted), which raising an error would roll
 * back. Read after the request's statement, in the same transaction and round trip.
 */
const RESPONSE_STATUS: Statement = { text: "SELECT current_setting('response.status', true)", values: [] };

function withResponseStatus(result: StatementResult, read: StatementResult | undefined): StatementResult {
  const status = Number(read?.rows[0]?.[0] ?? Number.NaN);
  return Number.isInteger(status) && status >= 100 && status <= 599
    ? { ...result, responseStatus: status }
    : result;
}

/**
 * What makes the rest of a transaction act as a caller of the data API: the API role switched to,
 * and the token's claims published for `auth.uid()`, `auth.role()` and `auth.jwt()`. Every request
 * starts with it; the database suites and benchmarks use it to call procedures as the pages do.
 * Parameters: the role, the claims as JSON, and the claims' `sub` ('' when there is none).
 */
export const ACT_AS_ROLE_SQL =
  "SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)," +
  " set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)";

const SETUP_SQL =
  ACT_AS_ROLE_SQL +
  ", set_config('request.method', $4, true), set_config('request.path', $5, true)," +
  " set_config('request.headers', $6, true), set_config('request.cookies', $7, true)," +
  " set_config('transaction_read_only', $8, true)," +
  ' (SELECT count(set_config(key, value, true)) FROM json_each_text($9::json))';

function setupStatement(s: RequestSettings): Statement {
  return {
    text: SETUP_SQL,
    values: [
      s.role,
      s.claims,
      s.sub,
      s.method,
      s.path,
      s.headers,
      s.cookies,
      s.readOnly ? 'on' : 'off',
      JSON.stringify(Object.fromEntries(s.transaction)),
    ],
  };
}

const MAX_PREPARED_PER_CONNECTION = 500;
const EXECUTE = serialize.execute({});
const SYNC = serialize.sync();

/** The prepared statements of one connection, most recently used last. */
class PreparedStatements {
  private byText = new Map<string, string>();
  private pending: [string, string][] = [];
  private toClose: string[] = [];
  private counter = 0;
  generation = 0;

  nameFor(text: string): { name: string; parse: boolean } {
    const name = this.byText.get(text);
    if (name !== undefined) {
      this.byText.delete(text);
      this.byText.set(text, name);
      return { name, parse: false };
    }
    const fresh = `pgrst_${this.counter++}`;
    this.pending.push([text, fresh]);
    return { name: fresh, parse: true };
  }

  /** The batch went through: its new statements exist now. */
  confirm(): void {
    for (const [text, name] of this.pending) this.byText.set(text, name);
    this.pending = [];
    for (const [text, name] of this.byText) {
      if (this.byText.size <= MAX_PREPARED_PER_CONNECTION) break;
      this.byText.delete(text);
      this.toClose.push(name);
    }
  }

  /** The batch failed somewhere: its new statements may or may not exist, so close them. */
  fail(): void {
    this.toClose.push(...this.pending.map(([, name]) => name));
    this.pending = [];
  }

  /** After a schema change, parameter types inferred earlier may be wrong: start over. */
  reset(generation: number): void {
    this.toClose.push(...this.byText.values());
    this.byText.clear();
    this.generation = generation;
  }

  takeClosable(): string[] {
    const names = this.toClose;
    this.toClose = [];
    return names;
  }
}

interface ProtocolConnection {
  stream: { write(data: Buffer): boolean };
  sendCopyFail(message: string): void;
}

/**
 * A node-postgres "submittable" that writes several statements before one Sync and collects
 * each statement's rows (as raw text) and command tag.
 */
class Batch {
  callback?: (err: Error | null, results?: StatementResult[]) => void;
  private results: StatementResult[] = [];
  private rows: (string | null)[][] = [];

  constructor(
    private readonly statements: Statement[],
    private readonly prepared: PreparedStatements,
  ) {}

  /** The whole batch goes out in one write: each system call costs more than building it. */
  submit(connection: ProtocolConnection): void {
    const messages: Buffer[] = [];
    for (const name of this.prepared.takeClosable()) messages.push(serialize.close({ type: 'S', name }));
    for (const statement of this.statements) {
      const { name, parse } = this.prepared.nameFor(statement.text);
      if (parse) messages.push(serialize.parse({ text: statement.text, name, types: statement.types ?? [] }));
      messages.push(serialize.bind({ statement: name, values: statement.values }), EXECUTE);
    }
    messages.push(SYNC);
    connection.stream.write(Buffer.concat(messages));
  }

  handleRowDescription(): void {}
  handleDataRow(msg: { fields: (string | null)[] }): void {
    this.rows.push(msg.fields);
  }
  handleCommandComplete(msg: { text: string }): void {
    const count = /(\d+)$/.exec(msg.text);
    this.results.push({ rows: this.rows, rowCount: count ? Number(count[1]) : null });
    this.rows = [];
  }
  handleEmptyQuery(): void {
    this.results.push({ rows: [], rowCount: null });
  }
  handlePortalSuspended(): void {}
  handleCopyInResponse(connection: ProtocolConnection): void {
    connection.sendCopyFail('COPY is not supported');
  }
  handleCopyData(): void {}
  handleError(err: Error): void {
    this.prepared.fail();
    this.callback?.(err);
  }
  handleReadyForQuery(): void {
    this.prepared.confirm();
    this.callback?.(null, this.results);
  }
}

export interface RunOptions {
  /** Statements run after the request's settings and before its own: the pre-request function, a plan. */
  before?: Statement[];
  /** Read the status the statement may have asked for (`response.status`); for function calls. */
  responseStatus?: boolean;
  /**
   * Decides after the statement ran whether its effects may stay: an error rolls the transaction
   * back and is answered. Such requests take an explicit transaction and a second round trip.
   */
  check?: (result: StatementResult) => ApiError | undefined;
  /** Undo everything the request did, whatever its outcome (`Prefer: tx=rollback`). */
  rollback?: boolean;
}

export interface RunResult {
  main: StatementResult;
  /** The results of `before`, in order. */
  before: StatementResult[];
}

const BEGIN: Statement = { text: 'BEGIN', values: [] };
const ROLLBACK: Statement = { text: 'ROLLBACK', values: [] };

export class RequestRunner {
  private prepared = new WeakMap<pg.PoolClient, PreparedStatements>();
  private generation = 0;

  constructor(private readonly pool: pg.Pool) {}

  /** Forget prepared statements on every connection (after the schema changed). */
  invalidate(): void {
    this.generation++;
  }

  async run(settings: RequestSettings, statement: Statement, options: RunOptions = {}): Promise<RunResult> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      if (/timeout/i.test((err as Error).message)) throw apiErrors.poolTimeout();
      throw apiErrors.connection((err as Error).message);
    }
    let broken: Error | undefined;
    const before = options.before ?? [];
    const explicit = options.check !== undefined || options.rollback === true;
    try {
      // The settings, the statements before, the statement (and the status it may have asked
      // for); in an explicit transaction when its end is not simply a commit at the Sync.
      const batch = [setupStatement(settings), ...before, statement];
      if (options.responseStatus) batch.push(RESPONSE_STATUS);
      if (explicit) batch.unshift(BEGIN);
      if (options.rollback && !options.check) batch.push(ROLLBACK);
      const first = explicit ? 2 : 1;
      let results: StatementResult[];
      try {
        results = await this.send(client, batch);
      } catch (err) {
        if (explicit) await client.query('ROLLBACK').catch(() => {});
        throw err;
      }
      const main = results[first + before.length] as StatementResult;
      const result: RunResult = {
        main: options.responseStatus ? withResponseStatus(main, results[first + before.length + 1]) : main,
        before: results.slice(first, first + before.length),
      };
      if (options.check) {
        const refusal = options.check(result.main);
        await client.query(refusal || options.rollback ? 'ROLLBACK' : 'COMMIT');
        if (refusal) throw refusal;
      }
      return result;
    } catch (err) {
      if (err instanceof ApiError) throw err;
      // Only an error PostgreSQL raised leaves the connection usable.
      if (!isDatabaseError(err)) broken = err as Error;
      throw fromDatabaseError(err, settings.anonymous);
    } finally {
      client.release(broken);
    }
  }

  private send(client: pg.PoolClient, statements: Statement[]): Promise<StatementResult[]> {
    let prepared = this.prepared.get(client);
    if (!prepared) {
      prepared = new PreparedStatements();
      prepared.generation = this.generation;
      this.prepared.set(client, prepared);
    }
    if (prepared.generation !== this.generation) prepared.reset(this.generation);
    const batch = new Batch(statements, prepared);
    return new Promise((resolve, reject) => {
      batch.callback = (err, results) => (err ? reject(err) : resolve(results as StatementResult[]));
      client.query(batch as unknown as pg.QueryConfig);
    });
  }
}
