import { SettingsError } from '../settings-schema.ts';

/** The newsroom's push: where posts come from, where notifications go, and when. */
export interface PushSettings {
  /** How often the news site is read for new posts. */
  watchMs: number;
  /** The news site's JSON interface (…/api/) or core REST API (…/wp-json/wp/v2/); empty: this server's own sample site. */
  siteUrl: string;
  /** Which of the two it is (the comments' setting too, as the app's build setting tells the app). */
  siteStyle: 'json-api' | 'wp-rest';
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
  if (!match || start > 23 || end > 23 || start === end) throw new SettingsError('PUSH_QUIET_HOURS', `PUSH_QUIET_HOURS="${value}" is not a valid setting: expected two different hours from 0 to 23, like 22-7.`);
  return [start, end];
}

/** Whether the runtime knows the time zone; an unknown one stops the start. */
export function readTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingsError('PUSH_TIME_ZONE', `PUSH_TIME_ZONE="${zone}" is not a valid setting: expected a time zone such as America/Sao_Paulo.`);
  }
  return zone;
}

/** A comma-separated list of host names, "*.domain" or exact origins (scheme://host:port); anything else stops the start. */
export function readEndpointHosts(raw: string): string[] {
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const origin = entry.includes('://') ? URL.canParse(entry) && new URL(entry).origin === entry.replace(/\/$/, '') : /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(entry);
    if (!origin) throw new SettingsError('PUSH_ENDPOINT_HOSTS', `PUSH_ENDPOINT_HOSTS has "${entry}": expected host names, *.domain or exact origins (http://127.0.0.1:9000), comma-separated.`);
  }
  return entries.length ? entries : DEFAULT_ENDPOINT_HOSTS;
}

/** The sample site's time zone, and the app's own push-service id (the app's build setting's default). */
export const SITE_TIME_ZONE = 'America/Sao_Paulo';
export const APP_ONESIGNAL_ID = '4f2a9c1e-7b3d-4e8a-9c5f-1d2e3f4a5b6c';
