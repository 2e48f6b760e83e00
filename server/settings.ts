import path from 'node:path';
import type { RateWindow } from './mail/rate-limit.ts';
import { readPushSettings, type PushSettings } from './push/settings.ts';

/** Server settings, read once from the environment with embedded defaults that need no account anywhere. */
export interface ServerSettings {
  port: number;
  host: string;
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
  /** Whether X-Forwarded-For names the client (see readTrustProxy). */
  trustProxy: boolean | string;
  /** 'normal': a commit survives a crash of the server process; 'full': also of the machine (a disk flush per commit). */
  dbSync: 'normal' | 'full';
  backend: BackendSettings;
  live: LiveSettings;
  /** `GET /healthz` reports trouble when the data folder's disk has less free space than this. */
  healthMinFreeBytes: number;
  appLinks: AppLinkSettings;
  push: PushSettings;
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
}

/** Rates per client address and per account; off with RATE_LIMITS=off. */
export interface RateSettings {
  chatWritesPerAccount: RateWindow[];
  chatWritesPerAddress: RateWindow[];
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
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A whole number from the environment, or the default when unset; anything else stops the start. */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

/**
 * Whose X-Forwarded-For is believed: unset, nobody's (the peer is the client); "true", any peer's
 * (only behind a proxy that overwrites the header); otherwise a list of the proxies' addresses or
 * ranges ("127.0.0.1", "10.0.0.0/8", "loopback"). A bare hop count is refused: it cannot tell a
 * proxy from a client that sends the header itself.
 */
export function readTrustProxy(raw: string | undefined): boolean | string {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) throw new Error('TRUST_PROXY takes "true" or the proxies\' addresses, not a hop count');
  return value;
}

/** A whole number above zero from the environment, or the default. */
function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8100);
  const host = env.HOST ?? '127.0.0.1';
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR ?? '.data'),
    appDir: env.APP_DIR === undefined ? path.resolve('dist') : env.APP_DIR && path.resolve(env.APP_DIR),
    publicUrl: env.PUBLIC_URL ?? `http://localhost:${port}`,
    mail: {
      mailgunApiKey: (env.MAILGUN_API_KEY ?? '').trim(),
      mailgunUrl: env.MAILGUN_DOMAIN || 'mg.ventrel.local',
      mailgunBaseUrl: env.MAILGUN_BASE_URL || 'https://api.mailgun.net',
      sendAdd: env.MAIL_FROM || 'app@ventrel.local',
      prayMail: env.PRAY_MAIL || 'redacao@ventrel.local',
      outboxPage: env.MAIL_OUTBOX_PAGE === 'off' ? 'off' : 'local',
    },
    feedsMode: env.FEEDS_MODE === 'live' ? 'live' : 'sample',
    rateLimits: env.RATE_LIMITS !== 'off',
    dbSync: env.DB_SYNC === 'full' ? 'full' : 'normal',
    rates: {
      chatWritesPerAccount: [
        { windowMs: MINUTE, max: whole(env, 'CHAT_WRITES_PER_MINUTE', 30) },
        { windowMs: HOUR, max: whole(env, 'CHAT_WRITES_PER_HOUR', 600) },
      ],
      chatWritesPerAddress: [{ windowMs: MINUTE, max: whole(env, 'CHAT_WRITES_PER_MINUTE_PER_ADDRESS', 120) }],
      signUpsPerAddress: [{ windowMs: HOUR, max: whole(env, 'SIGNUPS_PER_HOUR_PER_ADDRESS', 20) }],
      resetMailsPerAddress: [{ windowMs: HOUR, max: whole(env, 'RESET_MAILS_PER_HOUR_PER_ADDRESS', 10) }],
      resetMailCooldownMs: whole(env, 'RESET_MAIL_COOLDOWN_SECONDS', 60) * 1000,
    },
    http: {
      headersTimeoutMs: whole(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000),
      requestTimeoutMs: whole(env, 'HTTP_REQUEST_TIMEOUT_MS', 120_000),
      keepAliveTimeoutMs: whole(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 5_000),
      idleTimeoutMs: whole(env, 'HTTP_IDLE_TIMEOUT_MS', 30_000),
    },
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    healthMinFreeBytes: Number(env.HEALTH_MIN_FREE_BYTES ?? 256 * 1024 * 1024),
    push: readPushSettings(env, env.PRAY_MAIL || 'redacao@ventrel.local'),
    appLinks: {
      androidPackage: env.ANDROID_PACKAGE || 'town.ventrel.app',
      androidCertFingerprints: (env.ANDROID_CERT_SHA256 ?? '').split(',').map((f) => f.trim().toUpperCase()).filter(Boolean),
      iosAppId: (env.IOS_APP_ID ?? '').trim(),
    },
    backend: {
      signInWindowMs: whole(env, 'SIGNIN_WINDOW_MINUTES', 15) * MINUTE,
      signInPairMaxFailures: whole(env, 'SIGNIN_MAX_FAILURES_PER_EMAIL_AND_ADDRESS', 10),
      signInAddressMaxFailures: whole(env, 'SIGNIN_MAX_FAILURES_PER_ADDRESS', 100),
      signInEmailFreeFailures: whole(env, 'SIGNIN_FREE_FAILURES_PER_EMAIL', 5),
      signInDelayMs: 250,
      signInMaxDelayMs: whole(env, 'SIGNIN_MAX_DELAY_MS', 3_000),
      signInMaxEntries: 100_000,
      passwordHashCost: whole(env, 'PASSWORD_HASH_COST', 17),
      passwordHashConcurrency: 2,
      resetLinkTtlMs: HOUR,
      sessionIdleMs: whole(env, 'SESSION_IDLE_DAYS', 60) * DAY,
      sessionLifetimeMs: whole(env, 'SESSION_LIFETIME_DAYS', 365) * DAY,
      maxUploadBytes: whole(env, 'BACKEND_MAX_UPLOAD_BYTES', 5 * 1024 * 1024),
      storageMaxBytesPerAccount: whole(env, 'STORAGE_MAX_BYTES_PER_ACCOUNT', 25 * 1024 * 1024),
      storageMaxFilesPerAccount: whole(env, 'STORAGE_MAX_FILES_PER_ACCOUNT', 50),
    },
    live: {
      maxListens: positive(env.LIVE_MAX_LISTS, 32),
      pageSize: positive(env.LIVE_PAGE_SIZE, 100),
      maxQueuedBytes: positive(env.LIVE_MAX_QUEUED_BYTES, 4 * 1024 * 1024),
      signInDeadlineMs: positive(env.LIVE_SIGN_IN_MS, 10_000),
      framesPerSecond: positive(env.LIVE_FRAMES_PER_SECOND, 20),
      frameBurst: positive(env.LIVE_FRAME_BURST, 100),
      socketsPerAddress: positive(env.LIVE_SOCKETS_PER_ADDRESS, 32),
      resumeMaxChanges: positive(env.LIVE_RESUME_MAX_CHANGES, 1000),
    },
  };
}
