import path from 'node:path';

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
  /** Lets tests and benchmarks switch off the per-client limits. */
  rateLimits: boolean;
  /** 'normal': a commit survives a crash of the server process; 'full': also of the machine (a disk flush per commit). */
  dbSync: 'normal' | 'full';
  backend: BackendSettings;
  live: LiveSettings;
  /** `GET /healthz` reports trouble when the data folder's disk has less free space than this. */
  healthMinFreeBytes: number;
  appLinks: AppLinkSettings;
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
  /** Failed sign-ins for one e-mail address, within the window, before answers are slowed. */
  signInFreeFailures: number;
  /** Failed sign-ins within the window after which the address is refused ("auth/too-many-requests"). */
  signInMaxFailures: number;
  signInWindowMs: number;
  /** Extra wait per failure past the free ones, capped at 2 s. */
  signInDelayMs: number;
  /** How long a password-reset link stays usable. */
  resetLinkTtlMs: number;
  /** A session unused for this long is no longer accepted. */
  sessionIdleMs: number;
  maxUploadBytes: number;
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
    healthMinFreeBytes: Number(env.HEALTH_MIN_FREE_BYTES ?? 256 * 1024 * 1024),
    appLinks: {
      androidPackage: env.ANDROID_PACKAGE || 'town.ventrel.app',
      androidCertFingerprints: (env.ANDROID_CERT_SHA256 ?? '').split(',').map((f) => f.trim().toUpperCase()).filter(Boolean),
      iosAppId: (env.IOS_APP_ID ?? '').trim(),
    },
    backend: {
      signInFreeFailures: 3,
      signInMaxFailures: 10,
      signInWindowMs: 15 * 60_000,
      signInDelayMs: 250,
      resetLinkTtlMs: 60 * 60_000,
      sessionIdleMs: 90 * 24 * 3_600_000,
      maxUploadBytes: Number(env.BACKEND_MAX_UPLOAD_BYTES ?? 5 * 1024 * 1024),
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
