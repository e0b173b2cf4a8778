import type { ExpoConfig } from 'expo/config';

// Build-time settings. Relative addresses are resolved against the server that serves the app
// (the page's origin on the web, `EXPO_PUBLIC_SERVER_ORIGIN` on the phone).
const settings = {
  serverOrigin: process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? 'http://10.0.2.2:3000',
  apiUrl: process.env.EXPO_PUBLIC_API_URL ?? '/api/v1',
  mapToken: process.env.EXPO_PUBLIC_MAP_TOKEN ?? '',
  privacyUrl: process.env.EXPO_PUBLIC_PRIVACY_URL ?? '/privacidad',
  downloadUrl: process.env.EXPO_PUBLIC_DOWNLOAD_URL ?? '/app/',
  versionUrl: process.env.EXPO_PUBLIC_VERSION_URL ?? '/app/version.json',
};

const config: ExpoConfig = {
  name: 'Rerud VDC',
  slug: 'rerud-vdc',
  scheme: 'rerudvdc',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'es.ceipvaldecierzo.rerudvdc',
    versionCode: 1,
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    ],
  },
  // `lang` fills the page's <html lang> in the single-page output.
  web: { bundler: 'metro', output: 'single', lang: 'es' },
  plugins: [
    // No generated `/_sitemap` listing the route files: unknown paths get the app's own page.
    // On the web every screen is its own script, fetched when it is first shown, so the first
    // page does not carry the others.
    [
      'expo-router',
      { root: './src/routes', sitemap: false, asyncRoutes: { web: 'production', default: false } },
    ],
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        locationAlwaysAndWhenInUsePermission:
          'Rerud VDC usa tu ubicación para grabar tus caminatas y carreras, también con la pantalla bloqueada.',
      },
    ],
    './plugins/withLocationForegroundService',
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-splash-screen',
      { backgroundColor: '#FFFFFF', image: './assets/logo.png', imageWidth: 200 },
    ],
    '@rnmapbox/maps',
  ],
  extra: { settings },
};

export default config;
