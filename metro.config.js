const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its SQLite engine as a .wasm asset; the route map's mascot is a
// glTF binary (assets/models/brizna.glb).
config.resolver.assetExts.push('wasm', 'glb');

// The web bundle has the app's public config (app.config.ts with its EXPO_PUBLIC_* settings)
// written into it when a module is transformed, which the transform cache does not know about:
// a changed config would ship with the old one. Its hash in the cache version keeps them apart.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfigHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex');
config.cacheVersion = `${config.cacheVersion}-${appConfigHash.slice(0, 16)}`;

// expo-sqlite reaches for Expo's dev tools client (a websocket client) only in development, but
// requires it in a way every bundle carries; release bundles get an empty module in its place.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
