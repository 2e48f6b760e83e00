import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'town.ventrel.app',
  appName: 'Ventrel',
  webDir: 'dist',
  plugins: {
    // Native HTTP for fetch on the phone: no cross-origin limits against the news site.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
