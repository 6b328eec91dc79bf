import { resolve } from 'node:path';

/** Server settings, from the environment. Secrets never have a value in code. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file; ':memory:' for a throw-away database */
  dbFile: string;
  /** uploads and other files live below this folder */
  dataDir: string;
  /** folder of the built app, served at /h5/ */
  appDir: string;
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
}

const root = resolve(import.meta.dirname, '..');

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = resolve(env.DATA_DIR ?? resolve(root, 'data'));
  return {
    port: Number(env.PORT ?? 8360),
    host: env.HOST ?? '0.0.0.0',
    dbFile: env.STORE_DB ?? resolve(dataDir, 'store.db'),
    dataDir,
    appDir: resolve(env.APP_DIR ?? resolve(root, '../app/dist')),
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES ?? 5 * 1024 * 1024),
    smsGateway: env.SMS_GATEWAY ?? 'log',
    wxAppId: env.WX_APP_ID ?? '',
    wxPartnerId: env.WX_PARTNER_ID ?? '',
    franchiseCover: env.FRANCHISE_COVER ?? 'franchise-cover.jpg',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    demoPassword: env.DEMO_PASSWORD ?? 'stonmere123',
    logger: env.LOG_REQUESTS === '1',
    ...overrides,
  };
}

function parseTrustProxy(v: string | undefined): boolean | number | string {
  if (!v || v === '0' || v === 'false') return false;
  if (v === 'true') return true;
  return /^\d+$/.test(v) ? Number(v) : v;
}
