module.exports = {
  displayName: 'browser',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  // As in the unit tests: `import()` (the backend opens its store by address) becomes a promise of `require()`.
  transform: { '^.+\\.[cm]?[jt]sx?$': ['babel-jest', { plugins: [require.resolve('./src/testing/babelDynamicImport.js')] }] },
  transformIgnorePatterns: ['/node_modules/(?!(expo|@noble|ethers|@adraffy|content-disposition)/)'],
  testTimeout: 60000,
  maxWorkers: 2,
};
