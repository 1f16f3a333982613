// The React Native test environment, with the platform's own fetch kept aside before the React Native
// preset replaces it: network tests talk to real loopback servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LoopbackNetworkEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__loopbackFetch = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
      AbortController: this.global.AbortController,
      TextDecoder: this.global.TextDecoder,
      TextEncoder: this.global.TextEncoder,
    };
  }
};
