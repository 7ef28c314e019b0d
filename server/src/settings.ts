import path from 'node:path';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

/** Deployment settings of the reference server, read from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL connection string; when absent the embedded SQLite database is used. */
  databaseUrl: string | null;
  dataDir: string;
  /**
   * Key of the audit trail (AUDIT_KEY): signs its first row and hashes the
   * identity-card and phone numbers kept in it. When absent, a key is made at
   * first start and kept in `<DATA_DIR>/audit.key` (audit/key.ts).
   */
  auditKey: string | null;
  /** Absolute path of the SQLite file, or ":memory:". */
  dbFile: string;
  /**
   * SQLite's sync mode (SQLITE_SYNCHRONOUS): FULL (the default) keeps every
   * acknowledged write through a power loss; NORMAL may lose the last ones.
   */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Directory holding the built client (its index.html and assets). */
  clientDir: string;
  sessionTtlMinutes: number;
  sessionRenewMinutes: number;
  /** Password given to every demo account by the seed. */
  demoPassword: string;
  seed: 'auto' | 'off';
  /** Origins allowed by CORS; ["*"] allows any origin. */
  corsOrigins: string[];
  /**
   * The log's level (LOG_LEVEL: fatal, error, warn, info, debug, trace or
   * silent); "silent" (the default) writes none. LOG=1 alone means "info".
   */
  logLevel: LogLevel;
  /** Directory holding stored pictures (UPLOAD_DIR; default `<DATA_DIR>/uploads`). */
  uploadDir: string;
  /**
   * Directory of the scaled-down copies of stored pictures, made on demand and
   * kept apart from the pictures themselves (PICTURE_CACHE_DIR; default
   * `<DATA_DIR>/sized`). It may be emptied at any time.
   */
  pictureCacheDir: string;
  /** Largest picture accepted, in bytes (UPLOAD_MAX_BYTES, at most 100 MiB; default 10 MiB). */
  uploadMaxBytes: number;
  /** Picture kinds accepted (UPLOAD_TYPES, a comma list of jpeg, png, webp, heic; default all four). */
  uploadTypes: ImageKind[];
  /** Most pixels of an accepted picture, in millions (UPLOAD_MAX_MEGAPIXELS, default 40); the face check decodes no more. */
  uploadMaxMegapixels: number;
  /**
   * Address the server is reached at from outside, without trailing slash
   * (PUBLIC_BASE_URL, e.g. "https://zf.example.gov.cn/kelvanto"). When absent,
   * picture addresses use the origin of the request that stored them.
   */
  publicBaseUrl: string | null;
  /**
   * Hosts ("name" or "name:port") the server is reached at, beside the
   * address a request arrives at (PUBLIC_HOSTS, comma list; default the
   * Android emulator's name of this machine, 10.0.2.2 with PORT). Without
   * PUBLIC_BASE_URL a picture's address is made from the request's host only
   * when it is one of these; otherwise it is the bare path.
   */
  publicHosts: string[];
  /**
   * The latest build announced by the development version check, which
   * stands in for the app-distribution service on a machine without network.
   */
  devDist: DevDistSettings;
  /**
   * SMS gateway that delivers disposal notices (SMS_GATEWAY_URL): the notice
   * is POSTed to it as JSON `{ phone, text }`. When absent, a notice is only
   * logged as not sent.
   */
  smsGatewayUrl: string | null;
  /** Sender named at the head of every notice (SMS_SIGNATURE). */
  smsSignature: string;
  /** Live sessions one account may hold (SESSIONS_PER_ACCOUNT, default 10); signing in once more ends the oldest. */
  sessionsPerAccount: number;
  /** Failed sign-ins of one account before it is locked out (SIGNIN_FREE_TRIES, default 5). */
  signInFreeTries: number;
  /**
   * Failed sign-ins from one client address before it is locked out
   * (SIGNIN_ADDRESS_FREE_TRIES, default 20; offices share addresses).
   */
  signInAddressFreeTries: number;
  /**
   * Failed sign-ins of one account from one of its known phones before that
   * phone is locked out for the account (SIGNIN_DEVICE_FREE_TRIES, default 10).
   * Counted apart from the account's own count, so that failures elsewhere
   * never keep the officer out of a phone they signed in from before.
   */
  signInDeviceFreeTries: number;
  /** First lock-out, in seconds (SIGNIN_LOCK_SECONDS, default 60); each further failure doubles it. */
  signInLockSeconds: number;
  /** Longest lock-out, in minutes (SIGNIN_LOCK_MAX_MINUTES, default 60). */
  signInLockMaxMinutes: number;
  /** Requests per minute one session may send (RATE_LIMIT_PER_MINUTE, default 600). */
  rateLimitPerMinute: number;
  /**
   * Requests per minute from one client address whose token names no live
   * session (BAD_TOKENS_PER_MINUTE, default 120); beyond it tokens not seen
   * valid lately are refused without being looked up.
   */
  badTokensPerMinute: number;
  /**
   * Proxies whose X-Forwarded-For is believed (TRUST_PROXY: addresses, CIDR
   * ranges or loopback, linklocal, uniquelocal, comma-separated). Empty (the
   * default): the header is ignored and the client address is the peer's.
   */
  trustProxy: string[];
  /** Pictures one user may store per hour (UPLOAD_QUOTA_PER_HOUR, default 200). */
  uploadQuotaPerHour: number;
  /**
   * Age in hours after which a stored picture that no record references is
   * removed (UPLOAD_SWEEP_GRACE_HOURS, default 24).
   */
  uploadSweepGraceHours: number;
  /**
   * Worker threads for the heavy list reads (READ_THREADS; default one per
   * core beside the main thread, at most 4; 0 reads on the main thread).
   */
  readThreads: number;
  /**
   * Room on each read thread, in MB, for large pages kept while the data they
   * were read from is unchanged (READ_CACHE_MB, default 16; 0 keeps none).
   */
  readCacheMb: number;
  /** Further sources the client may connect to (CSP_CONNECT_SRC, blank-separated; default none). */
  cspConnectSrc: string[];
  /** Further sources of images, such as a map tile server (CSP_IMG_SRC, blank-separated; default none). */
  cspImgSrc: string[];
  /** Free disk, in MB, below which the instance is not ready (HEALTH_MIN_FREE_MB, default 256). */
  healthMinFreeMb: number;
  /** How long requests in flight may take to finish once the server is told to stop (SHUTDOWN_GRACE_SECONDS, default 10). */
  shutdownGraceSeconds: number;
  /** A port of its own for GET /metrics (METRICS_PORT; default none). */
  metricsPort: number | null;
  /** The bearer token GET /metrics asks for (METRICS_TOKEN; default none). Without METRICS_PORT it opens /metrics on the server's port. */
  metricsToken: string | null;
}

export interface DevDistSettings {
  /** Version name of the latest build (DEV_DIST_VERSION; default the current client's, so nothing is announced). */
  version: string;
  /** Display name of the latest build (DEV_DIST_NAME). */
  name: string;
  /**
   * The package served as the latest build (DEV_DIST_PACKAGE, a file path);
   * when absent a small placeholder is served, which no installer accepts.
   */
  packageFile: string | null;
}

/** The client version this server is delivered with. */
export const CLIENT_VERSION = '1.3.1';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Picture kinds the server can recognise by content. */
export const IMAGE_KINDS = ['jpeg', 'png', 'webp', 'heic'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

export type Env = Record<string, string | undefined>;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function imageKinds(env: Env, name: string): ImageKind[] {
  const raw = text(env, name);
  if (raw === undefined) return [...IMAGE_KINDS];
  const kinds = raw
    .split(',')
    .map((k) => k.trim().toLowerCase())
    .filter((k) => k !== '');
  const unknown = kinds.filter((k) => !(IMAGE_KINDS as readonly string[]).includes(k));
  if (kinds.length === 0 || unknown.length > 0) {
    throw new Error(`${name} must be a comma list of ${IMAGE_KINDS.join(', ')}, got "${raw}"`);
  }
  return [...new Set(kinds as ImageKind[])];
}

function baseUrl(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === undefined) return null;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error(`${name} must be an http(s) address without query text, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** A comma list of hosts, each a name or address with an optional port, in lower case. */
function hosts(env: Env, name: string, fallback: string[]): string[] {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const list = raw.split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
  const bad = list.find((h) => !/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/.test(h));
  if (bad !== undefined) throw new Error(`${name} must be a comma list of hosts such as zf.example.gov.cn:9998, got "${bad}"`);
  return list;
}

function versionName(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+(\.\d+)*$/.test(raw)) throw new Error(`${name} must be a version name such as 1.3.2, got "${raw}"`);
  return raw;
}

function gatewayUrl(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === undefined) return null;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw;
}

/** Blank-separated CSP sources; quotes, semicolons and commas would end or bend the directive. */
function sources(env: Env, name: string): string[] {
  const list = (text(env, name) ?? '').split(/\s+/).filter((v) => v !== '');
  const bad = list.find((v) => /[;,'"]/.test(v));
  if (bad !== undefined) throw new Error(`${name} must be blank-separated sources such as https://tiles.example.cn, got "${bad}"`);
  return list;
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/** Named proxies only: trusting every peer would let any client choose its own address. */
function proxies(env: Env, name: string): string[] {
  const list = (text(env, name) ?? '').split(',').map((v) => v.trim().toLowerCase()).filter((v) => v !== '');
  const bad = list.find((v) => !proxyAddress(v));
  if (bad !== undefined) {
    throw new Error(`${name} must be a comma list of proxy addresses, CIDR ranges or ${PROXY_RANGES.join(', ')}, got "${bad}"`);
  }
  return list;
}

function logLevel(env: Env, name: string, fallback: LogLevel): LogLevel {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw as LogLevel;
}

/** A bearer token long enough not to be guessed. */
function metricsToken(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === undefined) return null;
  if (raw.length < 16 || /\s/.test(raw)) throw new Error(`${name} must be at least 16 characters without blanks`);
  return raw;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'on' || raw === 'yes';
}

/** Threads of the read pool by default: one per core beside the main thread, at most four. */
const defaultReadThreads = () => Math.min(4, Math.max(1, availableParallelism() - 1));

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(serverDir, 'data'));
  const dbFileSetting = text(env, 'DB_FILE');
  const dbFile =
    dbFileSetting === ':memory:'
      ? ':memory:'
      : path.resolve(dataDir, dbFileSetting ?? 'kelvanto.db');

  const synchronous = (text(env, 'SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') {
    throw new Error(`SQLITE_SYNCHRONOUS must be "FULL" or "NORMAL", got "${synchronous}"`);
  }

  const seed = text(env, 'SEED') ?? 'auto';
  if (seed !== 'auto' && seed !== 'off') {
    throw new Error(`SEED must be "auto" or "off", got "${seed}"`);
  }

  const corsSetting = text(env, 'CORS_ORIGINS');
  const corsOrigins = corsSetting
    ? corsSetting.split(',').map((o) => o.trim()).filter((o) => o !== '')
    : DEFAULT_CORS_ORIGINS;

  const port = wholeNumber(env, 'PORT', 9998, 0, 65535);
  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    databaseUrl: text(env, 'DATABASE_URL') ?? null,
    dataDir,
    auditKey: text(env, 'AUDIT_KEY') ?? null,
    dbFile,
    sqliteSynchronous: synchronous,
    clientDir: path.resolve(text(env, 'CLIENT_DIR') ?? path.join(repoDir, 'app', 'dist')),
    sessionTtlMinutes: wholeNumber(env, 'SESSION_TTL_MINUTES', 720, 1, 525600),
    sessionRenewMinutes: wholeNumber(env, 'SESSION_RENEW_MINUTES', 60, 1, 525600),
    // Not trimmed: a password may legitimately carry blanks.
    demoPassword: env.DEMO_PASSWORD || 'Kelvanto@2026',
    seed,
    corsOrigins,
    logLevel: logLevel(env, 'LOG_LEVEL', flag(env, 'LOG') ? 'info' : 'silent'),
    uploadDir: path.resolve(text(env, 'UPLOAD_DIR') ?? path.join(dataDir, 'uploads')),
    pictureCacheDir: path.resolve(text(env, 'PICTURE_CACHE_DIR') ?? path.join(dataDir, 'sized')),
    uploadMaxBytes: wholeNumber(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 100 * 1024 * 1024),
    uploadTypes: imageKinds(env, 'UPLOAD_TYPES'),
    uploadMaxMegapixels: wholeNumber(env, 'UPLOAD_MAX_MEGAPIXELS', 40, 1, 1000),
    publicBaseUrl: baseUrl(env, 'PUBLIC_BASE_URL'),
    publicHosts: hosts(env, 'PUBLIC_HOSTS', [`10.0.2.2:${port}`]),
    devDist: {
      version: versionName(env, 'DEV_DIST_VERSION', CLIENT_VERSION),
      name: text(env, 'DEV_DIST_NAME') ?? 'Kelvanto',
      packageFile: text(env, 'DEV_DIST_PACKAGE') === undefined ? null : path.resolve(text(env, 'DEV_DIST_PACKAGE') as string),
    },
    smsGatewayUrl: gatewayUrl(env, 'SMS_GATEWAY_URL'),
    smsSignature: text(env, 'SMS_SIGNATURE') ?? '青禾区农业综合行政执法大队',
    sessionsPerAccount: wholeNumber(env, 'SESSIONS_PER_ACCOUNT', 10, 1, 1000),
    signInFreeTries: wholeNumber(env, 'SIGNIN_FREE_TRIES', 5, 1, 1000),
    signInAddressFreeTries: wholeNumber(env, 'SIGNIN_ADDRESS_FREE_TRIES', 20, 1, 100000),
    signInDeviceFreeTries: wholeNumber(env, 'SIGNIN_DEVICE_FREE_TRIES', 10, 1, 1000),
    signInLockSeconds: wholeNumber(env, 'SIGNIN_LOCK_SECONDS', 60, 1, 86400),
    signInLockMaxMinutes: wholeNumber(env, 'SIGNIN_LOCK_MAX_MINUTES', 60, 1, 10080),
    rateLimitPerMinute: wholeNumber(env, 'RATE_LIMIT_PER_MINUTE', 600, 1, 10_000_000),
    badTokensPerMinute: wholeNumber(env, 'BAD_TOKENS_PER_MINUTE', 120, 1, 10_000_000),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    uploadQuotaPerHour: wholeNumber(env, 'UPLOAD_QUOTA_PER_HOUR', 200, 1, 10_000_000),
    uploadSweepGraceHours: wholeNumber(env, 'UPLOAD_SWEEP_GRACE_HOURS', 24, 1, 8760),
    readThreads: wholeNumber(env, 'READ_THREADS', defaultReadThreads(), 0, 64),
    readCacheMb: wholeNumber(env, 'READ_CACHE_MB', 16, 0, 1024),
    cspConnectSrc: sources(env, 'CSP_CONNECT_SRC'),
    cspImgSrc: sources(env, 'CSP_IMG_SRC'),
    healthMinFreeMb: wholeNumber(env, 'HEALTH_MIN_FREE_MB', 256, 0, 100_000_000),
    shutdownGraceSeconds: wholeNumber(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    metricsPort: text(env, 'METRICS_PORT') === undefined ? null : wholeNumber(env, 'METRICS_PORT', 0, 0, 65535),
    metricsToken: metricsToken(env, 'METRICS_TOKEN'),
  };
}
