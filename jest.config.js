/** Unit and screen tests run on the Android preset: the app's target platform. */
module.exports = {
  preset: 'jest-expo/android',
  // Screen and network tests render real components and talk to real loopback servers. The first test of a
  // suite also pays for transforming its modules, which on an empty cache or a busy machine takes many seconds.
  testTimeout: 30_000,
  // Each worker renders screens and runs loopback servers: a worker per core starves them on a busy machine.
  maxWorkers: '50%',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: { '\\.production$': '<rootDir>/test/fakes/packed_asset_id.js' },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/portal/**/*.test.ts', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|lossless-json))',
  ],
};
