/** The newsroom's push: where posts come from, where notifications go, and when. */
export interface PushSettings {
  /** How often the news site is read for new posts. */
  watchMs: number;
  /** The news site's JSON interface (…/api/) or core REST API (…/wp-json/wp/v2/); empty: this server's own sample site. */
  siteUrl: string;
  /** The secret of POST /newsroom/published; empty: the route refuses every call. Never logged. */
  webhookSecret: string;
  /** The category or tag slug that makes a post breaking news. */
  breakingCategory: string;
  oneSignalAppId: string;
  /** The push service's REST key; empty: no phone notifications are sent. Never logged or sent to a client. */
  oneSignalApiKey: string;
  oneSignalApiUrl: string;
  /** Hosts Web Push endpoints may be on: a name, "*.suffix", or an exact origin ("http://127.0.0.1:9000"). */
  endpointHosts: string[];
  /** Non-breaking notifications per topic in any hour; past it they are joined. */
  maxPerHour: number;
  /** [start hour, end hour) in the site's time zone, or null. */
  quietHours: [number, number] | null;
  timeZone: string;
  /** Web Push subscriptions one client address may hold, and all together. */
  subscriptionsPerAddress: number;
  maxSubscriptions: number;
  /** The VAPID "sub" claim: how the push services reach the sender. */
  vapidSubject: string;
}

export const DEFAULT_ENDPOINT_HOSTS = [
  // Google (Chrome, Edge on Android, Samsung Internet)
  'fcm.googleapis.com',
  'android.googleapis.com',
  // Mozilla
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  // Apple (Safari, web apps on iOS)
  'web.push.apple.com',
  '*.push.apple.com',
  // Microsoft (Edge on Windows)
  '*.notify.windows.com',
];

/** "22-7" → [22, 7]; empty → null; anything else stops the start. */
export function readQuietHours(raw: string | undefined): [number, number] | null {
  const value = (raw ?? '').trim();
  if (value === '') return null;
  const match = /^(\d{1,2})-(\d{1,2})$/.exec(value);
  const start = Number(match?.[1]);
  const end = Number(match?.[2]);
  if (!match || start > 23 || end > 23 || start === end) throw new Error(`PUSH_QUIET_HOURS must be like "22-7" (hours 0-23), not "${value}"`);
  return [start, end];
}

/** Whether the runtime knows the time zone; an unknown one stops the start. */
export function readTimeZone(raw: string | undefined, fallback: string): string {
  const zone = (raw ?? '').trim() || fallback;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`PUSH_TIME_ZONE is not a time zone: "${zone}"`);
  }
  return zone;
}

export function readEndpointHosts(raw: string | undefined): string[] {
  const value = (raw ?? '').trim();
  if (value === '') return DEFAULT_ENDPOINT_HOSTS;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

const whole = (env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number => {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be a whole number from ${min}, not "${raw}"`);
  return value;
};

/** The sample site's time zone, and the app's own push-service id (the app's build setting's default). */
export const SITE_TIME_ZONE = 'America/Sao_Paulo';
export const APP_ONESIGNAL_ID = '4f2a9c1e-7b3d-4e8a-9c5f-1d2e3f4a5b6c';

export function readPushSettings(env: NodeJS.ProcessEnv, newsroomMail: string): PushSettings {
  return {
    watchMs: whole(env, 'NEWSROOM_WATCH_SECONDS', 60, 1) * 1000,
    siteUrl: (env.NEWSROOM_SITE_URL ?? '').trim(),
    webhookSecret: env.NEWSROOM_WEBHOOK_SECRET ?? '',
    breakingCategory: (env.PUSH_BREAKING_CATEGORY ?? '').trim() || 'urgente',
    oneSignalAppId: (env.PUSH_ONESIGNAL_APP_ID ?? '').trim() || APP_ONESIGNAL_ID,
    oneSignalApiKey: (env.PUSH_ONESIGNAL_API_KEY ?? '').trim(),
    oneSignalApiUrl: (env.PUSH_ONESIGNAL_API_URL ?? '').trim() || 'https://api.onesignal.com',
    endpointHosts: readEndpointHosts(env.PUSH_ENDPOINT_HOSTS),
    maxPerHour: whole(env, 'PUSH_MAX_PER_HOUR', 6, 1),
    quietHours: readQuietHours(env.PUSH_QUIET_HOURS),
    timeZone: readTimeZone(env.PUSH_TIME_ZONE, SITE_TIME_ZONE),
    subscriptionsPerAddress: whole(env, 'PUSH_SUBSCRIPTIONS_PER_ADDRESS', 50, 1),
    maxSubscriptions: whole(env, 'PUSH_MAX_SUBSCRIPTIONS', 200_000, 1),
    vapidSubject: (env.PUSH_VAPID_SUBJECT ?? '').trim() || `mailto:${newsroomMail}`,
  };
}
