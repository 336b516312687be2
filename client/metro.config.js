const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo inlines EXPO_PUBLIC_* settings while transforming, but Metro's cache key does not
// include them: without this a build for another service address reused the old one.
config.cacheVersion = [config.cacheVersion ?? '', process.env.EXPO_PUBLIC_API_BASE_URL ?? ''].join('|');

module.exports = config;
