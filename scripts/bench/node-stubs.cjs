// Lets Node load the app's data layer for the decoding benchmark. The API client's import path
// reaches a few Expo native modules (random bytes for idempotency keys, device facts for
// diagnostics, the upload file system) that need React Native; none of them runs while a page
// is decoded, so each resolves to a small Node stand-in.
const Module = require('node:module')
const { getRandomValues, randomBytes } = require('node:crypto')

const stubs = {
  'expo-crypto': {
    getRandomBytes: (count) => new Uint8Array(randomBytes(count)),
    getRandomValues: (array) => getRandomValues(array),
  },
}
const NATIVE_MODULE = /^expo-[a-z-]+$/

const load = Module._load
Module._load = function (request, parent, isMain) {
  if (Object.hasOwn(stubs, request)) return stubs[request]
  if (NATIVE_MODULE.test(request)) return {}
  return load.call(this, request, parent, isMain)
}
