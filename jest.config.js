// ESM-only packages that Jest must compile.
const esm = ['@noble', 'ethers', '@adraffy', 'uuid', 'content-disposition'];
const nodeIgnore = [`/node_modules/(?!(expo|${esm.join('|')})/)`];

const expoIgnore = [
  `node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-reanimated|react-native-worklets|${esm.join('|')}))`,
];

// jest-expo's own babel-jest and its options, with the dynamic-import plugin added.
const [expoBabelJest, expoBabelOptions] = require('jest-expo/jest-preset').transform['\\.[jt]sx?$'];

module.exports = {
  // Components render against a real loopback server: on a loaded machine a suite's first render alone can
  // take seconds. A global option: Jest does not take it from a project.
  testTimeout: 20000,
  // ZAVO_TEST_STORE=postgres: one throw-away PostgreSQL cluster for the run (the backend's tests on that store).
  globalSetup: '<rootDir>/backend/testing/jestGlobalSetup.ts',
  globalTeardown: '<rootDir>/backend/testing/jestGlobalTeardown.ts',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/eslint-rules/**/*.test.ts', '<rootDir>/backend/**/*.test.ts', '<rootDir>/bench/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.[cm]?[jt]sx?$': ['babel-jest', { plugins: [require.resolve('./src/testing/babelDynamicImport.js')] }] },
      transformIgnorePatterns: nodeIgnore,
      setupFiles: ['<rootDir>/src/testing/nodeSetup.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      // As in the node project: `import()` (the lazily fetched screens) becomes a promise of `require()`.
      transform: { '\\.[jt]sx?$': [expoBabelJest, { ...expoBabelOptions, plugins: [...(expoBabelOptions.plugins ?? []), require.resolve('./src/testing/babelDynamicImport.js')] }] },
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: expoIgnore,
      setupFiles: ['<rootDir>/src/testing/navigationSetup.ts', '<rootDir>/src/testing/componentSetup.ts'],
      // Components under test reach the Node implementations of the platform layer (or doubles set up there).
      moduleNameMapper: {
        '^(.*)/platform/(kv|sqlite|badge|device|host|push|log|secureStore|keychain|biometric|linking|share|clipboard|toast|files|video|camera|audio|crypto|injectedWallets|network|serviceWorker|dialogKeys|textScale)$': '$1/platform/$2/index.ts',
      },
    },
  ],
};
