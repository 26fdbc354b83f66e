/**
 * Jest environment for tests against a real loopback server. Under jest-expo the global `fetch`
 * is Expo's stub, which never reaches the network; this environment is the usual React Native
 * one plus Node's own fetch (undici) with its FormData and Blob, kept as `globalThis.nodeFetch`,
 * `nodeFormData` and `nodeBlob` before the React Native and Expo setup replace the globals. Use it with a docblock at the top of the test file:
 *
 *   /** @jest-environment ./test/loopback-environment.js *\/
 *
 * and pass `globalThis.nodeFetch` to `new FetchHttpClient(...)`. Node's fetch lives in the outer
 * realm, so its errors fail `instanceof` checks against this realm's classes.
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js')

module.exports = class LoopbackEnvironment extends ReactNativeEnvironment {
  async setup() {
    await super.setup()
    this.global.nodeFetch = globalThis.fetch
    this.global.nodeFormData = globalThis.FormData
    this.global.nodeBlob = globalThis.Blob
  }
}
