// The application server's settings, read once at start from its environment.

export interface ServerSettings {
  port: number;
  /** The gateway's address: the sign-in service and the data API. */
  supabaseUrl: string;
  /**
   * The data API's own address on this computer, when the supervisor gives it: the operations'
   * data calls go there directly rather than through the gateway again.
   */
  dataApiUrl?: string;
  anonKey: string;
  serviceKey: string;
  /**
   * The database as the data API's login role, for the streamed backup and import: they switch to
   * the caller's role and claims in each transaction, as the data API does per request.
   */
  databaseUrl: string;
}

const REQUIRED = [
  'PORT',
  'SUPABASE_URL',
  'SUPABASE_PUBLISHABLE_KEY',
  'SUPABASE_SERVICE_ROLE_KEY',
  'DATABASE_URL',
] as const;

/** The settings, or a failure that lists every missing or unusable one. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const missing = REQUIRED.filter((name) => !env[name]);
  if (missing.length > 0) throw new Error(`Missing settings: ${missing.join(', ')}`);
  const port = Number(env.PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const dataApiUrl = env.DATA_API_URL ? env.DATA_API_URL.replace(/\/+$/, '') : undefined;
  if (dataApiUrl !== undefined && !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(dataApiUrl)) {
    throw new Error(
      `DATA_API_URL must be the data API on this computer (http://127.0.0.1:<port>), not "${env.DATA_API_URL}"`,
    );
  }
  return {
    port,
    supabaseUrl: (env.SUPABASE_URL as string).replace(/\/+$/, ''),
    dataApiUrl,
    anonKey: env.SUPABASE_PUBLISHABLE_KEY as string,
    serviceKey: env.SUPABASE_SERVICE_ROLE_KEY as string,
    databaseUrl: env.DATABASE_URL as string,
  };
}
