const expoConfig = require('eslint-config-expo/flat');
const noSecretLogging = require('./eslint-rules/no-secret-logging');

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
      'import/no-cycle': 'error',
    },
  },
];
