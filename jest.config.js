/** Unit and screen tests run on the Android preset: the app's target platform. */
module.exports = {
  preset: 'jest-expo/android',
  // Screen and network tests render real components and talk to real loopback servers. The first test of a
  // screen suite also pays for transforming the modules its first render loads, which with an empty cache on a
  // busy machine has taken more than 30 seconds. Waits inside tests have limits of their own (findBy*,
  // waitFor: 10 s), so this bound only ends a test that hangs outside them.
  testTimeout: 90_000,
  // Each worker renders screens and runs loopback servers: a worker per core starves them on a busy machine.
  maxWorkers: '50%',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // yaml's build for Node: the preset would take its browser build, an ES module.
  moduleNameMapper: {
    // The app's import alias: #/core/... is src/core/...
    '^#/(.*)$': '<rootDir>/src/$1', '\\.production$': '<rootDir>/test/fakes/packed_asset_id.js', '^yaml$': '<rootDir>/node_modules/yaml/dist/index.js' },
  // The build scripts are ES modules (.mjs); their pure parts are tested here too.
  transform: { '\\.mjs$': 'babel-jest' },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/portal/**/*.test.ts', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|lossless-json|@dicebear/.*))',
  ],
};
