// The platform's secure random source: expo-crypto on Android (at most 1024 bytes per call).
export { getRandomBytes } from 'expo-crypto'
