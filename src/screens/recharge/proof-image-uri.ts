import type { RechargeProofSelection } from '@/recharge/recharge-proof-picker'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
// Bytes encoded per piece of text: a multiple of 3, so only the last piece is padded.
const PIECE_BYTES = 3 * 4096

/** Standard Base64 (RFC 4648 §4) with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  const pieces: string[] = []
  for (let start = 0; start < bytes.length; start += PIECE_BYTES) {
    const end = Math.min(start + PIECE_BYTES, bytes.length)
    let text = ''
    for (let i = start; i < end; i += 3) {
      const a = bytes[i] as number
      const b = i + 1 < end ? (bytes[i + 1] as number) : undefined
      const c = i + 2 < end ? (bytes[i + 2] as number) : undefined
      text += ALPHABET[a >> 2]
      text += ALPHABET[((a & 0x03) << 4) | ((b ?? 0) >> 4)]
      text += b === undefined ? '=' : ALPHABET[((b & 0x0f) << 2) | ((c ?? 0) >> 6)]
      text += c === undefined ? '=' : ALPHABET[c & 0x3f]
    }
    pieces.push(text)
  }
  return pieces.join('')
}

const uris = new WeakMap<RechargeProofSelection, string>()

/**
 * The picked screenshot as a data address for the image views. The selection holds the bytes
 * once; its address is made once and shared by the preview and the step-3 image.
 */
export function proofImageUri(proof: RechargeProofSelection): string {
  let uri = uris.get(proof)
  if (uri === undefined) {
    uri = `data:${proof.mimeType};base64,${base64Encode(proof.bytes)}`
    uris.set(proof, uri)
  }
  return uri
}
