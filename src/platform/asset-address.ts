import { Asset } from 'expo-asset'

/** The address a bundled file (the number a `require` of an asset gives) is served from. */
export function assetAddress(asset: number): string {
  return Asset.fromModule(asset).uri
}
