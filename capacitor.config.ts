import type { CapacitorConfig } from '@capacitor/cli';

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
  const pick = (name: string, fallback: string) => env[`VENTREL_${name}`] || fallback;
  let newsHost = '';
  try {
    newsHost = env.VENTREL_WORDPRESS_API_URL ? new URL(env.VENTREL_WORDPRESS_API_URL).hostname : '';
  } catch {
    // the phone build's own check names a bad address
  }
  return {
    appId: pick('APP_ID', 'town.ventrel.app'),
    appName: pick('APP_NAME', 'Ventrel'),
    admobAppIdAndroid: pick('ADMOB_APP_ID_ANDROID', 'ca-app-pub-3940256099942544~3347511713'),
    admobAppIdIos: pick('ADMOB_APP_ID_IOS', 'ca-app-pub-3940256099942544~1458002511'),
    appLinkHosts: pick('APP_LINK_HOSTS', newsHost || 'ventrel.example.com')
      .split(',')
      .map((host) => host.trim())
      .filter(Boolean),
  };
}

const native = nativeSettings();

const config: CapacitorConfig = {
  appId: native.appId,
  appName: native.appName,
  webDir: 'dist',
  plugins: {
    // Native HTTP for fetch on the phone: no cross-origin limits against the news site.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
