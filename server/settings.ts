import path from 'node:path';
import type { RateWindow } from './mail/rate-limit.ts';
import type { SettingsTable } from '../src/shared/settingsTable.ts';
import { checkSettings, SettingsError } from './settings-schema.ts';
import { APP_ONESIGNAL_ID, DEFAULT_ENDPOINT_HOSTS, SITE_TIME_ZONE, readEndpointHosts, readQuietHours, readTimeZone, type PushSettings } from './push/settings.ts';

export { SettingsError };

/** Server settings, read once from the environment with embedded defaults that need no account anywhere. */
export interface ServerSettings {
  port: number;
  host: string;
  /** The log's level (pino's names). */
  logLevel: string;
  /** Folder for the database, uploads and the mail outbox. */
  dataDir: string;
  /** Folder of the built app that is served at "/". Empty to serve no app. */
  appDir: string;
  /** Public base address of this server, used in links it sends (reset mails, download addresses). */
  publicUrl: string;
  mail: {
    /** Private key of the mail service. Empty: mails go to the local outbox instead. Never logged or sent to a client. */
    mailgunApiKey: string;
    /** Sending domain registered at the mail service. */
    mailgunUrl: string;
    /** The service's address; https except for a test listener on this machine. */
    mailgunBaseUrl: string;
    /** Sender of contact messages. */
    sendAdd: string;
    /** The newsroom: the one recipient of contact messages. */
    prayMail: string;
    /** "local": the outbox page answers requests from this machine only; "off": never. */
    outboxPage: 'local' | 'off';
  };
  /** "sample" serves the local sample feeds; "live" fetches the catalogue's real addresses. */
  feedsMode: 'sample' | 'live';
  /** Lets tests and benchmarks switch off the per-client limits (rates and the sign-in throttle). */
  rateLimits: boolean;
  rates: RateSettings;
  http: HttpSettings;
  /** Whether X-Forwarded-For names the client (see trustProxy). */
  trustProxy: boolean | string;
  /** 'normal': a commit survives a crash of the server process; 'full': also of the machine (a disk flush per commit). */
  dbSync: 'normal' | 'full';
  backend: BackendSettings;
  live: LiveSettings;
  /** `GET /healthz` reports trouble when the data folder's disk has less free space than this. */
  healthMinFreeBytes: number;
  appLinks: AppLinkSettings;
  comments: CommentSettings;
  push: PushSettings;
}

/** Where readers' comments are forwarded: the news site's own moderation decides on them. */
export interface CommentSettings {
  /** Which interface the site speaks: the JSON API plugin's or the core REST API. */
  siteStyle: 'json-api' | 'wp-rest';
  /** The interface's address (".../api/" or ".../wp-json/wp/v2/"); empty: this server's own sample site. */
  siteUrl: string;
  /** A WordPress user and one of its application passwords, for a site that takes no anonymous comments (REST). */
  wpUser: string;
  /** Never logged or sent to a client. */
  wpAppPassword: string;
  /** A `firebase` build's project: comment sessions are its ID tokens. Empty: the server's own accounts. */
  firebaseProjectId: string;
  /** Its Realtime Database; empty: the project's default one. */
  firebaseDatabaseUrl: string;
}

/** Timeouts of every HTTP connection, so a client that sends slowly or never ends holds nothing for long. */
export interface HttpSettings {
  /** The whole request head must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request, body included (an avatar over a slow phone line), within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections from one client address, and in all; past either a new one is closed at once. */
  maxConnectionsPerAddress: number;
  maxConnections: number;
}

/** Rates per client address and per account; off with RATE_LIMITS=off. */
export interface RateSettings {
  chatWritesPerAccount: RateWindow[];
  chatWritesPerAddress: RateWindow[];
  /** New reports per account. */
  reportsPerAccount: RateWindow[];
  /** Batches that write anything but new messages and reports, per account and per address. */
  writesPerAccount: RateWindow[];
  writesPerAddress: RateWindow[];
  signUpsPerAddress: RateWindow[];
  resetMailsPerAddress: RateWindow[];
  /** A second reset mail to the same e-mail address within this is not sent. */
  resetMailCooldownMs: number;
}

/** Caps of the live-list socket: one client can only hurt its own socket. */
export interface LiveSettings {
  /** Lists one socket may hold at once; past it a list is refused ("resource-exhausted"). */
  maxListens: number;
  /** Children in one page of a list, at most. */
  pageSize: number;
  /** Bytes waiting to be sent on one socket (queued and buffered) past which it is closed (code 4008). */
  maxQueuedBytes: number;
  /** A socket that holds no session this long after opening (or losing it) is closed (code 4001). */
  signInDeadlineMs: number;
  /** Frames a socket may send per second, and at once; a list costs 10, other frames 1 (code 4029). With RATE_LIMITS. */
  framesPerSecond: number;
  frameBurst: number;
  /** Open sockets per client address (code 4013). With RATE_LIMITS. */
  socketsPerAddress: number;
  /** Changes a reconnecting list may catch up on; past it, it gets the list afresh. */
  resumeMaxChanges: number;
}

/**
 * What /.well-known/ tells Android and iOS so that the news site's post addresses open the app
 * (a file for a system is served only when its identity is set).
 */
export interface AppLinkSettings {
  /** The Android app's package name. */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:…"); none: no assetlinks.json. */
  androidCertFingerprints: string[];
  /** The iOS app as TEAMID.bundle.id; empty: no apple-app-site-association. */
  iosAppId: string;
}

/** Post addresses of the news site (/2026/12/31/titulo/), the ones that open in the app. */
export const POST_ADDRESS_PATTERN = '/????/??/??/*';

/** Limits of the self-hosted backend. */
export interface BackendSettings {
  /** How long a failed sign-in is remembered (from the last failure of the same kind). */
  signInWindowMs: number;
  /** Failures from one client address for one e-mail before that pair is refused ("auth/too-many-requests"). */
  signInPairMaxFailures: number;
  /** Failures from one client address, whatever the e-mail, before the address is refused. */
  signInAddressMaxFailures: number;
  /** Failures for one e-mail, from anywhere, before its sign-ins are slowed (never refused). */
  signInEmailFreeFailures: number;
  /** The first wait past the free failures; it doubles with each further one up to signInMaxDelayMs. */
  signInDelayMs: number;
  signInMaxDelayMs: number;
  /** Remembered failures at most; past it the soonest to expire go first. */
  signInMaxEntries: number;
  /** scrypt's cost as a power of two (N = 2^cost, r = 8, p = 1). Tests lower it to stay fast. */
  passwordHashCost: number;
  /** Password hashes computed at once; more wait in a short line, past it they are refused. */
  passwordHashConcurrency: number;
  /** How long a password-reset link stays usable. */
  resetLinkTtlMs: number;
  /** A session unused for this long is no longer accepted. */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  sessionLifetimeMs: number;
  maxUploadBytes: number;
  /** Storage per account: all its objects together, and how many. */
  storageMaxBytesPerAccount: number;
  storageMaxFilesPerAccount: number;
  /** Entries of one user's blocked-users map, at most. */
  blockedUsersMax: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** The longest wait a Node timer takes. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Every environment variable the server reads, with its type, default, limits and meaning: the one
 * place they are defined. The README's server tables are made from it (`npm run settings:readme`
 * rewrites them; a test fails while they differ).
 *
 * To add a setting: add its row here (its `group` is the README table it is listed in), read it in
 * `readSettings` below as `v.NAME` (typed from the row), and run `npm run settings:readme`.
 */
export const SERVER_SETTINGS = {
  PORT: { group: 'server', type: 'integer', default: 8100, min: 0, max: 65535, meaning: 'the port the server listens on (0: any free port)' },
  HOST: { group: 'server', type: 'string', default: '127.0.0.1', format: 'host', meaning: 'the address it listens on: `0.0.0.0` for every network (a phone on the LAN), `127.0.0.1` behind a proxy on the same machine' },
  PUBLIC_URL: {
    group: 'server', type: 'string', format: 'http-url', defaultText: '`http://localhost:$PORT`',
    meaning: 'the address it is reached at, used in the links it sends and the sample posts\' pictures: set it when the server is reached by another name, e.g. `HOST=0.0.0.0 PUBLIC_URL=http://192.168.1.20:8100 npm run serve` for a phone on the LAN',
  },
  DATA_DIR: { group: 'server', type: 'string', default: '.data', defaultText: '`.data/`', format: 'path', meaning: 'the database, uploads and the mail outbox' },
  APP_DIR: { group: 'server', type: 'string', default: 'dist', defaultText: '`dist/`', format: 'path', emptyAllowed: true, meaning: 'the built app served at `/`; empty serves no app' },
  LOG_LEVEL: { group: 'server', type: 'string', default: 'info', oneOf: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], meaning: 'how much the log (standard output, one JSON object a line) says' },
  DB_SYNC: { group: 'server', type: 'string', default: 'normal', oneOf: ['normal', 'full'], meaning: '`full` flushes every commit to disk first (about 2 ms per write; see "Durability" below)' },
  FEEDS_MODE: { group: 'server', type: 'string', default: 'sample', oneOf: ['sample', 'live'], meaning: 'the feed proxy answers from the local sample feeds, or fetches the publishers\' real feeds (see "Feed directory")' },
  HEALTH_MIN_FREE_BYTES: { group: 'server', type: 'integer', default: 256 * 1024 * 1024, meaning: '`GET /healthz` reports trouble when the data folder\'s disk has less free space than this' },

  TRUST_PROXY: {
    group: 'limits', type: 'string', format: 'trust-proxy',
    meaning: 'whose `X-Forwarded-For` names the client: unset, nobody\'s (the peer is the client); `true`, any peer\'s (only behind a proxy that overwrites the header); or the proxies\' addresses or ranges, e.g. `127.0.0.1` or `loopback`. Behind a reverse proxy this must be set, or every reader shares the proxy\'s address and its limits',
  },
  HTTP_HEADERS_TIMEOUT_MS: { group: 'limits', type: 'integer', default: 10_000, min: 1, max: MAX_TIMER_MS, meaning: 'the whole request head must arrive within this' },
  HTTP_REQUEST_TIMEOUT_MS: { group: 'limits', type: 'integer', default: 120_000, min: 1, max: MAX_TIMER_MS, meaning: 'the whole request, body included' },
  HTTP_KEEP_ALIVE_TIMEOUT_MS: { group: 'limits', type: 'integer', default: 5_000, min: 1, max: MAX_TIMER_MS, meaning: 'an idle kept-alive connection is closed after this' },
  HTTP_IDLE_TIMEOUT_MS: { group: 'limits', type: 'integer', default: 30_000, min: 1, max: MAX_TIMER_MS, meaning: 'a connection on which nothing moves is closed after this' },
  HTTP_MAX_CONNECTIONS_PER_ADDRESS: { group: 'limits', type: 'integer', default: 64, meaning: 'open connections (sockets included) from one client address, an IPv6 /64 counting as one; past it a new one is closed at once. 0: no cap. Not applied with `TRUST_PROXY` set or `RATE_LIMITS=off`: behind a proxy every connection is the proxy\'s, and the proxy keeps this cap per client' },
  HTTP_MAX_CONNECTIONS: { group: 'limits', type: 'integer', default: 2000, min: 1, meaning: 'open connections in all; keep it below the process\'s limit of open files (`LimitNOFILE`)' },
  SIGNIN_MAX_FAILURES_PER_EMAIL_AND_ADDRESS: { group: 'limits', type: 'integer', default: 10, meaning: 'failed sign-ins from one address for one e-mail before that pair gets `auth/too-many-requests`' },
  SIGNIN_MAX_FAILURES_PER_ADDRESS: { group: 'limits', type: 'integer', default: 100, meaning: 'failed sign-ins from one address, whatever the e-mail, before the address is refused' },
  SIGNIN_FREE_FAILURES_PER_EMAIL: { group: 'limits', type: 'integer', default: 5, meaning: 'failures for one e-mail from anywhere before its sign-ins wait 0.25 s, doubling with each further one; never a refusal, so nobody can lock the owner out' },
  SIGNIN_MAX_DELAY_MS: { group: 'limits', type: 'integer', default: 3_000, max: 60_000, meaning: 'the longest of those waits' },
  SIGNIN_WINDOW_MINUTES: { group: 'limits', type: 'integer', default: 15, min: 1, max: 7 * 24 * 60, meaning: 'a failure is forgotten this long after the last one of its kind; a password reset forgets them at once. Kept in the database: a restart forgets nothing' },
  PASSWORD_HASH_COST: { group: 'limits', type: 'integer', default: 17, min: 1, max: 20, meaning: 'scrypt\'s N as a power of two (r = 8, p = 1; each hash holds 128 MiB while it runs, two run at once). An older hash is replaced at its account\'s next sign-in. Tests lower it to stay fast' },
  SESSION_IDLE_DAYS: { group: 'limits', type: 'integer', default: 60, min: 1, max: 3650, meaning: 'a session unused this long ends' },
  SESSION_LIFETIME_DAYS: { group: 'limits', type: 'integer', default: 365, min: 1, max: 3650, meaning: 'a session ends this long after its sign-in, used or not' },
  SIGNUPS_PER_HOUR_PER_ADDRESS: { group: 'limits', type: 'integer', default: 20, meaning: 'new accounts from one address (`auth/too-many-requests`)' },
  RESET_MAILS_PER_HOUR_PER_ADDRESS: { group: 'limits', type: 'integer', default: 10, meaning: 'password-reset requests from one address (`auth/too-many-requests`)' },
  RESET_MAIL_COOLDOWN_SECONDS: { group: 'limits', type: 'integer', default: 60, max: 86_400, meaning: 'a second reset mail to the same e-mail within this is not sent (the answer is the same)' },
  CHAT_WRITES_PER_MINUTE: { group: 'limits', type: 'integer', default: 30, meaning: 'chat messages per account in a minute (`resource-exhausted`)' },
  CHAT_WRITES_PER_HOUR: { group: 'limits', type: 'integer', default: 600, meaning: 'chat messages per account in an hour' },
  CHAT_WRITES_PER_MINUTE_PER_ADDRESS: { group: 'limits', type: 'integer', default: 120, meaning: 'chat messages from one address, all accounts together; each new message of a batch counts' },
  REPORTS_PER_HOUR: { group: 'limits', type: 'integer', default: 20, meaning: 'reports of chat messages one account may file in an hour (`resource-exhausted`)' },
  DB_WRITES_PER_MINUTE: { group: 'limits', type: 'integer', default: 120, meaning: 'other writes to the database (the user record, blocks, removals) per account in a minute, over HTTP and the socket together (`resource-exhausted`)' },
  DB_WRITES_PER_MINUTE_PER_ADDRESS: { group: 'limits', type: 'integer', default: 480, meaning: 'the same from one address, all accounts together' },
  BACKEND_MAX_UPLOAD_BYTES: { group: 'limits', type: 'integer', default: 5 * 1024 * 1024, min: 1, meaning: 'the largest avatar (`storage/unauthorized`, as Firebase\'s rules answer)' },
  STORAGE_MAX_BYTES_PER_ACCOUNT: { group: 'limits', type: 'integer', default: 25 * 1024 * 1024, meaning: 'all of one account\'s stored pictures together (`storage/quota-exceeded`)' },
  STORAGE_MAX_FILES_PER_ACCOUNT: { group: 'limits', type: 'integer', default: 50, meaning: 'how many pictures one account may store (`storage/quota-exceeded`)' },
  BLOCKED_USERS_MAX: { group: 'limits', type: 'integer', default: 1000, min: 0, max: 100_000, meaning: 'users one reader may block; a write past it is refused (`permission-denied`)' },
  LIVE_PAGE_SIZE: { group: 'limits', type: 'integer', default: 100, min: 1, meaning: 'the most children one live-list answer holds: a list opens on its last page, and earlier pages come one at a time' },
  LIVE_MAX_LISTS: { group: 'limits', type: 'integer', default: 32, min: 1, meaning: 'live lists one socket holds at once; past it a list is refused with `resource-exhausted`' },
  LIVE_MAX_QUEUED_BYTES: { group: 'limits', type: 'integer', default: 4 * 1024 * 1024, min: 1, meaning: 'what may wait to be sent on one socket (the server\'s queue and the socket\'s buffer); past it the socket is closed with code 4008, and the app reconnects and catches up' },
  LIVE_SIGN_IN_MS: { group: 'limits', type: 'integer', default: 10_000, min: 1, max: MAX_TIMER_MS, meaning: 'a socket with no session this long after it opened (or lost its session) is closed with code 4001' },
  LIVE_FRAMES_PER_SECOND: { group: 'limits', type: 'integer', default: 20, min: 1, meaning: 'the frames one socket may send each second, a list or an earlier page counting 10 (code 4029)' },
  LIVE_FRAME_BURST: { group: 'limits', type: 'integer', default: 100, min: 1, meaning: 'the frames one socket may send at once, counted the same way' },
  LIVE_SOCKETS_PER_ADDRESS: { group: 'limits', type: 'integer', default: 32, min: 1, meaning: 'open sockets from one client address (code 4013)' },
  LIVE_RESUME_MAX_CHANGES: { group: 'limits', type: 'integer', default: 1000, min: 1, meaning: 'a reconnecting list catches up on at most this many changes; further behind, it gets its page afresh' },
  RATE_LIMITS: { group: 'limits', type: 'string', default: 'on', oneOf: ['on', 'off'], meaning: '`off` switches off the rates, the sign-in brake and the weighing of reports (tests and benchmarks); quotas stay; the socket\'s frame rate and sockets per address go with them, its other caps stay' },

  MAILGUN_API_KEY: { group: 'mail', type: 'string', format: 'token', secret: true, defaultText: 'empty (outbox)', meaning: 'Mailgun private API key; never logged or sent to clients' },
  MAILGUN_DOMAIN: { group: 'mail', type: 'string', default: 'mg.ventrel.local', format: 'hostname', meaning: 'the sending domain registered at Mailgun' },
  MAILGUN_BASE_URL: { group: 'mail', type: 'string', default: 'https://api.mailgun.net', format: 'http-url', meaning: '`https://api.eu.mailgun.net` for the EU region; must be https' },
  MAIL_FROM: { group: 'mail', type: 'string', default: 'app@ventrel.local', format: 'email', meaning: 'sender of contact messages' },
  PRAY_MAIL: { group: 'mail', type: 'string', default: 'redacao@ventrel.local', format: 'email', meaning: 'the newsroom: the only recipient of contact messages' },
  MAIL_OUTBOX_PAGE: { group: 'mail', type: 'string', default: 'local', oneOf: ['local', 'off'], meaning: '`off` hides the outbox page' },

  NEWSROOM_API_STYLE: { group: 'comments', type: 'string', default: 'json-api', oneOf: ['json-api', 'wp-rest'], meaning: 'the interface readers\' comments are forwarded through: the JSON API plugin\'s `respond/submit_comment` or the core REST API\'s `POST /wp/v2/comments`' },
  NEWSROOM_SITE_URL: {
    group: 'comments', type: 'string', format: 'http-url', defaultText: 'unset: this server\'s own sample site',
    meaning: 'the news site\'s interface (`https://…/api/` or `https://…/wp-json/wp/v2/`); https, since each comment carries the reader\'s e-mail (plain http only on this machine)',
  },
  NEWSROOM_WP_USER: { group: 'comments', type: 'string', format: 'text', meaning: 'a WordPress user of the site, for a site that takes no anonymous comments through the core REST API' },
  COMMENTS_FIREBASE_PROJECT_ID: {
    group: 'comments', type: 'string', format: 'firebase-project', defaultText: 'unset: the server\'s own accounts',
    meaning: 'for a `firebase` build (the same value as `VENTREL_FIREBASE_PROJECT_ID`): the server checks a commenter\'s Firebase ID token against Google\'s keys and reads the name and any ban from the project\'s database',
  },
  COMMENTS_FIREBASE_DATABASE_URL: { group: 'comments', type: 'string', format: 'https-url', defaultText: '`https://$PROJECT_ID-default-rtdb.firebaseio.com`', meaning: 'that project\'s Realtime Database (`VENTREL_FIREBASE_DATABASE_URL`)' },
  NEWSROOM_WP_APP_PASSWORD: { group: 'comments', type: 'string', format: 'text', secret: true, meaning: 'one of that user\'s application passwords (Users > Profile > Application Passwords); never logged or sent to clients' },
  NEWSROOM_WATCH_SECONDS: { group: 'push', type: 'integer', default: 60, min: 1, max: 86_400, meaning: 'how often the site is read for new posts' },
  NEWSROOM_WEBHOOK_SECRET: { group: 'push', type: 'string', format: 'token', secret: true, defaultText: 'unset: the webhook refuses every call', meaning: 'what `POST /newsroom/published` must carry in `X-Newsroom-Secret` to make the server look at once; never logged' },
  PUSH_BREAKING_CATEGORY: { group: 'push', type: 'string', default: 'urgente', format: 'text', meaning: 'the category or tag slug that makes a post breaking news ("Alertas urgentes"), sent at once, past the hourly cap and the quiet hours' },
  PUSH_ONESIGNAL_APP_ID: { group: 'push', type: 'string', default: APP_ONESIGNAL_ID, format: 'uuid', meaning: 'the push service\'s app id (the app\'s `VENTREL_ONE_SIGNAL_ID`)' },
  PUSH_ONESIGNAL_API_KEY: { group: 'push', type: 'string', format: 'token', secret: true, defaultText: 'unset: no phone notifications', meaning: 'the push service\'s REST API key; never logged or sent to clients' },
  PUSH_ONESIGNAL_API_URL: { group: 'push', type: 'string', default: 'https://api.onesignal.com', format: 'http-url', meaning: 'the push service\'s REST API; https, except a test service on this machine' },
  PUSH_ENDPOINT_HOSTS: {
    group: 'push', type: 'string', format: 'text', defaultText: 'Google\'s, Mozilla\'s, Apple\'s and Microsoft\'s push services',
    meaning: 'where browsers\' Web Push endpoints may be, comma-separated: a host name, `*.` and a domain for its subdomains (https only), or an exact origin such as `http://127.0.0.1:9000` (tests)',
  },
  PUSH_MAX_PER_HOUR: { group: 'push', type: 'integer', default: 6, min: 1, max: 1000, meaning: 'notifications of one topic (category) in any hour; past it the posts are joined into one "N novas notícias"' },
  PUSH_QUIET_HOURS: { group: 'push', type: 'string', format: 'text', defaultText: 'unset: none', meaning: 'hours without non-breaking notifications, as `22-7` (from 22:00 to 7:00, in `PUSH_TIME_ZONE`); they are held until the end' },
  PUSH_TIME_ZONE: { group: 'push', type: 'string', default: SITE_TIME_ZONE, format: 'text', meaning: 'the site\'s time zone, for the quiet hours' },
  PUSH_SUBSCRIPTIONS_PER_ADDRESS: { group: 'push', type: 'integer', default: 50, min: 1, meaning: 'browser subscriptions one client address (an IPv6 /64) may hold (`resource-exhausted`)' },
  PUSH_MAX_SUBSCRIPTIONS: { group: 'push', type: 'integer', default: 200_000, min: 1, meaning: 'browser subscriptions the server holds in all' },
  PUSH_VAPID_SUBJECT: { group: 'push', type: 'string', format: 'url', defaultText: '`mailto:$PRAY_MAIL`', meaning: 'how the browsers\' push services reach the sender (`mailto:` or `https:`); the VAPID keys themselves are made at the first start in `DATA_DIR/push-vapid.json` (mode 0600)' },

  ANDROID_PACKAGE: { group: 'app-links', type: 'string', default: 'town.ventrel.app', format: 'android-package', meaning: 'the Android app\'s package name' },
  ANDROID_CERT_SHA256: {
    group: 'app-links', type: 'string', format: 'sha256-fingerprints', defaultText: 'unset: no `assetlinks.json`',
    meaning: 'the signing certificates\' SHA-256 fingerprints (`AB:CD:…`), from Play Console > App integrity or `keytool -list -v`',
  },
  IOS_APP_ID: { group: 'app-links', type: 'string', format: 'ios-app-id', defaultText: 'unset: no `apple-app-site-association`', meaning: 'the iOS app as team id and bundle id' },
} as const satisfies SettingsTable;

/**
 * Whose X-Forwarded-For is believed: unset, nobody's (the peer is the client); "true", any peer's
 * (only behind a proxy that overwrites the header); otherwise a list of the proxies' addresses or
 * ranges ("127.0.0.1", "10.0.0.0/8", "loopback"). A bare hop count is refused by the table: it
 * cannot tell a proxy from a client that sends the header itself.
 */
function trustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value === 'false') return false;
  return value === 'true' ? true : value;
}

/** The server's settings from `env`; a value that does not parse throws a SettingsError naming it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const v = checkSettings(SERVER_SETTINGS, env);
  return {
    port: v.PORT,
    host: v.HOST,
    logLevel: v.LOG_LEVEL,
    dataDir: path.resolve(v.DATA_DIR),
    appDir: v.APP_DIR && path.resolve(v.APP_DIR),
    publicUrl: v.PUBLIC_URL ?? `http://localhost:${v.PORT}`,
    mail: {
      mailgunApiKey: v.MAILGUN_API_KEY ?? '',
      mailgunUrl: v.MAILGUN_DOMAIN,
      mailgunBaseUrl: v.MAILGUN_BASE_URL,
      sendAdd: v.MAIL_FROM,
      prayMail: v.PRAY_MAIL,
      outboxPage: v.MAIL_OUTBOX_PAGE,
    },
    feedsMode: v.FEEDS_MODE,
    rateLimits: v.RATE_LIMITS === 'on',
    dbSync: v.DB_SYNC,
    rates: {
      chatWritesPerAccount: [
        { windowMs: MINUTE, max: v.CHAT_WRITES_PER_MINUTE },
        { windowMs: HOUR, max: v.CHAT_WRITES_PER_HOUR },
      ],
      chatWritesPerAddress: [{ windowMs: MINUTE, max: v.CHAT_WRITES_PER_MINUTE_PER_ADDRESS }],
      reportsPerAccount: [{ windowMs: HOUR, max: v.REPORTS_PER_HOUR }],
      writesPerAccount: [{ windowMs: MINUTE, max: v.DB_WRITES_PER_MINUTE }],
      writesPerAddress: [{ windowMs: MINUTE, max: v.DB_WRITES_PER_MINUTE_PER_ADDRESS }],
      signUpsPerAddress: [{ windowMs: HOUR, max: v.SIGNUPS_PER_HOUR_PER_ADDRESS }],
      resetMailsPerAddress: [{ windowMs: HOUR, max: v.RESET_MAILS_PER_HOUR_PER_ADDRESS }],
      resetMailCooldownMs: v.RESET_MAIL_COOLDOWN_SECONDS * 1000,
    },
    http: {
      headersTimeoutMs: v.HTTP_HEADERS_TIMEOUT_MS,
      requestTimeoutMs: v.HTTP_REQUEST_TIMEOUT_MS,
      keepAliveTimeoutMs: v.HTTP_KEEP_ALIVE_TIMEOUT_MS,
      idleTimeoutMs: v.HTTP_IDLE_TIMEOUT_MS,
      maxConnectionsPerAddress: v.HTTP_MAX_CONNECTIONS_PER_ADDRESS,
      maxConnections: v.HTTP_MAX_CONNECTIONS,
    },
    trustProxy: trustProxy(v.TRUST_PROXY),
    healthMinFreeBytes: v.HEALTH_MIN_FREE_BYTES,
    push: {
      watchMs: v.NEWSROOM_WATCH_SECONDS * 1000,
      siteUrl: v.NEWSROOM_SITE_URL ?? '',
      siteStyle: v.NEWSROOM_API_STYLE,
      webhookSecret: v.NEWSROOM_WEBHOOK_SECRET ?? '',
      breakingCategory: v.PUSH_BREAKING_CATEGORY,
      oneSignalAppId: v.PUSH_ONESIGNAL_APP_ID,
      oneSignalApiKey: v.PUSH_ONESIGNAL_API_KEY ?? '',
      oneSignalApiUrl: v.PUSH_ONESIGNAL_API_URL,
      endpointHosts: v.PUSH_ENDPOINT_HOSTS === undefined ? DEFAULT_ENDPOINT_HOSTS : readEndpointHosts(v.PUSH_ENDPOINT_HOSTS),
      maxPerHour: v.PUSH_MAX_PER_HOUR,
      quietHours: readQuietHours(v.PUSH_QUIET_HOURS),
      timeZone: readTimeZone(v.PUSH_TIME_ZONE),
      subscriptionsPerAddress: v.PUSH_SUBSCRIPTIONS_PER_ADDRESS,
      maxSubscriptions: v.PUSH_MAX_SUBSCRIPTIONS,
      vapidSubject: v.PUSH_VAPID_SUBJECT ?? `mailto:${v.PRAY_MAIL}`,
    },
    appLinks: {
      androidPackage: v.ANDROID_PACKAGE,
      androidCertFingerprints: (v.ANDROID_CERT_SHA256 ?? '').split(',').map((f) => f.trim().toUpperCase()).filter(Boolean),
      iosAppId: v.IOS_APP_ID ?? '',
    },
    comments: {
      siteStyle: v.NEWSROOM_API_STYLE,
      siteUrl: v.NEWSROOM_SITE_URL ?? '',
      wpUser: v.NEWSROOM_WP_USER ?? '',
      wpAppPassword: v.NEWSROOM_WP_APP_PASSWORD ?? '',
      firebaseProjectId: v.COMMENTS_FIREBASE_PROJECT_ID ?? '',
      firebaseDatabaseUrl: v.COMMENTS_FIREBASE_DATABASE_URL ?? '',
    },
    backend: {
      signInWindowMs: v.SIGNIN_WINDOW_MINUTES * MINUTE,
      signInPairMaxFailures: v.SIGNIN_MAX_FAILURES_PER_EMAIL_AND_ADDRESS,
      signInAddressMaxFailures: v.SIGNIN_MAX_FAILURES_PER_ADDRESS,
      signInEmailFreeFailures: v.SIGNIN_FREE_FAILURES_PER_EMAIL,
      signInDelayMs: 250,
      signInMaxDelayMs: v.SIGNIN_MAX_DELAY_MS,
      signInMaxEntries: 100_000,
      passwordHashCost: v.PASSWORD_HASH_COST,
      passwordHashConcurrency: 2,
      resetLinkTtlMs: HOUR,
      sessionIdleMs: v.SESSION_IDLE_DAYS * DAY,
      sessionLifetimeMs: v.SESSION_LIFETIME_DAYS * DAY,
      maxUploadBytes: v.BACKEND_MAX_UPLOAD_BYTES,
      storageMaxBytesPerAccount: v.STORAGE_MAX_BYTES_PER_ACCOUNT,
      storageMaxFilesPerAccount: v.STORAGE_MAX_FILES_PER_ACCOUNT,
      blockedUsersMax: v.BLOCKED_USERS_MAX,
    },
    live: {
      maxListens: v.LIVE_MAX_LISTS,
      pageSize: v.LIVE_PAGE_SIZE,
      maxQueuedBytes: v.LIVE_MAX_QUEUED_BYTES,
      signInDeadlineMs: v.LIVE_SIGN_IN_MS,
      framesPerSecond: v.LIVE_FRAMES_PER_SECOND,
      frameBurst: v.LIVE_FRAME_BURST,
      socketsPerAddress: v.LIVE_SOCKETS_PER_ADDRESS,
      resumeMaxChanges: v.LIVE_RESUME_MAX_CHANGES,
    },
  };
}

/** Exit status of a start stopped by its settings (EX_CONFIG), which a service manager need not retry. */
export const SETTINGS_EXIT_CODE = 78;

/**
 * readSettings for a program's start: a value that does not parse ends the process with its one
 * line, no stack.
 */
export function readSettingsOrExit(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  try {
    return readSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(SETTINGS_EXIT_CODE);
  }
}
