// Made by `npm run settings:readme` from src/settings.table.ts: change the table, not this file.

/** The app's settings whose default is a fixed value; the others are made from these (src/settings.ts). */
export const BUILD_DEFAULTS: Readonly<Record<string, string>> = {
  VENTREL_NEWS_API_STYLE: 'json-api',
  VENTREL_SITE_TIMEZONE: 'America/Sao_Paulo',
  VENTREL_AD_SIDEBAR_ID: 'sidebar-anuncio',
  VENTREL_PRAY_MAIL: 'redacao@ventrel.local',
  VENTREL_ONE_SIGNAL_ID: '4f2a9c1e-7b3d-4e8a-9c5f-1d2e3f4a5b6c',
  VENTREL_GCM_SENDER_ID: '104729345521',
  VENTREL_BACKEND: 'local',
  VENTREL_FIREBASE_PROJECT_ID: 'demo-ventrel',
  VENTREL_FIREBASE_API_KEY: 'AIzaSyDemoVentrelLocalKey00000000000000',
  VENTREL_FACEBOOK_PAGE_URI: 'fb://page/104729345521987',
  VENTREL_INSTAGRAM_PAGE_URL: 'https://www.instagram.com/ventrel.noticias/',
  VENTREL_APPLE_STORE_ID: '1234567890',
  VENTREL_GOOGLE_STORE_URL: 'market://details?id=town.ventrel.app',
  VENTREL_TERMS_URL: '/termos',
  VENTREL_CHAT_HIDE_AFTER_REPORTS: '3',
};
