import { base64Encode } from './base64'

const dataUris = new WeakMap<Uint8Array, string>()

/**
 * An address of an image held in memory, for the image views. Native: a data address, made once
 * per byte array and shared by every view showing it. Undefined while no address exists yet (the
 * web variant makes its address after the first render).
 */
export function useImageBytesUri(bytes: Uint8Array, mimeType: string): string | undefined {
  let uri = dataUris.get(bytes)
  if (uri === undefined || !uri.startsWith(`data:${mimeType};`)) {
    uri = `data:${mimeType};base64,${base64Encode(bytes)}`
    dataUris.set(bytes, uri)
  }
  return uri
}
