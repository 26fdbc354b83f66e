/**
 * Percent-encoding for the request pipeline's URLs: query keys and values, and ids that go into
 * paths. Both keep the RFC 3986 unreserved characters and encode every other UTF-8 byte.
 */
import { UNRECOGNISED_DATA_EXCEPTION } from './api-exception'
import { encodeUtf8 } from './text-decoding'

const UNRESERVED = /^[A-Za-z0-9\-._~]*$/

/** Percent-encodes every UTF-8 byte of `text` except the RFC 3986 unreserved characters. */
export function percentEncode(text: string): string {
  if (UNRESERVED.test(text)) return text
  let encoded = ''
  for (const byte of encodeUtf8(text)) {
    const char = String.fromCharCode(byte)
    encoded += UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return encoded
}

/**
 * An id from a server answer as one path segment. An id of unreserved characters goes in as it
 * is; any other is percent-encoded, so that a "/", "?" or "#" in it cannot reach another path.
 * Ids that would still leave their segment are refused before any request, as data the app
 * cannot use: "." and "..", which URL parsers resolve as dot segments even when encoded
 * ("%2E%2E"), and the empty id, which leaves an empty segment that servers may collapse.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw UNRECOGNISED_DATA_EXCEPTION
  return percentEncode(id)
}
