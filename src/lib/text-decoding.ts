/**
 * Exact text codecs and Content-Type parsing for response bodies. Hand-written so that Android
 * (whose TextDecoder knows only UTF-8), jest and the browser (which reads "iso-8859-1" as
 * windows-1252) decode the same bytes to the same text. Decoding failures are FormatErrors.
 * UTF-8, the charset of nearly every body, goes through the platform's strict TextDecoder where
 * one exists and passes a check of its strictness; the hand-written decoder is the fallback and
 * the reference.
 */
import type { HttpResponse } from '@/platform/http-client'

import { FormatError } from './json-reader'

export class TextDecodingError extends FormatError {
  constructor(message: string) {
    super(message)
    this.name = 'TextDecodingError'
  }
}

// Code units per String.fromCharCode call: Hermes takes a few thousand arguments at most.
const CHUNK = 4096

/** The text of these code units, built from typed-array views without copying them. */
function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  let text = ''
  for (let start = 0; start < units.length; start += CHUNK) {
    const view = units.subarray(start, Math.min(start + CHUNK, units.length))
    text += String.fromCharCode.apply(null, view as unknown as number[])
  }
  return text
}

/** Every byte is the code point of the same value; never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes)
}

/** Bytes 0x00 to 0x7F only. */
export function decodeAscii(bytes: Uint8Array): string {
  const index = bytes.findIndex((byte) => byte > 0x7f)
  if (index >= 0) throw new TextDecodingError(`byte ${index} is not ASCII`)
  return fromCodeUnits(bytes)
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF, stray continuation
 * bytes and truncated sequences all fail. A byte order mark is kept as U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (platformUtf8Decoder !== undefined) {
    try {
      return platformUtf8Decoder(bytes)
    } catch {
      // Invalid bytes: the hand-written decoder throws the error that says where.
    }
  }
  return decodeUtf8ByHand(bytes)
}

/**
 * The hand-written strict UTF-8 decoder behind `decodeUtf8`, for platforms without a usable one.
 * It writes code units into one small typed buffer and turns each full buffer into a string, so
 * that its memory stays near the size of the text it returns, whatever the size of the body.
 */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  // One spare unit: a code point above U+FFFF writes two.
  const units = new Uint16Array(CHUNK + 1)
  const parts: string[] = []
  let count = 0
  let i = 0
  while (i < bytes.length) {
    if (count >= CHUNK) {
      parts.push(fromCodeUnits(units.subarray(0, count)))
      count = 0
    }
    const first = bytes[i] as number
    if (first < 0x80) {
      units[count++] = first
      i += 1
      continue
    }
    let needed: number
    let codePoint: number
    let lower = 0x80
    let upper = 0xbf
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1
      codePoint = first & 0x1f
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2
      codePoint = first & 0x0f
      if (first === 0xe0) lower = 0xa0
      if (first === 0xed) upper = 0x9f
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3
      codePoint = first & 0x07
      if (first === 0xf0) lower = 0x90
      if (first === 0xf4) upper = 0x8f
    } else {
      throw new TextDecodingError(`invalid UTF-8 lead byte at ${i}`)
    }
    if (i + needed >= bytes.length) throw new TextDecodingError(`truncated UTF-8 sequence at ${i}`)
    for (let k = 1; k <= needed; k += 1) {
      const next = bytes[i + k] as number
      if (next < lower || next > upper) {
        throw new TextDecodingError(`invalid UTF-8 continuation byte at ${i + k}`)
      }
      codePoint = (codePoint << 6) | (next & 0x3f)
      lower = 0x80
      upper = 0xbf
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000
      units[count++] = 0xd800 | (codePoint >> 10)
      units[count++] = 0xdc00 | (codePoint & 0x3ff)
    } else {
      units[count++] = codePoint
    }
    i += needed + 1
  }
  parts.push(fromCodeUnits(units.subarray(0, count)))
  return parts.join('')
}

// Inputs whose answers tell a strict, BOM-keeping UTF-8 decoder from a lenient one.
const STRICTNESS_PROBES: readonly (readonly [readonly number[], string | null])[] = [
  [[0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  [[0xe4, 0xb8, 0xad, 0xf0, 0x9f, 0x8e, 0xac], '中🎬'],
  [[0xc0, 0x80], null],
  [[0xed, 0xa0, 0x80], null],
  [[0xf4, 0x90, 0x80, 0x80], null],
  [[0xe4, 0xb8], null],
  [[0x80], null],
]

function probeAnswer(
  decode: (bytes: Uint8Array) => string,
  input: readonly number[],
): string | null {
  try {
    return decode(Uint8Array.from(input))
  } catch {
    return null
  }
}

/**
 * The platform's fatal UTF-8 TextDecoder (keeping a byte order mark), or undefined where there
 * is none or it does not reject invalid bytes exactly like the hand-written decoder.
 */
function createPlatformUtf8Decoder(): ((bytes: Uint8Array) => string) | undefined {
  if (typeof TextDecoder !== 'function') return undefined
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
  } catch {
    return undefined
  }
  const decode = (bytes: Uint8Array) => decoder.decode(bytes)
  const strict = STRICTNESS_PROBES.every(([input, text]) => probeAnswer(decode, input) === text)
  return strict ? decode : undefined
}

/** Exported for the test that holds it to the hand-written decoder's answers. */
export const platformUtf8Decoder = createPlatformUtf8Decoder()

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as in TextEncoder. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = []
  for (let i = 0; i < text.length; i += 1) {
    let codePoint = text.charCodeAt(i)
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) {
      const next = text.charCodeAt(i + 1)
      if (codePoint <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        codePoint = 0x10000 + ((codePoint - 0xd800) << 10) + (next - 0xdc00)
        i += 1
      } else {
        codePoint = 0xfffd
      }
    }
    if (codePoint < 0x80) {
      bytes.push(codePoint)
    } else if (codePoint < 0x800) {
      bytes.push(0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f))
    } else if (codePoint < 0x10000) {
      bytes.push(
        0xe0 | (codePoint >> 12),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      )
    } else {
      bytes.push(
        0xf0 | (codePoint >> 18),
        0x80 | ((codePoint >> 12) & 0x3f),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      )
    }
  }
  return Uint8Array.from(bytes)
}

export type MediaType = {
  /** Lower case. */
  type: string
  /** Lower case. */
  subtype: string
  /** Names in lower case, values as sent (quoted strings unquoted); a repeated name keeps the last. */
  parameters: Readonly<Record<string, string>>
}

// RFC 7230 token characters, and quoted-string contents (qdtext and quoted-pair, with obs-text).
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/
const QUOTED_STRING = /^"((?:[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\t \x21-\x7e\x80-\xff])*)"/
const OWS = /^[ \t]*/

/**
 * Parses a Content-Type value by the RFC 7231 media-type grammar:
 * type "/" subtype *( OWS ";" OWS token "=" ( token / quoted-string ) ). Throws a FormatError.
 */
export function parseMediaType(value: string): MediaType {
  let rest = value.replace(/^[ \t]+|[ \t]+$/g, '')
  const take = (pattern: RegExp): string | undefined => {
    const match = pattern.exec(rest)
    if (!match) return undefined
    rest = rest.slice(match[0].length)
    return match[0]
  }
  const fail = (): never => {
    throw new TextDecodingError(`unparsable Content-Type: ${value}`)
  }

  const type = take(TOKEN) ?? fail()
  if (take(/^\//) === undefined) fail()
  const subtype = take(TOKEN) ?? fail()
  const parameters: Record<string, string> = {}
  while (rest !== '') {
    take(OWS)
    if (take(/^;/) === undefined) fail()
    take(OWS)
    const name = take(TOKEN) ?? fail()
    if (take(/^=/) === undefined) fail()
    let parameterValue = take(TOKEN)
    if (parameterValue === undefined) {
      const quoted = QUOTED_STRING.exec(rest) ?? fail()
      rest = rest.slice(quoted[0].length)
      parameterValue = (quoted[1] ?? '').replace(/\\(.)/g, '$1')
    }
    parameters[name.toLowerCase()] = parameterValue
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters }
}

// IANA names and aliases of the three charsets the app reads.
const UTF8_NAMES = new Set(['utf-8', 'utf8', 'csutf8'])
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
])
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
])

/**
 * Decodes a response body by its Content-Type: "application/json" without charset and any
 * UTF-8 charset strictly as UTF-8, ISO-8859-1 as Latin-1, US-ASCII strictly as ASCII, and
 * everything else (no header, no charset, an unknown charset) as Latin-1.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | undefined): string {
  if (contentType === undefined) return decodeLatin1(bytes)
  const mediaType = parseMediaType(contentType)
  const charset = mediaType.parameters.charset?.toLowerCase()
  if (charset === undefined) {
    const isJson = mediaType.type === 'application' && mediaType.subtype === 'json'
    return isJson ? decodeUtf8(bytes) : decodeLatin1(bytes)
  }
  if (UTF8_NAMES.has(charset)) return decodeUtf8(bytes)
  if (ASCII_NAMES.has(charset)) return decodeAscii(bytes)
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes)
  return decodeLatin1(bytes)
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name)
  return found === undefined ? undefined : headers[found]
}

/**
 * Decodes a response body by its Content-Type; an empty text is an empty object. Throws a
 * FormatError for bytes invalid in their charset, an unparsable Content-Type or invalid JSON.
 */
export function decodeResponsePayload(response: HttpResponse): unknown {
  const text = decodeBodyText(response.body, headerValue(response.headers, 'content-type'))
  if (text === '') return {}
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new FormatError('response body is not valid JSON')
  }
}
