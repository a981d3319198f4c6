// Runs the browser tests from Node, two workers at most, with a minute per test.
module.exports = {
  displayName: 'browser',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(expo|@noble|ethers|@adraffy|content-disposition)/)'],
  testTimeout: 60000,
  maxWorkers: 2,
};
