import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema from 'env-schema';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The service folder (server/) and the repository root, wherever the process was started from. */
export const serverRoot = path.resolve(here, '..');
export const repoRoot = path.resolve(serverRoot, '..');

/** What Fastify's `trustProxy` takes: off, on, a number of hops, or the proxies' addresses. */
export type TrustProxy = boolean | number | string[];

export interface Settings {
  port: number;
  host: string;
  contentDb: string;
  mediaDir: string;
  appDist: string;
  /** login attempts per address and minute */
  loginPerMinute: number;
  /** the origin the replies' picture and page URLs use; by default each request's own (see allowedHosts) */
  publicUrl?: string;
  /** origins whose pages may call the API with their cookies and frame the web pages */
  corsOrigins: string[];
  /** Host names that absolute URLs may be built from; `*` takes any */
  allowedHosts: string[];
  trustProxy: TrustProxy;
  logLevel: string;
  demoAccount?: { username: string; password: string };
  /** PostgreSQL instead of the SQLite file: several instances share it */
  databaseUrl?: string;
  /** a read replica for the content; accounts, sessions and login counts stay on databaseUrl */
  databaseReadUrl?: string;
  /** connections per pool and instance */
  databasePoolMax: number;
  /** threads that run the search statements, each with its own read-only connection */
  searchThreads: number;
  /** the longest a client may take to send a request's headers, in ms */
  headersTimeoutMs: number;
  /** the longest a client may take to send a whole request, headers and body, in ms */
  requestTimeoutMs: number;
  /** a connection on which nothing is sent or received for this long is closed, in ms */
  connectionTimeoutMs: number;
  /** where the service takes its own backups; none without it */
  backupDir?: string;
  /** how often, in ms */
  backupEveryMs: number;
  /** how many of them stay */
  backupKeep: number;
  /** the bearer token that opens /metrics on the public address; closed there without it */
  metricsToken?: string;
  /** a port of its own for /metrics, without a token */
  metricsPort?: number;
  metricsHost: string;
  /** the accounts' own SQLite database: accounts, sessions, sign-up codes, what is synced */
  userDb: string;
  sms: SmsSettings;
  /** the most bytes a request line and its headers together may take; more is answered 431 */
  maxHeaderBytes: number;
  /** whether the import by URL may fetch from loopback addresses (for tests; never in production) */
  importAllowLoopback: boolean;
}

/**
 * Where sign-up codes go: the service log (`console`, for development), a webhook that relays
 * them, or an SMS vendor through its own SDK.
 */
export type SmsSettings =
  | { provider: 'console' }
  | { provider: 'webhook'; url: string; secret: string }
  | {
      provider: 'aliyun';
      accessKeyId: string;
      accessKeySecret: string;
      signName: string;
      templateCode: string;
      endpoint: string;
    }
  | {
      provider: 'tencent';
      secretId: string;
      secretKey: string;
      appId: string;
      signName: string;
      templateId: string;
      region: string;
    };

/** A setting with a value the service cannot work with; its message is the one line to print. */
export class SettingsError extends Error {}

/** Capacitor's own origins: the Android shell, and the iOS and older Android ones. */
export const appShellOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// Every value is read as text with a pattern and converted below: Ajv's type coercion would take
// "0x1F90", "8e3" or " 8080" for numbers.
const schema = {
  type: 'object',
  properties: {
    PORT: { type: 'string', pattern: '^[0-9]{1,5}$', default: '8080' },
    HOST: { type: 'string', minLength: 1, default: '0.0.0.0' },
    CONTENT_DB: { type: 'string', minLength: 1 },
    MEDIA_DIR: { type: 'string', minLength: 1 },
    APP_DIST: { type: 'string', minLength: 1 },
    PUBLIC_URL: { type: 'string' },
    CORS_ORIGINS: { type: 'string' },
    ALLOWED_HOSTS: { type: 'string' },
    TRUST_PROXY: { type: 'string', default: 'false' },
    LOG_LEVEL: { type: 'string', enum: logLevels, default: 'info' },
    LOGIN_PER_MINUTE: { type: 'string', pattern: '^[1-9][0-9]{0,5}$', default: '20' },
    SEARCH_THREADS: { type: 'string', pattern: '^([1-9]|1[0-6])$' },
    DEMO_USERNAME: { type: 'string' },
    DEMO_PASSWORD: { type: 'string' },
    DATABASE_URL: { type: 'string', pattern: '^$|^postgres(ql)?://' },
    DATABASE_READ_URL: { type: 'string', pattern: '^$|^postgres(ql)?://' },
    DATABASE_POOL_MAX: { type: 'string', pattern: '^[1-9][0-9]{0,3}$', default: '10' },
    HEADERS_TIMEOUT_MS: { type: 'string', pattern: '^[1-9][0-9]{0,6}$', default: '20000' },
    REQUEST_TIMEOUT_MS: { type: 'string', pattern: '^[1-9][0-9]{0,6}$', default: '30000' },
    CONNECTION_TIMEOUT_MS: { type: 'string', pattern: '^[1-9][0-9]{0,6}$', default: '120000' },
    BACKUP_DIR: { type: 'string', minLength: 1 },
    BACKUP_EVERY: { type: 'string', pattern: '^[1-9][0-9]{0,5}(s|m|h|d)$', default: '6h' },
    BACKUP_KEEP: { type: 'string', pattern: '^[1-9][0-9]{0,3}$', default: '14' },
    METRICS_TOKEN: { type: 'string', minLength: 16 },
    METRICS_PORT: { type: 'string', pattern: '^[0-9]{1,5}$' },
    METRICS_HOST: { type: 'string', minLength: 1, default: '127.0.0.1' },
    USER_DB: { type: 'string', minLength: 1 },
    SMS_PROVIDER: { type: 'string', enum: ['console', 'webhook', 'aliyun', 'tencent'], default: 'console' },
    SMS_WEBHOOK_URL: { type: 'string', pattern: '^https?://' },
    SMS_WEBHOOK_SECRET: { type: 'string', minLength: 16 },
    ALIYUN_SMS_ACCESS_KEY_ID: { type: 'string' },
    ALIYUN_SMS_ACCESS_KEY_SECRET: { type: 'string' },
    ALIYUN_SMS_SIGN_NAME: { type: 'string' },
    ALIYUN_SMS_TEMPLATE_CODE: { type: 'string' },
    ALIYUN_SMS_ENDPOINT: { type: 'string', default: 'dysmsapi.aliyuncs.com' },
    TENCENT_SMS_SECRET_ID: { type: 'string' },
    TENCENT_SMS_SECRET_KEY: { type: 'string' },
    TENCENT_SMS_APP_ID: { type: 'string' },
    TENCENT_SMS_SIGN_NAME: { type: 'string' },
    TENCENT_SMS_TEMPLATE_ID: { type: 'string' },
    TENCENT_SMS_REGION: { type: 'string', default: 'ap-guangzhou' },
    // the app's own addresses carry a screen's data in the query: 64 KiB takes the largest recipe
    MAX_HEADER_BYTES: { type: 'string', pattern: '^[1-9][0-9]{0,7}$', default: '65536' },
    IMPORT_ALLOW_LOOPBACK: { type: 'string', enum: ['0', '1'], default: '0' },
  },
} as const;

type SettingName = keyof typeof schema.properties;

const expected: Record<SettingName, string> = {
  PORT: 'a port number (0-65535)',
  HOST: 'an address to listen on',
  CONTENT_DB: 'a file path',
  MEDIA_DIR: 'a folder path',
  APP_DIST: 'a folder path',
  PUBLIC_URL: 'an http(s) origin such as https://recipes.example.com',
  CORS_ORIGINS: 'a comma-separated list of origins such as https://app.example.com,capacitor://localhost',
  ALLOWED_HOSTS: 'a comma-separated list of host names or addresses, or *',
  TRUST_PROXY: 'true, false, a number of proxies or a comma-separated list of proxy addresses',
  LOG_LEVEL: logLevels.join(', '),
  LOGIN_PER_MINUTE: 'a whole number of at least 1',
  SEARCH_THREADS: 'a whole number from 1 to 16',
  DEMO_USERNAME: 'a user name of 1-20 letters, digits or _ . @ -',
  DEMO_PASSWORD: 'a password of 1-128 characters',
  DATABASE_URL: 'a postgres:// URL',
  DATABASE_READ_URL: 'a postgres:// URL',
  DATABASE_POOL_MAX: 'a whole number of at least 1',
  HEADERS_TIMEOUT_MS: 'a number of milliseconds from 1 to 9999999',
  REQUEST_TIMEOUT_MS: 'a number of milliseconds from 1 to 9999999, at least HEADERS_TIMEOUT_MS',
  CONNECTION_TIMEOUT_MS: 'a number of milliseconds from 1 to 9999999',
  BACKUP_DIR: 'a folder path',
  BACKUP_EVERY: 'a period such as 30m, 6h or 1d',
  BACKUP_KEEP: 'a whole number from 1 to 9999',
  METRICS_TOKEN: 'a token of at least 16 characters',
  METRICS_PORT: 'a port number (0-65535)',
  METRICS_HOST: 'an address to listen on',
  USER_DB: 'a file path',
  SMS_PROVIDER: 'console, webhook, aliyun or tencent',
  SMS_WEBHOOK_URL: 'an http(s) URL',
  SMS_WEBHOOK_SECRET: 'a key of at least 16 characters',
  ALIYUN_SMS_ACCESS_KEY_ID: 'the AccessKey ID',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'the AccessKey secret',
  ALIYUN_SMS_SIGN_NAME: 'the SMS signature',
  ALIYUN_SMS_TEMPLATE_CODE: 'the template code (SMS_…)',
  ALIYUN_SMS_ENDPOINT: 'a host name',
  TENCENT_SMS_SECRET_ID: 'the SecretId',
  TENCENT_SMS_SECRET_KEY: 'the SecretKey',
  TENCENT_SMS_APP_ID: 'the SmsSdkAppId',
  TENCENT_SMS_SIGN_NAME: 'the SMS signature',
  TENCENT_SMS_TEMPLATE_ID: 'the template id',
  TENCENT_SMS_REGION: 'a region such as ap-guangzhou',
  MAX_HEADER_BYTES: 'a number of bytes from 16384 to 16777216',
  IMPORT_ALLOW_LOOPBACK: '0 or 1',
};

const secretSettings = new Set<SettingName>([
  'DATABASE_URL',
  'DATABASE_READ_URL',
  'METRICS_TOKEN',
  'SMS_WEBHOOK_SECRET',
  'SMS_WEBHOOK_URL',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'TENCENT_SMS_SECRET_KEY',
]);

function smsOf(values: Record<SettingName, string | undefined>): SmsSettings {
  const need = (...names: SettingName[]): string[] => {
    const missing = names.filter((n) => !values[n]);
    if (missing.length > 0) {
      throw new SettingsError(`SMS_PROVIDER=${values.SMS_PROVIDER} needs ${missing.join(', ')}`);
    }
    return names.map((n) => values[n]!);
  };
  switch (values.SMS_PROVIDER) {
    case 'webhook': {
      const [url, secret] = need('SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET');
      return { provider: 'webhook', url, secret };
    }
    case 'aliyun': {
      const [accessKeyId, accessKeySecret, signName, templateCode, endpoint] = need(
        'ALIYUN_SMS_ACCESS_KEY_ID',
        'ALIYUN_SMS_ACCESS_KEY_SECRET',
        'ALIYUN_SMS_SIGN_NAME',
        'ALIYUN_SMS_TEMPLATE_CODE',
        'ALIYUN_SMS_ENDPOINT',
      );
      return { provider: 'aliyun', accessKeyId, accessKeySecret, signName, templateCode, endpoint };
    }
    case 'tencent': {
      const [secretId, secretKey, appId, signName, templateId, region] = need(
        'TENCENT_SMS_SECRET_ID',
        'TENCENT_SMS_SECRET_KEY',
        'TENCENT_SMS_APP_ID',
        'TENCENT_SMS_SIGN_NAME',
        'TENCENT_SMS_TEMPLATE_ID',
        'TENCENT_SMS_REGION',
      );
      return { provider: 'tencent', secretId, secretKey, appId, signName, templateId, region };
    }
    default:
      return { provider: 'console' };
  }
}

function refuse(name: SettingName, value: string | undefined): never {
  // a database URL may carry its password, a key or a token is a secret: none is repeated in a message
  if (secretSettings.has(name)) throw new SettingsError(`${name} must be ${expected[name]}`);
  throw new SettingsError(`${name} must be ${expected[name]}, got "${value ?? ''}"`);
}

function resolveFrom(base: string, value: string): string {
  return path.isAbsolute(value) ? value : path.resolve(base, value);
}

export function defaultDbPath(): string {
  return path.join(serverRoot, 'data', 'content.db');
}

/** The media folder lives beside the database unless MEDIA_DIR says otherwise. */
export function mediaDirFor(dbPath: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.MEDIA_DIR ? resolveFrom(process.cwd(), env.MEDIA_DIR) : path.join(path.dirname(dbPath), 'media');
}

function list(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** "https://host[:port]", "capacitor://localhost": a scheme and an authority, nothing after it. */
const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/;

function originOf(name: 'PUBLIC_URL', value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    refuse(name, value);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') refuse(name, value);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** A proxy address as proxy-addr takes it: an IP, an IP with a prefix length, or one of its names. */
function isProxyAddress(item: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(item)) return true;
  const [address, prefix, ...rest] = item.split('/');
  if (rest.length > 0 || net.isIP(address) === 0) return false;
  return prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (net.isIPv4(address) ? 32 : 128));
}

function trustProxyOf(text: string): TrustProxy {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (/^[0-9]{1,2}$/.test(text)) return Number(text);
  const addresses = list(text)!;
  if (addresses.length === 0 || !addresses.every(isProxyAddress)) refuse('TRUST_PROXY', text);
  return addresses;
}

/** The loopback names and every address of this machine's network interfaces. */
export function ownHostNames(): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) names.add(address.address);
  }
  return [...names];
}

/**
 * The settings, from environment variables. A value the service cannot use is a `SettingsError`
 * naming the variable, so a start-up fails with one readable line instead of a stack trace.
 * An empty variable counts as unset.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given: Record<string, string> = {};
  for (const name of Object.keys(schema.properties)) {
    const value = env[name];
    if (value !== undefined && value !== '') given[name] = value;
  }
  let values: Record<SettingName, string | undefined>;
  try {
    values = envSchema({ schema: structuredClone(schema) as object, data: given, env: false });
  } catch (error) {
    const first = (error as { errors?: { instancePath?: string }[] }).errors?.[0];
    const name = first?.instancePath?.replace(/^\//, '') as SettingName | undefined;
    if (name && name in expected) refuse(name, given[name]);
    throw new SettingsError(`the settings are not valid: ${(error as Error).message}`);
  }

  const port = Number(values.PORT);
  if (port > 65535) refuse('PORT', values.PORT);
  const publicUrl = values.PUBLIC_URL === undefined ? undefined : originOf('PUBLIC_URL', values.PUBLIC_URL);

  const corsOrigins = list(values.CORS_ORIGINS);
  for (const origin of corsOrigins ?? []) if (!originPattern.test(origin)) refuse('CORS_ORIGINS', values.CORS_ORIGINS);
  const allowedHosts = list(values.ALLOWED_HOSTS);
  for (const host of allowedHosts ?? []) {
    if (host !== '*' && !/^[A-Za-z0-9.:[\]-]+$/.test(host)) refuse('ALLOWED_HOSTS', values.ALLOWED_HOSTS);
  }

  let demoAccount: Settings['demoAccount'];
  if (values.DEMO_USERNAME !== undefined || values.DEMO_PASSWORD !== undefined) {
    if (values.DEMO_USERNAME === undefined || values.DEMO_PASSWORD === undefined) {
      throw new SettingsError('DEMO_USERNAME and DEMO_PASSWORD must be set together');
    }
    if (!/^[\p{L}\p{N}_.@-]{1,20}$/u.test(values.DEMO_USERNAME)) refuse('DEMO_USERNAME', values.DEMO_USERNAME);
    // the password itself is never repeated in a message
    if (values.DEMO_PASSWORD.length > 128) refuse('DEMO_PASSWORD', `${values.DEMO_PASSWORD.length} characters`);
    demoAccount = { username: values.DEMO_USERNAME, password: values.DEMO_PASSWORD };
  }

  const databaseUrl = values.DATABASE_URL || undefined;
  const databaseReadUrl = values.DATABASE_READ_URL || undefined;
  if (databaseReadUrl && !databaseUrl) throw new SettingsError('DATABASE_READ_URL needs DATABASE_URL for the writes');

  const headersTimeoutMs = Number(values.HEADERS_TIMEOUT_MS);
  const requestTimeoutMs = Number(values.REQUEST_TIMEOUT_MS);
  // Node refuses a server whose headers may take longer than the whole request
  if (requestTimeoutMs < headersTimeoutMs) refuse('REQUEST_TIMEOUT_MS', values.REQUEST_TIMEOUT_MS);

  const maxHeaderBytes = Number(values.MAX_HEADER_BYTES);
  // below Node's own default a browser's ordinary request could be refused
  if (maxHeaderBytes < 16_384 || maxHeaderBytes > 16_777_216) refuse('MAX_HEADER_BYTES', values.MAX_HEADER_BYTES);

  const contentDb = values.CONTENT_DB ? resolveFrom(process.cwd(), values.CONTENT_DB) : defaultDbPath();
  return {
    port,
    host: values.HOST!,
    contentDb,
    mediaDir: values.MEDIA_DIR
      ? resolveFrom(process.cwd(), values.MEDIA_DIR)
      : path.join(path.dirname(contentDb), 'media'),
    appDist: values.APP_DIST ? resolveFrom(process.cwd(), values.APP_DIST) : path.join(repoRoot, 'app', 'dist'),
    loginPerMinute: Number(values.LOGIN_PER_MINUTE),
    publicUrl,
    // the service's own origin is allowed besides these, whatever the list says
    corsOrigins: corsOrigins ?? appShellOrigins,
    allowedHosts: allowedHosts ?? ownHostNames(),
    trustProxy: trustProxyOf(values.TRUST_PROXY!),
    logLevel: values.LOG_LEVEL!,
    demoAccount,
    databaseUrl,
    databaseReadUrl,
    databasePoolMax: Number(values.DATABASE_POOL_MAX),
    searchThreads: values.SEARCH_THREADS ? Number(values.SEARCH_THREADS) : defaultSearchThreads(),
    headersTimeoutMs,
    requestTimeoutMs,
    connectionTimeoutMs: Number(values.CONNECTION_TIMEOUT_MS),
    backupDir: values.BACKUP_DIR ? resolveFrom(process.cwd(), values.BACKUP_DIR) : undefined,
    backupEveryMs: periodMs(values.BACKUP_EVERY!),
    backupKeep: Number(values.BACKUP_KEEP),
    metricsToken: values.METRICS_TOKEN,
    metricsPort: metricsPort(values.METRICS_PORT),
    metricsHost: values.METRICS_HOST!,
    userDb: values.USER_DB ? resolveFrom(process.cwd(), values.USER_DB) : path.join(path.dirname(contentDb), 'user.db'),
    sms: smsOf(values),
    maxHeaderBytes,
    importAllowLoopback: values.IMPORT_ALLOW_LOOPBACK === '1',
  };
}

const periodUnits = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 } as const;

/** "30m", "6h", "1d" in ms. */
export function periodMs(text: string): number {
  return Number(text.slice(0, -1)) * periodUnits[text.slice(-1) as keyof typeof periodUnits];
}

function metricsPort(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (Number(text) > 65535) refuse('METRICS_PORT', text);
  return Number(text);
}

/** A quarter of the cores, between 2 and 4: a search takes a few milliseconds of one core, a thread some 60 MB. */
export function defaultSearchThreads(): number {
  return Math.min(4, Math.max(2, Math.floor(os.availableParallelism() / 4)));
}
