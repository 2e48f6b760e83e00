import type { CapacitorConfig } from '@capacitor/cli';
import { APP_SETTINGS } from './src/settings.table.ts';

/**
 * The native shell's own settings, given like the app's as VENTREL_<NAME> variables when the phone
 * build is made (`npm run cap:sync` writes them into android/ and ios/).
 */
export interface NativeSettings {
  /** The store identity: Android's application id and iOS's bundle id. */
  appId: string;
  /** The name under the icon. */
  appName: string;
  /** AdMob app ids (with "~"; not the ad units); the defaults are Google's sample apps, which serve test ads. */
  admobAppIdAndroid: string;
  admobAppIdIos: string;
  /** Hosts whose post addresses open the app (the news site's). */
  appLinkHosts: string[];
}

export function nativeSettings(env: Record<string, string | undefined> = process.env): NativeSettings {
  // The values were checked by the phone build against the table, whose defaults these are.
  const pick = (name: 'APP_ID' | 'APP_NAME' | 'ADMOB_APP_ID_ANDROID' | 'ADMOB_APP_ID_IOS', fallback = APP_SETTINGS[`VENTREL_${name}`].default) => env[`VENTREL_${name}`]?.trim() || fallback;
  let newsHost = '';
  try {
    newsHost = env.VENTREL_WORDPRESS_API_URL ? new URL(env.VENTREL_WORDPRESS_API_URL).hostname : '';
  } catch {
    // the phone build's own check names a bad address
  }
  return {
    appId: pick('APP_ID'),
    appName: pick('APP_NAME'),
    admobAppIdAndroid: pick('ADMOB_APP_ID_ANDROID'),
    admobAppIdIos: pick('ADMOB_APP_ID_IOS'),
    appLinkHosts: (env.VENTREL_APP_LINK_HOSTS?.trim() || newsHost || 'ventrel.example.com')
      .split(',')
      .map((host) => host.trim())
      .filter(Boolean),
  };
}

/**
 * The phone build's folder (`vite build --mode phone` writes it, `cap sync` copies it into the
 * projects): its own, so a phone build never replaces the browser build the server serves from dist/.
 */
export const PHONE_WEB_DIR = 'dist-phone';

const native = nativeSettings();

const config: CapacitorConfig = {
  appId: native.appId,
  appName: native.appName,
  webDir: PHONE_WEB_DIR,
  plugins: {
    // Native HTTP for fetch on the phone: no cross-origin limits against the news site.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
