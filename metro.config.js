const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker and the QR decoder load .wasm files as assets.
config.resolver.assetExts.push('wasm');

module.exports = config;
