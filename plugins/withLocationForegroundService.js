// Declares expo-location's task service with the "location" foreground-service type in the app's
// own manifest, so the type is visible (and checked) before Gradle merges the library manifests.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const SERVICE_NAME = 'expo.modules.location.services.LocationTaskService';

module.exports = function withLocationForegroundService(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const services = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE_NAME);
    services.push({
      $: {
        'android:name': SERVICE_NAME,
        'android:exported': 'false',
        'android:foregroundServiceType': 'location',
      },
    });
    app.service = services;
    return cfg;
  });
};
