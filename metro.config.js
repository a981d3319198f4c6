const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker and the QR decoder load .wasm files as assets.
config.resolver.assetExts.push('wasm');

// WalletConnect's crypto picks a Node or browser build at run time; phones need its plain-JS fallback.
const walletConnectFallback = require.resolve('@walletconnect/crypto/dist/cjs/fallback/index.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@walletconnect/crypto' && platform !== 'web') return { type: 'sourceFile', filePath: walletConnectFallback };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
