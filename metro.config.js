const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker and the QR decoder load .wasm files as assets.
config.resolver.assetExts.push('wasm');

// On the web, react-native-web's Animated takes its list components from config/web (fetched when
// first drawn), so that an animation on the first screen does not bring the list machinery with it.
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const LATER_LISTS = { './components/AnimatedFlatList': 'AnimatedFlatList', './components/AnimatedScrollView': 'AnimatedScrollView', './components/AnimatedSectionList': 'AnimatedSectionList' };
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && LATER_LISTS[moduleName] && context.originModulePath.endsWith(ANIMATED)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'config', 'web', `${LATER_LISTS[moduleName]}.js`) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
