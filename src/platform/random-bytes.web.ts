// Web build: the browser's Web Crypto source directly (expo-crypto's web module wraps the same
// call and brings its digest and AES code along).
export function getRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length))
}
