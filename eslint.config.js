const expoConfig = require('eslint-config-expo/flat');
const noSecretLogging = require('./eslint-rules/no-secret-logging');

/**
 * Each name here becomes a zone that forbids src/ui to import from that folder; a feature folder
 * left out of the list is not covered by these zones.
 */
const FEATURES = ['feed', 'signin', 'onboarding', 'channels', 'security', 'intake'];

// Layers: the platform layer stands on libraries alone; the interface kit knows no feature, and of
// src/core only the constants (colours, sizes).
const layers = [
  { target: './src/platform', from: './src', except: ['./platform'], message: 'src/platform imports only other platform files and libraries.' },
  ...FEATURES.map((feature) => ({ target: './src/ui', from: `./src/${feature}`, message: 'src/ui imports no feature folder.' })),
  { target: './src/ui', from: './src/core', except: ['./AppConstants.ts'], message: 'src/ui takes only AppConstants from src/core.' },
];

module.exports = [
  ...expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', '.tmp/**', '**/*.json', 'ios/**', 'android/**', '.expo/**', 'data/**', 'coverage/**'],
  },
  {
    plugins: { local: { rules: { 'no-secret-logging': noSecretLogging } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'local/no-secret-logging': 'error',
      // A cycle closed only by an `import()` is how lazily fetched code reaches back to what fetched it.
      'import/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'import/no-restricted-paths': ['error', { zones: layers }],
    },
  },
];
