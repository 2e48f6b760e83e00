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
    mailgunApiKey: string;
    mailgunUrl: string;
    mailgunBaseUrl: string;
    sendAdd: string;
    prayMail: string;
  };
  /** "sample" serves the local sample feeds; "live" fetches the catalogue's real addresses. */
  feedsMode: 'sample' | 'live';
  /** Lets tests and benchmarks switch off the per-client limits. */
  rateLimits: boolean;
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
      mailgunApiKey: env.MAILGUN_API_KEY ?? '',
      mailgunUrl: env.MAILGUN_DOMAIN ?? 'mg.ventrel.local',
      mailgunBaseUrl: env.MAILGUN_BASE_URL ?? 'https://api.mailgun.net',
      sendAdd: env.MAIL_FROM ?? 'app@ventrel.local',
      prayMail: env.PRAY_MAIL ?? 'redacao@ventrel.local',
    },
    feedsMode: env.FEEDS_MODE === 'live' ? 'live' : 'sample',
    rateLimits: env.RATE_LIMITS !== 'off',
  };
}
