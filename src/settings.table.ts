import type { SettingsTable } from './shared/settingsTable.ts';

/**
 * Every VENTREL_<NAME> variable a build reads, with its type, default, limits and meaning: the one
 * place they are defined. The build checks its variables against it and stops with one line on a
 * value it cannot take (scripts/vite-app-settings.ts); the README's build tables and the defaults
 * the app carries (src/settings.defaults.ts) are made from it by `npm run settings:readme`, and a
 * test fails while they differ.
 *
 * Read at build time only: the app carries the defaults alone, not this table's texts.
 * To add a setting: add its row, read it in `buildSettings` (src/settings.ts) and name it in
 * src/config.ts (group "app"), then run `npm run settings:readme`.
 */
export const APP_SETTINGS = {
  VENTREL_SERVER_URL: {
    group: 'app', type: 'string', format: 'http-url', defaultText: 'the page\'s own origin',
    meaning: 'the repo\'s server: the sample news site, the `local` backend, the mail relay and the feed proxy; a phone build must set it to an `https` address that is not loopback (`VENTREL_ALLOW_LAN_SERVER=1` lets a test build use a LAN address on plain http)',
  },
  VENTREL_WORDPRESS_API_URL: { group: 'app', type: 'string', format: 'http-url', defaultText: '`$SERVER_URL/api/`', meaning: 'the news site\'s JSON interface (ends in `/api/`); use an `https` address for a real site' },
  VENTREL_NEWS_API_STYLE: { group: 'app', type: 'string', default: 'json-api', oneOf: ['json-api', 'wp-rest'], meaning: 'which interface the news site speaks: the JSON API plugin\'s, or WordPress\'s core REST API (see "Pointing the app at a real WordPress site")' },
  VENTREL_SITE_TIMEZONE: { group: 'app', type: 'string', default: 'America/Sao_Paulo', format: 'time-zone', meaning: 'the news site\'s time zone (its WordPress "Timezone"), which its dates without a zone are written in' },
  VENTREL_WP_REST_URL: { group: 'app', type: 'string', format: 'http-url', defaultText: '`$SERVER_URL/wp-json/wp/v2/`', meaning: 'the core REST API\'s base address, for `wp-rest`' },
  VENTREL_AD_SIDEBAR_ID: { group: 'app', type: 'string', default: 'sidebar-anuncio', format: 'token', meaning: 'the sidebar holding the advertisement widget' },
  VENTREL_AD_IMAGE_URL: { group: 'app', type: 'string', format: 'url-or-path', defaultText: 'empty', meaning: 'the advertisement\'s picture for a site with no widgets reply; a path (`/img/ad.jpg`) is on the server' },
  VENTREL_AD_LINK_URL: { group: 'app', type: 'string', format: 'http-url', defaultText: 'empty', meaning: 'where that advertisement leads' },
  VENTREL_AD_JSON_URL: { group: 'app', type: 'string', format: 'url-or-path', defaultText: 'empty', meaning: 'or a JSON file naming both (`{"url": …, "link_url": …}`); a path is on the server' },
  VENTREL_PRAY_MAIL: { group: 'app', type: 'string', default: 'redacao@ventrel.local', format: 'email', meaning: 'the newsroom\'s address (the server\'s own setting is what the relay sends to)' },
  VENTREL_ONE_SIGNAL_ID: { group: 'app', type: 'string', default: '4f2a9c1e-7b3d-4e8a-9c5f-1d2e3f4a5b6c', defaultText: 'a sample UUID', format: 'uuid', meaning: 'the push service\'s app id' },
  VENTREL_GCM_SENDER_ID: { group: 'app', type: 'string', default: '104729345521', format: 'digits-12', meaning: 'cloud-messaging sender number; also `FIRE_CONF.messagingSenderId`' },
  VENTREL_BACKEND: { group: 'app', type: 'string', default: 'local', oneOf: ['local', 'firebase'], meaning: '`local` (the repo\'s server) or `firebase`' },
  VENTREL_FIREBASE_PROJECT_ID: { group: 'app', type: 'string', default: 'demo-ventrel', format: 'firebase-project', meaning: '`FIRE_CONF.projectId` for the `firebase` backend' },
  VENTREL_FIREBASE_API_KEY: { group: 'app', type: 'string', default: 'AIzaSyDemoVentrelLocalKey00000000000000', defaultText: 'a `demo-ventrel` key', format: 'token', meaning: '`FIRE_CONF.apiKey` (a public identifier, not a secret)' },
  VENTREL_FIREBASE_AUTH_DOMAIN: { group: 'app', type: 'string', format: 'hostname', defaultText: '`$PROJECT_ID.firebaseapp.com`', meaning: '`FIRE_CONF.authDomain`' },
  VENTREL_FIREBASE_DATABASE_URL: { group: 'app', type: 'string', format: 'https-url', defaultText: '`https://$PROJECT_ID-default-rtdb.firebaseio.com`', meaning: '`FIRE_CONF.databaseURL`' },
  VENTREL_FIREBASE_STORAGE_BUCKET: { group: 'app', type: 'string', format: 'hostname', defaultText: '`$PROJECT_ID.appspot.com`', meaning: '`FIRE_CONF.storageBucket`' },
  VENTREL_FACEBOOK_PAGE_URI: { group: 'app', type: 'string', default: 'fb://page/104729345521987', format: 'facebook-page', meaning: 'the newsroom\'s page in the Facebook app (the menu\'s popover)' },
  VENTREL_INSTAGRAM_PAGE_URL: { group: 'app', type: 'string', default: 'https://www.instagram.com/ventrel.noticias/', format: 'https-url', meaning: 'the newsroom\'s Instagram profile' },
  VENTREL_ADMOB_BANNER_ANDROID: { group: 'app', type: 'string', format: 'token', defaultText: 'empty: Google\'s sample unit (test ads)', meaning: 'the app\'s AdMob banner unit on Android; both units of a system set means live ads there' },
  VENTREL_ADMOB_INTERSTITIAL_ANDROID: { group: 'app', type: 'string', format: 'token', defaultText: 'empty: Google\'s sample unit (test ads)', meaning: 'its interstitial unit on Android' },
  VENTREL_ADMOB_BANNER_IOS: { group: 'app', type: 'string', format: 'token', defaultText: 'empty: Google\'s sample unit (test ads)', meaning: 'its banner unit on iOS' },
  VENTREL_ADMOB_INTERSTITIAL_IOS: { group: 'app', type: 'string', format: 'token', defaultText: 'empty: Google\'s sample unit (test ads)', meaning: 'its interstitial unit on iOS' },
  VENTREL_APPLE_STORE_ID: { group: 'app', type: 'string', default: '1234567890', format: 'token', meaning: 'the app\'s App Store id, for "Rate the app" where the prompt is not shown' },
  VENTREL_GOOGLE_STORE_URL: { group: 'app', type: 'string', default: 'market://details?id=town.ventrel.app', format: 'url', meaning: 'the app\'s Google Play address, likewise' },
  VENTREL_MAP_TILE_URL: { group: 'app', type: 'string', format: 'http-url', defaultText: 'empty: a plain offline background', meaning: 'the map\'s tiles, an OpenStreetMap-style template (`https://{s}.tile.example.org/{z}/{x}/{y}.png`)' },
  VENTREL_TERMS_URL: { group: 'app', type: 'string', default: '/termos', defaultText: '`/termos` on the server (sample terms)', format: 'url-or-path', meaning: 'the community\'s terms of use, linked from sign-up; a path is on the server' },
  VENTREL_CHAT_HIDE_AFTER_REPORTS: { group: 'app', type: 'integer', default: 3, min: 1, max: 999_999, meaning: 'how many different readers\' reports hide a chat message for everyone until a moderator decides' },
  VENTREL_RADIO_STREAM_URL: { group: 'app', type: 'string', format: 'url-or-path', defaultText: 'empty: no radio', meaning: 'the web radio\'s live stream (http or https; a path is on the server)' },
  VENTREL_OUT_DIR: { group: 'build', type: 'string', default: 'dist', defaultText: '`dist/`', format: 'path', meaning: 'the folder the build is written to' },

  VENTREL_APP_ID: { group: 'phone', type: 'string', default: 'town.ventrel.app', format: 'android-package', meaning: 'Android\'s application id and iOS\'s bundle id (the Java package moves with it)' },
  VENTREL_APP_NAME: { group: 'phone', type: 'string', default: 'Ventrel', format: 'text', meaning: 'the name under the icon' },
  VENTREL_ADMOB_APP_ID_ANDROID: { group: 'phone', type: 'string', default: 'ca-app-pub-3940256099942544~3347511713', defaultText: 'Google\'s sample app (test ads)', format: 'token', meaning: 'the AdMob app id on Android (`ca-app-pub-…~…`); the ad units are the `VENTREL_ADMOB_BANNER_*` above' },
  VENTREL_ADMOB_APP_ID_IOS: { group: 'phone', type: 'string', default: 'ca-app-pub-3940256099942544~1458002511', defaultText: 'Google\'s sample app (test ads)', format: 'token', meaning: 'the AdMob app id on iOS' },
  VENTREL_APP_LINK_HOSTS: { group: 'phone', type: 'string', format: 'hostnames', defaultText: 'the news site\'s host, else `ventrel.example.com`', meaning: 'hosts whose post addresses (`/2026/12/31/titulo/`) open the app' },
  VENTREL_ALLOW_LAN_SERVER: { group: 'phone', type: 'string', oneOf: ['1', '0'], defaultText: 'unset', meaning: '`1` lets a test build talk to a computer on the LAN over plain http' },
} as const satisfies SettingsTable;
