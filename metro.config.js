const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker and the QR decoder load .wasm files as assets.
config.resolver.assetExts.push('wasm');

// In the browser a module runs when first used rather than when the bundle loads: the first screen
// then evaluates what it draws, not everything its modules import for later (dialogs, lists, sessions).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await transformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
