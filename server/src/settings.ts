import { resolve } from 'node:path';

/** The time limits on PostgreSQL by default, ms: a request is answered within 5 s whatever the database does. */
export const DB_LIMITS = { connectTimeoutMs: 2000, statementTimeoutMs: 3000, idleTxTimeoutMs: 5000 };

/** A setting that cannot work: the server says it in one line at start and does not start. */
export class SettingError extends Error {}

/** Server settings, from the environment. Secrets never have a value in code. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file; ':memory:' for a throw-away database */
  dbFile: string;
  /** PostgreSQL instead of the SQLite file (DATABASE_URL, postgres://…); '' for SQLite */
  databaseUrl: string;
  /** connections per server process on PostgreSQL (DB_POOL) */
  dbPool: number;
  /** ms a request waits for a database connection (DB_CONNECT_TIMEOUT_MS); 0 for ever */
  dbConnectTimeoutMs: number;
  /** PostgreSQL's statement_timeout (DB_STATEMENT_TIMEOUT_MS); 0 for none */
  dbStatementTimeoutMs: number;
  /** PostgreSQL's idle_in_transaction_session_timeout (DB_IDLE_TX_TIMEOUT_MS); 0 for none */
  dbIdleTxTimeoutMs: number;
  /** server processes on the one port (WORKERS) */
  workers: number;
  /** uploads and other files live below this folder */
  dataDir: string;
  /** folder of the built app, served at /h5/ */
  appDir: string;
  /** folder of the built back office console, served at /admin/ (ADMIN_DIR) */
  adminDir: string;
  /** password of the seeded demo owner `admin` (ADMIN_PASSWORD) */
  adminPassword: string;
  uploadMaxBytes: number;
  /** 'log': SMS codes go to the server log and the operator command instead of a gateway */
  smsGateway: string;
  wxAppId: string;
  wxPartnerId: string;
  /** picture shown on the franchise page before the server's one arrives, below uploads/ */
  franchiseCover: string;
  /** false, or what Fastify's trustProxy takes: a hop count or the proxy's addresses (TRUST_PROXY) */
  trustProxy: boolean | number | string;
  /** password of the seeded demo shoppers */
  demoPassword: string;
  /** log requests */
  logger: boolean;
  /** the payment and WeChat sign-in sandbox (SANDBOX=1); off, its pages and operations answer 404 */
  sandbox: boolean;
  /** a data folder seeded before, whose demo pictures folder a new seed links instead of drawing (SEED_PICTURES) */
  seedPictures: string;
  /** the store's public address without a trailing slash (PUBLIC_URL); '' builds it from host and port */
  publicUrl: string;
  /** minutes an unpaid order waits before it closes by itself (ORDER_CLOSE_MINUTES) */
  orderCloseMinutes: number;
  /** unpaid orders one user may hold at once (LIMIT_UNPAID_ORDERS): a shopper cannot hold a goods' stock with them */
  maxUnpaidOrders: number;
  limits: Limits;
}

/** Abuse limits; each counts per window and lives in the database. */
export interface Limits {
  /** password logins per client address across phones, per 15 minutes */
  loginPerAddress: number;
  /** SMS codes per phone per day */
  smsPerPhone: number;
  /** SMS codes per client address per day */
  smsPerAddress: number;
  /** uploads per user per 10 minutes */
  uploadsPerUser: number;
  /** bytes stored per user per day */
  uploadBytesPerDay: number;
  /** sandbox requests per client address per 10 minutes */
  sandboxPerAddress: number;
  /** bargain tasks one user helps cut per day */
  bargainHelpsPerUser: number;
  /** bargain cuts from one client address per day */
  bargainHelpsPerAddress: number;
}

const root = resolve(import.meta.dirname, '..');

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = resolve(env.DATA_DIR ?? resolve(root, 'data'));
  return {
    port: Number(env.PORT ?? 8360),
    // only this machine unless told otherwise: the demo store runs with the sandbox on
    host: env.HOST ?? 'localhost',
    dbFile: env.STORE_DB ?? resolve(dataDir, 'store.db'),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    dbPool: count(env.DB_POOL, 10),
    dbConnectTimeoutMs: millis(env.DB_CONNECT_TIMEOUT_MS, DB_LIMITS.connectTimeoutMs),
    dbStatementTimeoutMs: millis(env.DB_STATEMENT_TIMEOUT_MS, DB_LIMITS.statementTimeoutMs),
    dbIdleTxTimeoutMs: millis(env.DB_IDLE_TX_TIMEOUT_MS, DB_LIMITS.idleTxTimeoutMs),
    workers: count(env.WORKERS, 1),
    dataDir,
    appDir: resolve(env.APP_DIR ?? resolve(root, '../app/dist')),
    adminDir: resolve(env.ADMIN_DIR ?? resolve(root, '../admin/dist')),
    adminPassword: env.ADMIN_PASSWORD ?? 'stonmere-admin',
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES ?? 5 * 1024 * 1024),
    smsGateway: env.SMS_GATEWAY ?? 'log',
    wxAppId: env.WX_APP_ID ?? '',
    wxPartnerId: env.WX_PARTNER_ID ?? '',
    franchiseCover: env.FRANCHISE_COVER ?? 'franchise-cover.jpg',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    demoPassword: env.DEMO_PASSWORD ?? 'stonmere123',
    logger: env.LOG_REQUESTS === '1',
    sandbox: env.SANDBOX === '1' || env.SANDBOX === 'true',
    seedPictures: env.SEED_PICTURES ? resolve(env.SEED_PICTURES) : '',
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    orderCloseMinutes: count(env.ORDER_CLOSE_MINUTES, 30),
    maxUnpaidOrders: count(env.LIMIT_UNPAID_ORDERS, 10),
    limits: {
      loginPerAddress: count(env.LIMIT_LOGIN_PER_ADDRESS, 30),
      smsPerPhone: count(env.LIMIT_SMS_PER_PHONE, 10),
      smsPerAddress: count(env.LIMIT_SMS_PER_ADDRESS, 20),
      uploadsPerUser: count(env.LIMIT_UPLOADS_PER_USER, 30),
      uploadBytesPerDay: count(env.LIMIT_UPLOAD_BYTES_PER_DAY, 100 * 1024 * 1024),
      sandboxPerAddress: count(env.LIMIT_SANDBOX_PER_ADDRESS, 30),
      bargainHelpsPerUser: count(env.LIMIT_BARGAIN_HELPS_PER_USER, 10),
      bargainHelpsPerAddress: count(env.LIMIT_BARGAIN_HELPS_PER_ADDRESS, 100),
    },
    ...overrides,
  };
}

function parseTrustProxy(v: string | undefined): boolean | number | string {
  if (!v || v === '0' || v === 'false') return false;
  if (v === 'true') return true;
  return /^\d+$/.test(v) ? Number(v) : v;
}

function count(v: string | undefined, def: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n > 0 ? n : def;
}

/** A time in ms, 0 for none; anything else than a whole number keeps the default. */
function millis(v: string | undefined, def: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n >= 0 ? n : def;
}

/** An address setting; `shown` is what an error may repeat of it (never a password). */
function urlSetting(name: string, v: string, shown: string): URL {
  try {
    return new URL(v);
  } catch {
    throw new SettingError(`${name} is no address${shown}`);
  }
}

function parseDatabaseUrl(v: string | undefined): string {
  if (!v) return '';
  const u = urlSetting('DATABASE_URL', v, '');
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:')
    throw new SettingError('DATABASE_URL must be postgres://');
  return v;
}

/** An http(s) origin with an optional path; anything else is a mistake the operator must see at start. */
function parsePublicUrl(v: string | undefined): string {
  if (!v) return '';
  const u = urlSetting('PUBLIC_URL', v, `: ${v}`);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingError(`PUBLIC_URL must be http(s): ${v}`);
  if (u.search || u.hash || u.username || u.password)
    throw new SettingError(`PUBLIC_URL takes no query or login: ${v}`);
  return (u.origin + u.pathname).replace(/\/+$/, '');
}

/**
 * scheme://host[:port] (and path) the store is reached at, for absolute addresses in replies: PUBLIC_URL, else the
 * configured host and port. Never a request header, so nobody can make the store hand out another host.
 */
export function publicBase(s: Pick<Settings, 'publicUrl' | 'host' | 'port'>): string {
  if (s.publicUrl) return s.publicUrl;
  const any = s.host === '0.0.0.0' || s.host === '::' || s.host === '';
  const host = any ? 'localhost' : s.host.includes(':') ? `[${s.host}]` : s.host;
  return `http://${host}:${s.port}`;
}
