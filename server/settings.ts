import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { DAY_MS } from '../contract/chinaDate';
import type { PostgresPoolSettings } from './db/postgresPool';
import type { ApnsSettings } from './providers/pushApns';
import type { WebPushSettings } from './providers/pushWeb';
import type { AliyunSmsSettings } from './providers/smsAliyun';
import type { TencentSmsSettings } from './providers/smsTencent';
import type { SmsTemplate } from './providers/smsTemplate';
import { readPaymentSettings } from './paymentSettings';
import type { RestGeocodingSettings } from './providers/geocodingRest';

/** One server process per core, up to 8: beyond that the database, not the processes, is what runs out. */
const defaultWorkerCount = () => Math.min(os.availableParallelism(), 8);

const optionalText = z
  .string()
  .trim()
  .transform((v) => v || undefined)
  .optional();

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a CIDR range or one of the named ranges the proxy check knows. */
function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/**
 * Which proxies to believe about the client's address: none, the nearest N hops, or the proxies' own addresses.
 * Believing every hop would take the left-most X-Forwarded-For entry, which any client can write.
 */
const trustProxy = z.string().trim().default('false').transform((value, ctx): TrustProxy => {
  if (value === '' || value === 'false' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.filter((e) => !isProxyAddress(e));
  if (value === 'true' || bad.length > 0 || entries.length === 0) {
    ctx.addIssue({
      code: 'custom',
      message: value === 'true'
        ? 'true would believe any forged X-Forwarded-For; give the number of proxy hops or the proxies\' addresses'
        : `not a number of hops or a list of proxy addresses: ${bad.join(', ') || value}`,
    });
    return z.NEVER;
  }
  return entries;
});

/** An SMS cloud's API address, as the SDKs take it: the host (and port) and the scheme apart. */
const cloudEndpoint = (address: string) => z.url({ protocol: /^https?$/ }).default(address)
  .transform((url) => ({ endpoint: new URL(url).host, protocol: new URL(url).protocol === 'http:' ? 'http' as const : 'https' as const }));

/** The template's parameters as JSON, where "{code}" stands for the code. */
const smsTemplateParams = z.string().transform((text, ctx) => {
  try {
    const params = JSON.parse(text) as unknown;
    if (typeof params === 'object' && params !== null && text.includes('{code}')) return params;
  } catch {
    // Reported below.
  }
  ctx.addIssue({ code: 'custom', message: 'a JSON object or list holding "{code}"' });
  return z.NEVER;
});

/** The alarm template's parameters as JSON: an object or a list. */
const alarmTemplateParams = z.string().transform((text, ctx) => {
  try {
    const params = JSON.parse(text) as unknown;
    if (typeof params === 'object' && params !== null) return params;
  } catch {
    // Reported below.
  }
  ctx.addIssue({ code: 'custom', message: 'a JSON object or list' });
  return z.NEVER;
});

const ALARM_PARTS = ['orderNo', 'vehicle', 'driverPlate', 'position'] as const;
/** Tencent's templates take their parameters as a list in order, Alibaba's as an object by name. */
const defaultAlarmParams = (provider: string) => (provider === 'tencent'
  ? ALARM_PARTS.map((part) => `{${part}}`)
  : Object.fromEntries(ALARM_PARTS.map((part) => [part, `{${part}}`])));

const needs = (provider: string, names: string[]) => (s: Record<string, unknown>) => s.SMS_PROVIDER !== provider || names.every((name) => s[name]);

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().trim().min(1).default('./data'),
  DATABASE_URL: optionalText,
  DATABASE_POOL_SIZE: z.coerce.number().int().min(2).default(10),
  DATABASE_CONNECT_TIMEOUT_MS: z.coerce.number().int().positive().default(5000),
  DATABASE_STATEMENT_TIMEOUT_MS: z.coerce.number().int().positive().default(30000),
  DATABASE_LOCK_TIMEOUT_MS: z.coerce.number().int().positive().default(2000),
  SESSION_CONCURRENCY: z.coerce.number().int().positive().default(3),
  ORDER_NOTICE_RETENTION_DAYS: z.coerce.number().positive().default(7),
  METRICS_TOKEN: optionalText.pipe(z.string().min(16, 'at least 16 characters').optional()),
  METRICS_ADDRESS: optionalText.pipe(z.string().regex(/^(\[[0-9a-fA-F:]+\]|[^\s:[\]]+):\d{1,5}$/, 'host:port').optional()),
  DATABASE_NAMED_STATEMENTS: z.enum(['true', 'false']).default('true').transform((v) => v === 'true'),
  SHUTDOWN_DELAY_MS: z.coerce.number().int().min(0).default(5000),
  SHUTDOWN_DRAIN_MS: z.coerce.number().int().positive().default(30000),
  WORKERS: z.coerce.number().int().min(1).max(256).default(defaultWorkerCount),
  PUBLIC_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).transform((u) => u.replace(/\/+$/, '')).optional()),
  APP_VERSION: z.coerce.number().finite().positive().default(2.6),
  SERVICE_PHONE: z.string().trim().min(1).default('400-000-0000'),
  IOS_STORE_URL: z.url().default('https://apps.apple.com/cn/app/id0000000000'),
  ANDROID_APK_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  CLIENT_DIR: z.string().trim().min(1).default('dist/client'),
  CONSOLE_DIR: optionalText.pipe(z.string().optional()),
  UPLOAD_MAX_BYTES: z.coerce.number().int().positive().default(5 * 1024 * 1024),
  REQUEST_TIMEOUT_MS: z.coerce.number().int().positive().default(60_000),
  IDLE_TIMEOUT_MS: z.coerce.number().int().positive().default(30_000),
  MAX_CONNECTIONS: z.coerce.number().int().positive().default(2048),
  STORAGE_PROVIDER: z.enum(['local', 's3']).default('local'),
  S3_BUCKET: optionalText,
  S3_REGION: z.string().trim().min(1).default('us-east-1'),
  S3_ENDPOINT: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  S3_FORCE_PATH_STYLE: z.enum(['true', 'false']).default('false').transform((v) => v === 'true'),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_KEY_PREFIX: z.string().trim().regex(/^([A-Za-z0-9_-]+\/)*$/, 'folder names each ending in "/"').default(''),
  TRUST_PROXY: trustProxy,
  DEMO_DATA: z.enum(['true', 'false']).default('true').transform((v) => v === 'true'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  REQUEST_LOG_LEVEL: z.enum(['info', 'debug', 'trace']).optional(),
  SLOW_REQUEST_MS: z.coerce.number().int().positive().default(1000),
  NODE_ENV: optionalText,
  ROUTE_PROVIDER: z.enum(['estimate', 'osrm']).default('estimate'),
  OSRM_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  GEOCODING_PROVIDER: z.enum(['offline', 'rest']).default('offline'),
  GEOCODING_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  GEOCODING_KEY: optionalText,
  GEOCODING_TIMEOUT_MS: z.coerce.number().int().positive().default(3000),
  OSRM_TIMEOUT_MS: z.coerce.number().int().positive().default(3000),
  SMS_PROVIDER: z.enum(['console', 'http', 'aliyun', 'tencent']).default('console'),
  SMS_HTTP_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  SMS_HTTP_TOKEN: optionalText,
  SMS_SIGN_NAME: optionalText,
  SMS_TEMPLATE_ID: optionalText,
  SMS_TEMPLATE_PARAMS: optionalText.pipe(smsTemplateParams.optional()),
  SMS_ALARM_TEMPLATE_ID: optionalText,
  SMS_ALARM_TEMPLATE_PARAMS: optionalText.pipe(alarmTemplateParams.optional()),
  ALIYUN_SMS_ACCESS_KEY_ID: optionalText,
  ALIYUN_SMS_ACCESS_KEY_SECRET: optionalText,
  ALIYUN_SMS_ENDPOINT: cloudEndpoint('https://dysmsapi.aliyuncs.com'),
  TENCENT_SMS_SECRET_ID: optionalText,
  TENCENT_SMS_SECRET_KEY: optionalText,
  TENCENT_SMS_APP_ID: optionalText,
  TENCENT_SMS_REGION: z.string().trim().min(1).default('ap-guangzhou'),
  TENCENT_SMS_ENDPOINT: cloudEndpoint('https://sms.tencentcloudapi.com'),
  SMS_TIMEOUT_MS: z.coerce.number().int().positive().default(5000),
  PUSH_PROVIDER: z.enum(['console', 'http']).default('console'),
  PUSH_HTTP_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  PUSH_HTTP_TOKEN: optionalText,
  FCM_SERVICE_ACCOUNT_FILE: optionalText,
  APNS_KEY_FILE: optionalText,
  APNS_KEY_ID: optionalText,
  APNS_TEAM_ID: optionalText,
  APNS_TOPIC: z.string().trim().min(1).default('com.rovanta.rescue'),
  APNS_PRODUCTION: z.enum(['true', 'false']).default('true').transform((v) => v === 'true'),
  VAPID_PUBLIC_KEY: optionalText.pipe(z.string().regex(/^[A-Za-z0-9_-]{87}$/, 'an uncompressed P-256 public key, base64url').optional()),
  VAPID_PRIVATE_KEY: optionalText.pipe(z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'a P-256 private key, base64url').optional()),
  VAPID_SUBJECT: optionalText.pipe(z.string().regex(/^(mailto:\S+@\S+|https:\/\/\S+)$/, 'a mailto: or https: address').optional()),
  SMS_DAILY_PER_PHONE: z.coerce.number().int().positive().default(20),
  SMS_HOURLY_PER_ADDRESS: z.coerce.number().int().positive().default(30),
  PHONE_VERIFY_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  PHONE_VERIFY_TOKEN: optionalText,
  DISPATCH_FLAG_MINUTES: z.coerce.number().int().positive().default(10),
  CHAT_CLOSE_HOURS: z.coerce.number().positive().default(6),
  ETA_SLIP_MINUTES: z.coerce.number().int().positive().default(10),
  LOW_RATING_AVERAGE: z.coerce.number().min(1).max(5).default(3.5),
  LOW_RATING_MIN_COUNT: z.coerce.number().int().positive().default(5),
  ADMIN_SECRET_KEY: optionalText.pipe(z.string().regex(/^[0-9a-f]{64}$/i, '64 hex digits').optional()),
  MAP_TILE_URL: optionalText.pipe(z.string().regex(/^https:\/\/\S*\{z\}\S*$/, 'an https address with {z}, {x} and {y}').optional()),
  MAP_TILE_ATTRIBUTION: optionalText,
  MAP_COORDINATES: z.enum(['gcj02', 'wgs84']).default('gcj02'),
  GEOCODE_URL: optionalText.pipe(z.string().regex(/^https:\/\/\S*\{latitude\}\S*$/, 'an https address with {latitude} and {longitude}').optional()),
  MAP_LINK_URL: optionalText.pipe(z.string().regex(/^https:\/\/\S*$/, 'an https address').optional()),
}).refine((s) => s.DATABASE_LOCK_TIMEOUT_MS < s.DATABASE_STATEMENT_TIMEOUT_MS, {
  message: 'must be below DATABASE_STATEMENT_TIMEOUT_MS, or a held row would use up the statement time-out', path: ['DATABASE_LOCK_TIMEOUT_MS'],
}).refine((s) => s.ROUTE_PROVIDER !== 'osrm' || s.OSRM_URL, { message: 'ROUTE_PROVIDER=osrm needs OSRM_URL', path: ['OSRM_URL'] })
  .refine((s) => s.GEOCODING_PROVIDER !== 'rest' || (s.GEOCODING_URL && s.GEOCODING_KEY), {
    message: 'GEOCODING_PROVIDER=rest needs GEOCODING_URL and GEOCODING_KEY', path: ['GEOCODING_KEY'],
  })
  .refine((s) => s.SMS_PROVIDER !== 'http' || s.SMS_HTTP_URL, { message: 'SMS_PROVIDER=http needs SMS_HTTP_URL', path: ['SMS_HTTP_URL'] })
  .refine(needs('aliyun', ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID']), {
    message: 'SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME and SMS_TEMPLATE_ID', path: ['SMS_PROVIDER'],
  })
  .refine(needs('tencent', ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID']), {
    message: 'SMS_PROVIDER=tencent needs TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_APP_ID, SMS_SIGN_NAME and SMS_TEMPLATE_ID', path: ['SMS_PROVIDER'],
  })
  .refine((s) => s.SMS_PROVIDER !== 'tencent' || !s.SMS_ALARM_TEMPLATE_PARAMS || Array.isArray(s.SMS_ALARM_TEMPLATE_PARAMS), {
    message: 'SMS_PROVIDER=tencent takes the template parameters as a JSON list', path: ['SMS_ALARM_TEMPLATE_PARAMS'],
  })
  .refine((s) => s.SMS_PROVIDER !== 'tencent' || !s.SMS_TEMPLATE_PARAMS || Array.isArray(s.SMS_TEMPLATE_PARAMS), {
    message: 'SMS_PROVIDER=tencent takes the template parameters as a JSON list', path: ['SMS_TEMPLATE_PARAMS'],
  })
  .refine((s) => s.PUSH_PROVIDER !== 'http' || s.PUSH_HTTP_URL, { message: 'PUSH_PROVIDER=http needs PUSH_HTTP_URL', path: ['PUSH_HTTP_URL'] })
  .refine((s) => !s.APNS_KEY_FILE || (s.APNS_KEY_ID && s.APNS_TEAM_ID), { message: 'APNS_KEY_FILE needs APNS_KEY_ID and APNS_TEAM_ID', path: ['APNS_KEY_FILE'] })
  .refine((s) => !s.VAPID_PUBLIC_KEY === !s.VAPID_PRIVATE_KEY && (!s.VAPID_PUBLIC_KEY || s.VAPID_SUBJECT), {
    message: 'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together', path: ['VAPID_PRIVATE_KEY'],
  })
  .refine((s) => s.STORAGE_PROVIDER !== 's3' || s.S3_BUCKET, { message: 'STORAGE_PROVIDER=s3 needs S3_BUCKET', path: ['S3_BUCKET'] })
  .refine((s) => !s.S3_ACCESS_KEY_ID === !s.S3_SECRET_ACCESS_KEY, {
    message: 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together', path: ['S3_SECRET_ACCESS_KEY'],
  });

/** false: no proxy; a number: that many proxy hops in front; a list: the proxies' addresses or ranges. */
export type TrustProxy = false | number | string[];


/** An S3-compatible bucket for the stored pictures. */
export interface S3Settings {
  bucket: string;
  region: string;
  /** An S3-compatible service's address; the provider's own when absent. */
  endpoint?: string;
  /** Addresses the bucket in the path, as most S3-compatible services want, not in the host name. */
  forcePathStyle: boolean;
  /** Given as a pair, or neither: then the SDK's own chain (environment, profile, instance role). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** Put before every key, so that several systems can share one bucket. */
  keyPrefix: string;
}

export type StorageSettings = { provider: 'local' } | ({ provider: 's3' } & S3Settings);

function listenAddress(text: string): { host: string; port: number } {
  const at = text.lastIndexOf(':');
  return { host: text.slice(0, at).replace(/^\[(.*)\]$/, '$1'), port: Number(text.slice(at + 1)) };
}

/** Reads every setting from the environment; anything malformed stops the start with a clear message. */
/** The settings object the server runs on, from the checked environment. */
function settingsFrom(s: z.output<typeof schema>, env: NodeJS.ProcessEnv) {
  return {
    port: s.PORT,
    host: s.HOST,
    /** Holds the SQLite file and the stored uploads. */
    dataDir: path.resolve(s.DATA_DIR),
    /** PostgreSQL connection string; SQLite under dataDir when absent. */
    databaseUrl: s.DATABASE_URL,
    /** The PostgreSQL connections of this server. */
    databasePool: ({
      poolSize: s.DATABASE_POOL_SIZE,
      connectTimeoutMs: s.DATABASE_CONNECT_TIMEOUT_MS,
      statementTimeoutMs: s.DATABASE_STATEMENT_TIMEOUT_MS,
      lockTimeoutMs: s.DATABASE_LOCK_TIMEOUT_MS,
      applicationName: `rovanta ${os.hostname()} ${process.pid}`.slice(0, 63),
      namedStatements: s.DATABASE_NAMED_STATEMENTS,
    }) satisfies PostgresPoolSettings,
    /**
     * Requests of one session served at once; the rest wait their turn (at most the lock time-out), so that
     * one user's pile of requests cannot take every database connection.
     */
    sessionConcurrency: s.SESSION_CONCURRENCY,
    /** Drivers' notices of an order that no longer waits are deleted this long after they went out. */
    orderNoticeRetentionMs: s.ORDER_NOTICE_RETENTION_DAYS * DAY_MS,
    /**
     * Who may read /metrics: at a listen address of its own (an internal network), and/or with this bearer token.
     * Neither: nobody, /metrics is not served.
     */
    metrics: { token: s.METRICS_TOKEN, address: s.METRICS_ADDRESS === undefined ? undefined : listenAddress(s.METRICS_ADDRESS) },
    /** On SIGTERM: how long /health/ready answers not ready before the server stops taking requests. */
    shutdownDelayMs: s.SHUTDOWN_DELAY_MS,
    /** How long open requests may take to finish once the server stops; it exits regardless after. */
    shutdownDrainMs: s.SHUTDOWN_DRAIN_MS,
    /** Server processes on this machine, each serving the same port (1: the server is one process). */
    workers: s.WORKERS,
    /** The API base URL the clients use; the request's own origin when absent. */
    publicUrl: s.PUBLIC_URL,
    /** The current app version answered by the version check. */
    appVersion: s.APP_VERSION,
    servicePhone: s.SERVICE_PHONE,
    iosStoreUrl: s.IOS_STORE_URL,
    /** Where the download page sends Android users; the page offers the web app alone without it. */
    androidApkUrl: s.ANDROID_APK_URL,
    /** The built client served at "/". */
    clientDir: path.resolve(s.CLIENT_DIR),
    /** The built operators' console served at "/admin/"; beside the client's folder unless set. */
    consoleDir: s.CONSOLE_DIR ? path.resolve(s.CONSOLE_DIR) : path.join(path.dirname(path.resolve(s.CLIENT_DIR)), 'console'),
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    /** A request's headers and body must have arrived within this time; a slow or endless body is cut off. */
    requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
    /** A connection that sends and receives nothing for this long is closed. */
    idleTimeoutMs: s.IDLE_TIMEOUT_MS,
    /** Connections beyond this many at once are refused. */
    maxConnections: s.MAX_CONNECTIONS,
    /** Where stored pictures live: the data directory, or an S3-compatible bucket that every server shares. */
    storage: ( s.STORAGE_PROVIDER === 's3' && s.S3_BUCKET
      ? {
        provider: 's3',
        bucket: s.S3_BUCKET,
        region: s.S3_REGION,
        endpoint: s.S3_ENDPOINT,
        forcePathStyle: s.S3_FORCE_PATH_STYLE,
        credentials: s.S3_ACCESS_KEY_ID && s.S3_SECRET_ACCESS_KEY
          ? { accessKeyId: s.S3_ACCESS_KEY_ID, secretAccessKey: s.S3_SECRET_ACCESS_KEY }
          : undefined,
        keyPrefix: s.S3_KEY_PREFIX,
      }
      : { provider: 'local' }) satisfies StorageSettings,
    /** Behind a reverse proxy: whose X-Forwarded-* headers (client address, https) to believe. */
    trustProxy: s.TRUST_PROXY,
    logLevel: s.LOG_LEVEL,
    /** The level of the line every answered request writes; debug in production, where the volume would swamp the log. */
    requestLogLevel: (s.REQUEST_LOG_LEVEL ?? (s.NODE_ENV === 'production' ? 'debug' : 'info')) satisfies 'info' | 'debug' | 'trace',
    /** Requests slower than this are logged as warnings whatever the request level. */
    slowRequestMs: s.SLOW_REQUEST_MS,
    /** Seed a new database with the demo data and keep the demo drivers on the map; off in production. */
    demoData: s.DEMO_DATA,
    /** Driving routes: the offline estimate, or a routing engine's HTTP API at osrmUrl. */
    routeProvider: s.ROUTE_PROVIDER,
    osrmUrl: s.OSRM_URL,
    /** Place search and addresses: the embedded offline data, or the map web service's REST API. */
    geocoding: ( s.GEOCODING_PROVIDER === 'rest' && s.GEOCODING_URL && s.GEOCODING_KEY
      ? { provider: 'rest', url: s.GEOCODING_URL, key: s.GEOCODING_KEY, timeoutMs: s.GEOCODING_TIMEOUT_MS }
      : { provider: 'offline' }) satisfies { provider: 'offline' } | ({ provider: 'rest' } & RestGeocodingSettings),
    /** How long a person waits for the routing engine at most. */
    osrmTimeoutMs: s.OSRM_TIMEOUT_MS,
    /**
     * SMS codes: written to the log (console), sent through an SMS gateway's HTTP API, or through Alibaba
     * Cloud's or Tencent Cloud's SMS API with the approved sign and template.
     */
    smsProvider: s.SMS_PROVIDER,
    smsHttpUrl: s.SMS_HTTP_URL,
    smsHttpToken: s.SMS_HTTP_TOKEN,
    smsTemplate: ( s.SMS_SIGN_NAME && s.SMS_TEMPLATE_ID
      ? { signName: s.SMS_SIGN_NAME, templateId: s.SMS_TEMPLATE_ID, params: s.SMS_TEMPLATE_PARAMS ?? (s.SMS_PROVIDER === 'tencent' ? ['{code}'] : { code: '{code}' }) }
      : undefined) satisfies SmsTemplate | undefined,
    /** The clouds' approved alarm message, "{orderNo}", "{vehicle}", "{driverPlate}" and "{position}" standing for its parts. */
    smsAlarmTemplate: ( s.SMS_SIGN_NAME && s.SMS_ALARM_TEMPLATE_ID
      ? { signName: s.SMS_SIGN_NAME, templateId: s.SMS_ALARM_TEMPLATE_ID, params: s.SMS_ALARM_TEMPLATE_PARAMS ?? defaultAlarmParams(s.SMS_PROVIDER) }
      : undefined) satisfies SmsTemplate | undefined,
    aliyunSms: ( s.ALIYUN_SMS_ACCESS_KEY_ID && s.ALIYUN_SMS_ACCESS_KEY_SECRET
      ? { accessKeyId: s.ALIYUN_SMS_ACCESS_KEY_ID, accessKeySecret: s.ALIYUN_SMS_ACCESS_KEY_SECRET, ...s.ALIYUN_SMS_ENDPOINT, timeoutMs: s.SMS_TIMEOUT_MS }
      : undefined) satisfies AliyunSmsSettings | undefined,
    tencentSms: ( s.TENCENT_SMS_SECRET_ID && s.TENCENT_SMS_SECRET_KEY && s.TENCENT_SMS_APP_ID
      ? { secretId: s.TENCENT_SMS_SECRET_ID, secretKey: s.TENCENT_SMS_SECRET_KEY, appId: s.TENCENT_SMS_APP_ID, region: s.TENCENT_SMS_REGION, ...s.TENCENT_SMS_ENDPOINT, timeoutMs: s.SMS_TIMEOUT_MS }
      : undefined) satisfies TencentSmsSettings | undefined,
    /**
     * Push notices of a platform without a service of its own below: written to the log (console), or handed
     * to a push relay's HTTP API.
     */
    pushProvider: s.PUSH_PROVIDER,
    pushHttpUrl: s.PUSH_HTTP_URL,
    pushHttpToken: s.PUSH_HTTP_TOKEN,
    /** Android through FCM: the service account's JSON key file. */
    fcmServiceAccountFile: s.FCM_SERVICE_ACCOUNT_FILE,
    /** iOS through APNs with a token-based key. */
    apns: ( s.APNS_KEY_FILE && s.APNS_KEY_ID && s.APNS_TEAM_ID
      ? { keyFile: s.APNS_KEY_FILE, keyId: s.APNS_KEY_ID, teamId: s.APNS_TEAM_ID, topic: s.APNS_TOPIC, production: s.APNS_PRODUCTION }
      : undefined) satisfies ApnsSettings | undefined,
    /** Browsers through Web Push; the installable app subscribes only with these. */
    webPush: ( s.VAPID_PUBLIC_KEY && s.VAPID_PRIVATE_KEY && s.VAPID_SUBJECT
      ? { publicKey: s.VAPID_PUBLIC_KEY, privateKey: s.VAPID_PRIVATE_KEY, subject: s.VAPID_SUBJECT }
      : undefined) satisfies WebPushSettings | undefined,
    /** Codes sent to one phone number within 24 hours, whoever asks. */
    smsDailyPerPhone: s.SMS_DAILY_PER_PHONE,
    /** Phones one client network (an IPv4 address, an IPv6 /64) may have codes sent to within an hour. */
    smsHourlyPerAddress: s.SMS_HOURLY_PER_ADDRESS,
    /** The one-click number verification service; one-click sign-in is refused without it. */
    phoneVerifyUrl: s.PHONE_VERIFY_URL,
    phoneVerifyToken: s.PHONE_VERIFY_TOKEN,
    /** The key (64 hex digits) that seals the console operators' authenticator secrets; a key file in DATA_DIR when absent. */
    adminSecretKey: s.ADMIN_SECRET_KEY,
    /** The console's dispatch board flags a waiting order no driver caught within this many minutes. */
    dispatchFlagMinutes: s.DISPATCH_FLAG_MINUTES,
    /** An order's chat takes no new message this many hours after the order was completed or cancelled. */
    chatCloseHours: s.CHAT_CLOSE_HOURS,
    /** A driver running this many minutes behind the arrival his customer was told (and each further such slip) tells the customer. */
    etaSlipMinutes: s.ETA_SLIP_MINUTES,
    /** The console flags a driver whose average rating is below this, over at least that many ratings. */
    lowRating: { average: s.LOW_RATING_AVERAGE, minCount: s.LOW_RATING_MIN_COUNT },
    /** The app's maps: tile address (a plain grid without one), its credit, the coordinates tiles and geocoder speak. */
    mapTileUrl: s.MAP_TILE_URL,
    mapTileAttribution: s.MAP_TILE_ATTRIBUTION,
    mapCoordinates: s.MAP_COORDINATES,
    /** Reverse geocoding for the location chooser's address line; the user types the address without one. */
    geocodeUrl: s.GEOCODE_URL,
    /** A map web address to navigate with, {latitude} {longitude} {name} {address}; the phone's own map without one. */
    mapLinkUrl: s.MAP_LINK_URL,
    /** Payment providers, merchant keys, fees and limits. */
    payments: readPaymentSettings(env),
  };
}

export type Settings = ReturnType<typeof settingsFrom>;

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new Error(`Invalid settings: ${problems}`);
  }
  const s = parsed.data;
  return settingsFrom(s, env);
}
