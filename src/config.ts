import { buildSettings, servingOrigin, type Settings } from './settings';

export * from './settings';

/**
 * The settings registry's values, fixed when the app is built from its VENTREL_<NAME> variables.
 * Each variable is named on its own: handing over `import.meta.env` whole would put every
 * VENTREL_* variable of the build's environment into the bundle.
 */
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
  VENTREL_RADIO_STREAM_URL: import.meta.env.VENTREL_RADIO_STREAM_URL,
  VENTREL_SERVER_URL: import.meta.env.VENTREL_SERVER_URL,
  VENTREL_SITE_TIMEZONE: import.meta.env.VENTREL_SITE_TIMEZONE,
  VENTREL_TERMS_URL: import.meta.env.VENTREL_TERMS_URL,
  VENTREL_CHAT_HIDE_AFTER_REPORTS: import.meta.env.VENTREL_CHAT_HIDE_AFTER_REPORTS,
  VENTREL_WORDPRESS_API_URL: import.meta.env.VENTREL_WORDPRESS_API_URL,
  VENTREL_WP_REST_URL: import.meta.env.VENTREL_WP_REST_URL,
}, servingOrigin(typeof location === 'undefined' ? undefined : location));
