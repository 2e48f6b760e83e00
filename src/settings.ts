/**
 * The settings and how they are made from the build's VENTREL_<NAME> variables. Plain code with no
 * build-time globals, so the build configuration reads it too (the phone-build check, the addresses
 * the server's page policy admits); src/config.ts holds the values of this build.
 *
 * The embedded defaults point at the repo's own server, so the app runs with no account anywhere.
 * The mail service's key is not here: it stays on the server.
 */

import { BUILD_DEFAULTS } from './settings.defaults.ts';

export interface FireConf {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
}

export type BackendKind = 'local' | 'firebase';
export type NewsApiStyle = 'json-api' | 'wp-rest';

export interface Settings {
  readonly WORDPRESS_API_URL: string;
  readonly PRAY_MAIL: string;
  readonly GCM_SENDER_ID: string;
  readonly ONE_SIGNAL_ID: string;
  readonly FIRE_CONF: FireConf;
  readonly FACEBOOK_PAGE_URI: string;
  readonly INSTAGRAM_PAGE_URL: string;
  /** Which backend adapter the app talks to. */
  readonly BACKEND: BackendKind;
  /**
   * Address of the repo's server for the `local` backend, the mail relay and the feed proxy. Unless
   * VENTREL_SERVER_URL is given, the server the page was loaded from: any port, any host name, a
   * reverse proxy, with no rebuild. A phone build must name it (see `phoneBuildProblem`).
   */
  readonly SERVER_URL: string;
  /** Sidebar of the news site that holds the advertisement widget. */
  readonly AD_SIDEBAR_ID: string;
  /** Which interface the news site speaks, and the core REST API's base address. */
  readonly NEWS_API_STYLE: NewsApiStyle;
  readonly WP_REST_URL: string;
  /** The news site's time zone (an IANA name): its dates without a zone are its wall-clock time. */
  readonly SITE_TIMEZONE: string;
  /** Advertisement for sites without a widgets reply: a picture address and a link address, or a JSON file; a path is on the server. */
  readonly AD_IMAGE_URL: string;
  readonly AD_LINK_URL: string;
  readonly AD_JSON_URL: string;
  /** Store entries of the rating row. */
  readonly APPLE_STORE_ID: string;
  readonly GOOGLE_STORE_URL: string;
  /** Map tiles: an address template, or "" for the plain offline background. */
  readonly MAP_TILE_URL: string;
  /** The app's AdMob ad units per system; "" for Google's sample units, which serve test ads. */
  readonly ADMOB_BANNER_ANDROID: string;
  readonly ADMOB_INTERSTITIAL_ANDROID: string;
  readonly ADMOB_BANNER_IOS: string;
  readonly ADMOB_INTERSTITIAL_IOS: string;
  /** The community's terms of use, linked from sign-up; a path is on the app's server. */
  readonly TERMS_URL: string;
  /** How many different readers' reports hide a chat message for everyone until a moderator decides. */
  readonly CHAT_HIDE_AFTER_REPORTS: number;
  /** The web radio's live stream (http or https; a path is on the server), or "" for no radio. */
  readonly RADIO_STREAM_URL: string;
}

export type Env = Record<string, string | undefined>;

const positiveInt = (text: string, fallback: number): number => (/^[1-9]\d{0,5}$/.test(text.trim()) ? Number(text.trim()) : fallback);

/** The server's address when neither the build nor a page says otherwise (the server's own default). */
export const DEFAULT_SERVER_URL = 'http://localhost:8100';

/**
 * The settings for the build variables `env`; `pageOrigin` is the origin the page was loaded from,
 * the server's address when the build names none. The variables, their defaults and what each
 * takes are in src/settings.table.ts (the build has checked them against it); a setting whose
 * default is made from another is made here.
 */
export function buildSettings(env: Env, pageOrigin: string = DEFAULT_SERVER_URL): Settings {
  const pick = (name: string, fallback = ''): string => {
    const value = env[`VENTREL_${name}`]?.trim();
    return value === undefined || value === '' ? (BUILD_DEFAULTS[`VENTREL_${name}`] ?? fallback) : value;
  };
  const serverUrl = pick('SERVER_URL', pageOrigin).replace(/\/+$/, '');
  // A path ("/img/ad.jpg") is on the app's server, wherever that is.
  const onServer = (address: string) => (address.startsWith('/') && !address.startsWith('//') ? `${serverUrl}${address}` : address);
  const senderId = pick('GCM_SENDER_ID');
  const projectId = pick('FIREBASE_PROJECT_ID');
  const settings: Settings = {
    WORDPRESS_API_URL: pick('WORDPRESS_API_URL', `${serverUrl}/api/`),
    PRAY_MAIL: pick('PRAY_MAIL'),
    GCM_SENDER_ID: senderId,
    ONE_SIGNAL_ID: pick('ONE_SIGNAL_ID'),
    FIRE_CONF: Object.freeze({
      apiKey: pick('FIREBASE_API_KEY'),
      authDomain: pick('FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
      databaseURL: pick('FIREBASE_DATABASE_URL', `https://${projectId}-default-rtdb.firebaseio.com`),
      projectId,
      storageBucket: pick('FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
      messagingSenderId: senderId,
    }),
    FACEBOOK_PAGE_URI: pick('FACEBOOK_PAGE_URI'),
    INSTAGRAM_PAGE_URL: pick('INSTAGRAM_PAGE_URL'),
    BACKEND: pick('BACKEND') === 'firebase' ? 'firebase' : 'local',
    SERVER_URL: serverUrl,
    AD_SIDEBAR_ID: pick('AD_SIDEBAR_ID'),
    NEWS_API_STYLE: pick('NEWS_API_STYLE') === 'wp-rest' ? 'wp-rest' : 'json-api',
    WP_REST_URL: pick('WP_REST_URL', `${serverUrl}/wp-json/wp/v2/`),
    SITE_TIMEZONE: pick('SITE_TIMEZONE'),
    AD_IMAGE_URL: onServer(pick('AD_IMAGE_URL')),
    AD_LINK_URL: pick('AD_LINK_URL'),
    AD_JSON_URL: onServer(pick('AD_JSON_URL')),
    APPLE_STORE_ID: pick('APPLE_STORE_ID'),
    GOOGLE_STORE_URL: pick('GOOGLE_STORE_URL'),
    MAP_TILE_URL: pick('MAP_TILE_URL'),
    ADMOB_BANNER_ANDROID: pick('ADMOB_BANNER_ANDROID'),
    ADMOB_INTERSTITIAL_ANDROID: pick('ADMOB_INTERSTITIAL_ANDROID'),
    ADMOB_BANNER_IOS: pick('ADMOB_BANNER_IOS'),
    ADMOB_INTERSTITIAL_IOS: pick('ADMOB_INTERSTITIAL_IOS'),
    TERMS_URL: onServer(pick('TERMS_URL')),
    CHAT_HIDE_AFTER_REPORTS: positiveInt(pick('CHAT_HIDE_AFTER_REPORTS'), 3),
    RADIO_STREAM_URL: onServer(pick('RADIO_STREAM_URL')),
  };
  return Object.freeze(settings);
}

/** The origin of a page that can serve as the server's address: an http(s) page, not a file or a shell's own scheme. */
export function servingOrigin(location: { protocol: string; origin: string } | undefined): string | undefined {
  return location && (location.protocol === 'http:' || location.protocol === 'https:') ? location.origin : undefined;
}

/** Lets a phone build talk to a plain-http or loopback server: for testing on a LAN only. */
export const ALLOW_LAN_SERVER = 'VENTREL_ALLOW_LAN_SERVER';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$/i;

/**
 * Why a phone build with these variables cannot work, or null when it can. A phone cannot load
 * pages from the server (the shell serves the app itself), so the server's address must be named;
 * "localhost" on a phone is the phone; Android and iOS refuse plain http unless the app opts in.
 * The news site is checked the same way, since the phone reaches it just the same.
 */
export function phoneBuildProblem(env: Env): string | null {
  if (!env.VENTREL_SERVER_URL) {
    return 'A phone build needs the server\'s address: set VENTREL_SERVER_URL to its public https address (e.g. https://app.example.com).';
  }
  const allowed = env[ALLOW_LAN_SERVER] === '1';
  const settings = buildSettings(env);
  const addresses: [string, string][] = [
    ['VENTREL_SERVER_URL', settings.SERVER_URL],
    [settings.NEWS_API_STYLE === 'wp-rest' ? 'VENTREL_WP_REST_URL' : 'VENTREL_WORDPRESS_API_URL', settings.NEWS_API_STYLE === 'wp-rest' ? settings.WP_REST_URL : settings.WORDPRESS_API_URL],
  ];
  for (const [name, address] of addresses) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return `${name} is not an address: "${address}".`;
    }
    if (allowed) continue;
    if (LOOPBACK.test(url.hostname)) {
      return `${name} is ${address}: on a phone that address is the phone itself. Set the server's public https address; to test against a computer on your LAN, use its LAN address and set ${ALLOW_LAN_SERVER}=1.`;
    }
    if (url.protocol !== 'https:') {
      return `${name} is ${address}: Android and iOS refuse plain http. Set an https address; to test on a LAN, set ${ALLOW_LAN_SERVER}=1.`;
    }
  }
  return null;
}

/**
 * The origins, other than the page's own, that a build with these variables loads from (its news
 * site, a named server, advertisement and map tile addresses), for the server's page policy. The
 * page's own origin is covered there by 'self'.
 */
export function addressesOfBuild(env: Env): string[] {
  const placeholder = 'http://page.invalid';
  const s = buildSettings(env, placeholder);
  const origins = new Set<string>();
  const backend = s.BACKEND === 'firebase' ? [s.FIRE_CONF.databaseURL] : [];
  for (const address of [s.SERVER_URL, s.WORDPRESS_API_URL, s.WP_REST_URL, s.AD_IMAGE_URL, s.AD_JSON_URL, s.MAP_TILE_URL, s.RADIO_STREAM_URL, ...backend]) {
    try {
      const url = new URL(address);
      // A tile template's "{s}" host stands for several hosts: https ones are admitted anyway.
      if ((url.protocol === 'http:' || url.protocol === 'https:') && !/[{}]/.test(url.host)) origins.add(url.origin);
    } catch {
      // empty or relative: nothing to admit by name
    }
  }
  origins.delete(placeholder);
  return [...origins].sort();
}
