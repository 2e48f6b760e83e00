/**
 * The settings registry's values, fixed when the app is built. Each can be given as an environment
 * variable VENTREL_<NAME> at build time; the embedded defaults point at the repo's own server, so the
 * app runs with no account anywhere. The mail service's key is not here: it stays on the server.
 */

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
  /** Address of the repo's server for the `local` backend, the mail relay and the feed proxy. */
  readonly SERVER_URL: string;
  /** Sidebar of the news site that holds the advertisement widget. */
  readonly AD_SIDEBAR_ID: string;
  /** Which interface the news site speaks, and the core REST API's base address. */
  readonly NEWS_API_STYLE: NewsApiStyle;
  readonly WP_REST_URL: string;
  /** Advertisement for sites without a widgets reply: a picture address and a link address, or a JSON file. */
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
  /** The community's terms of use, linked from sign-up. */
  readonly TERMS_URL: string;
  /** How many different readers' reports hide a chat message for everyone until a moderator decides. */
  readonly CHAT_HIDE_AFTER_REPORTS: number;
}

type Env = Record<string, string | undefined>;

const positiveInt = (text: string, fallback: number): number => (/^[1-9]\d{0,5}$/.test(text.trim()) ? Number(text.trim()) : fallback);

const SERVER = 'http://localhost:8100';

export function buildSettings(env: Env): Settings {
  const pick = (name: string, fallback: string): string => {
    const value = env[`VENTREL_${name}`];
    return value === undefined || value === '' ? fallback : value;
  };
  const serverUrl = pick('SERVER_URL', SERVER).replace(/\/+$/, '');
  const senderId = pick('GCM_SENDER_ID', '104729345521');
  const projectId = pick('FIREBASE_PROJECT_ID', 'demo-ventrel');
  const backend = pick('BACKEND', 'local');
  const style = pick('NEWS_API_STYLE', 'json-api');
  const settings: Settings = {
    WORDPRESS_API_URL: pick('WORDPRESS_API_URL', `${serverUrl}/api/`),
    PRAY_MAIL: pick('PRAY_MAIL', 'redacao@ventrel.local'),
    GCM_SENDER_ID: senderId,
    ONE_SIGNAL_ID: pick('ONE_SIGNAL_ID', '4f2a9c1e-7b3d-4e8a-9c5f-1d2e3f4a5b6c'),
    FIRE_CONF: Object.freeze({
      apiKey: pick('FIREBASE_API_KEY', 'AIzaSyDemoVentrelLocalKey00000000000000'),
      authDomain: pick('FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
      databaseURL: pick('FIREBASE_DATABASE_URL', `https://${projectId}-default-rtdb.firebaseio.com`),
      projectId,
      storageBucket: pick('FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
      messagingSenderId: senderId,
    }),
    FACEBOOK_PAGE_URI: pick('FACEBOOK_PAGE_URI', 'fb://page/104729345521987'),
    INSTAGRAM_PAGE_URL: pick('INSTAGRAM_PAGE_URL', 'https://www.instagram.com/ventrel.noticias/'),
    BACKEND: backend === 'firebase' ? 'firebase' : 'local',
    SERVER_URL: serverUrl,
    AD_SIDEBAR_ID: pick('AD_SIDEBAR_ID', 'sidebar-anuncio'),
    NEWS_API_STYLE: style === 'wp-rest' ? 'wp-rest' : 'json-api',
    WP_REST_URL: pick('WP_REST_URL', `${serverUrl}/wp-json/wp/v2/`),
    AD_IMAGE_URL: pick('AD_IMAGE_URL', ''),
    AD_LINK_URL: pick('AD_LINK_URL', ''),
    AD_JSON_URL: pick('AD_JSON_URL', ''),
    APPLE_STORE_ID: pick('APPLE_STORE_ID', '1234567890'),
    GOOGLE_STORE_URL: pick('GOOGLE_STORE_URL', 'market://details?id=town.ventrel.app'),
    MAP_TILE_URL: pick('MAP_TILE_URL', ''),
    ADMOB_BANNER_ANDROID: pick('ADMOB_BANNER_ANDROID', ''),
    ADMOB_INTERSTITIAL_ANDROID: pick('ADMOB_INTERSTITIAL_ANDROID', ''),
    ADMOB_BANNER_IOS: pick('ADMOB_BANNER_IOS', ''),
    ADMOB_INTERSTITIAL_IOS: pick('ADMOB_INTERSTITIAL_IOS', ''),
    TERMS_URL: pick('TERMS_URL', `${serverUrl}/termos`),
    CHAT_HIDE_AFTER_REPORTS: positiveInt(pick('CHAT_HIDE_AFTER_REPORTS', '3'), 3),
  };
  return Object.freeze(settings);
}

// Each variable is named on its own: handing over `import.meta.env` whole would put every
// VENTREL_* variable of the build's environment into the bundle.
export const settings: Settings = buildSettings({
  VENTREL_ADMOB_BANNER_ANDROID: import.meta.env.VENTREL_ADMOB_BANNER_ANDROID,
  VENTREL_ADMOB_BANNER_IOS: import.meta.env.VENTREL_ADMOB_BANNER_IOS,
  VENTREL_ADMOB_INTERSTITIAL_ANDROID: import.meta.env.VENTREL_ADMOB_INTERSTITIAL_ANDROID,
  VENTREL_ADMOB_INTERSTITIAL_IOS: import.meta.env.VENTREL_ADMOB_INTERSTITIAL_IOS,
  VENTREL_AD_IMAGE_URL: import.meta.env.VENTREL_AD_IMAGE_URL,
  VENTREL_AD_JSON_URL: import.meta.env.VENTREL_AD_JSON_URL,
  VENTREL_AD_LINK_URL: import.meta.env.VENTREL_AD_LINK_URL,
  VENTREL_AD_SIDEBAR_ID: import.meta.env.VENTREL_AD_SIDEBAR_ID,
  VENTREL_APPLE_STORE_ID: import.meta.env.VENTREL_APPLE_STORE_ID,
  VENTREL_BACKEND: import.meta.env.VENTREL_BACKEND,
  VENTREL_FACEBOOK_PAGE_URI: import.meta.env.VENTREL_FACEBOOK_PAGE_URI,
  VENTREL_FIREBASE_API_KEY: import.meta.env.VENTREL_FIREBASE_API_KEY,
  VENTREL_FIREBASE_AUTH_DOMAIN: import.meta.env.VENTREL_FIREBASE_AUTH_DOMAIN,
  VENTREL_FIREBASE_DATABASE_URL: import.meta.env.VENTREL_FIREBASE_DATABASE_URL,
  VENTREL_FIREBASE_PROJECT_ID: import.meta.env.VENTREL_FIREBASE_PROJECT_ID,
  VENTREL_FIREBASE_STORAGE_BUCKET: import.meta.env.VENTREL_FIREBASE_STORAGE_BUCKET,
  VENTREL_GCM_SENDER_ID: import.meta.env.VENTREL_GCM_SENDER_ID,
  VENTREL_GOOGLE_STORE_URL: import.meta.env.VENTREL_GOOGLE_STORE_URL,
  VENTREL_INSTAGRAM_PAGE_URL: import.meta.env.VENTREL_INSTAGRAM_PAGE_URL,
  VENTREL_MAP_TILE_URL: import.meta.env.VENTREL_MAP_TILE_URL,
  VENTREL_NEWS_API_STYLE: import.meta.env.VENTREL_NEWS_API_STYLE,
  VENTREL_ONE_SIGNAL_ID: import.meta.env.VENTREL_ONE_SIGNAL_ID,
  VENTREL_PRAY_MAIL: import.meta.env.VENTREL_PRAY_MAIL,
  VENTREL_SERVER_URL: import.meta.env.VENTREL_SERVER_URL,
  VENTREL_TERMS_URL: import.meta.env.VENTREL_TERMS_URL,
  VENTREL_CHAT_HIDE_AFTER_REPORTS: import.meta.env.VENTREL_CHAT_HIDE_AFTER_REPORTS,
  VENTREL_WORDPRESS_API_URL: import.meta.env.VENTREL_WORDPRESS_API_URL,
  VENTREL_WP_REST_URL: import.meta.env.VENTREL_WP_REST_URL,
});
