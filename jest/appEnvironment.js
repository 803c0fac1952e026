// React Native's Jest setup replaces fetch with a polyfill over a mocked native network module,
// which never reaches a server. Tests here talk to the real local backend, so keep Node's own.
const ReactNativeEnvironment = require("@react-native/jest-preset/jest/react-native-env");

class AppEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetwork = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
    };
  }
}

module.exports = AppEnvironment;
