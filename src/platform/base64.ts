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
