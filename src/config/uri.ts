/**
 * A strict RFC 3986 parser for absolute URIs. It keeps every part exactly as written (an empty
 * query "?", an empty fragment "#", an empty port ":", an explicit ":443", user information), so
 * the address rules can see what a normalising parser such as WHATWG URL would erase. Anything
 * outside the generic syntax (white space, non-ASCII, a stray "%") makes the parse fail.
 */
export type ParsedUri = {
  /** As written; compare in lower case. */
  scheme: string
  /** Absent when the URI has no "//" authority. */
  authority?: {
    /** Absent without "@"; empty for "https://@host". */
    userInfo?: string
    /** As written, including the brackets of an IP literal. */
    host: string
    /** Absent without ":"; empty for "https://host:". */
    port?: string
  }
  path: string
  /** Absent without "?"; empty for a bare "?". */
  query?: string
  /** Absent without "#"; empty for a bare "#". */
  fragment?: string
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/
// Characters of each part, with percent-encoding checked separately.
const UNRESERVED_SUB_DELIMS = "A-Za-z0-9\\-._~!$&'()*+,;="
const USER_INFO = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}:]|%[0-9A-Fa-f]{2})*$`)
const REG_NAME = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}]|%[0-9A-Fa-f]{2})*$`)
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/
const PORT = /^[0-9]*$/
const PATH = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}:@/]|%[0-9A-Fa-f]{2})*$`)
const QUERY_OR_FRAGMENT = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}:@/?]|%[0-9A-Fa-f]{2})*$`)

/** Parses an absolute URI; undefined when the text is not one. */
export function parseUri(text: string): ParsedUri | undefined {
  const colon = text.indexOf(':')
  if (colon < 0) return undefined
  const scheme = text.slice(0, colon)
  if (!SCHEME.test(scheme)) return undefined
  let rest = text.slice(colon + 1)

  let fragment: string | undefined
  const hash = rest.indexOf('#')
  if (hash >= 0) {
    fragment = rest.slice(hash + 1)
    rest = rest.slice(0, hash)
  }
  let query: string | undefined
  const question = rest.indexOf('?')
  if (question >= 0) {
    query = rest.slice(question + 1)
    rest = rest.slice(0, question)
  }

  let authority: ParsedUri['authority']
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2)
    const authorityText = end < 0 ? rest.slice(2) : rest.slice(2, end)
    rest = end < 0 ? '' : rest.slice(end)
    authority = parseAuthority(authorityText)
    if (!authority) return undefined
  }

  if (!PATH.test(rest)) return undefined
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) return undefined
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) return undefined
  return { scheme, authority, path: rest, query, fragment }
}

function parseAuthority(text: string): ParsedUri['authority'] {
  let userInfo: string | undefined
  let hostPort = text
  const at = text.lastIndexOf('@')
  if (at >= 0) {
    userInfo = text.slice(0, at)
    hostPort = text.slice(at + 1)
    if (!USER_INFO.test(userInfo)) return undefined
  }

  let host: string
  let port: string | undefined
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']')
    if (close < 0) return undefined
    host = hostPort.slice(0, close + 1)
    const after = hostPort.slice(close + 1)
    if (after !== '') {
      if (!after.startsWith(':')) return undefined
      port = after.slice(1)
    }
    if (!IP_LITERAL.test(host)) return undefined
  } else {
    const portColon = hostPort.indexOf(':')
    host = portColon < 0 ? hostPort : hostPort.slice(0, portColon)
    port = portColon < 0 ? undefined : hostPort.slice(portColon + 1)
    if (!REG_NAME.test(host)) return undefined
  }
  if (port !== undefined && !PORT.test(port)) return undefined
  return { userInfo, host, port }
}

/** The port a scheme uses when none is written; undefined for schemes without a known one. */
export function defaultPort(scheme: string): number | undefined {
  switch (scheme.toLowerCase()) {
    case 'http':
      return 80
    case 'https':
      return 443
    default:
      return undefined
  }
}

/** The effective port: the written one, or the scheme's default when none or an empty one is written. */
export function effectivePort(uri: ParsedUri): number | undefined {
  const written = uri.authority?.port
  return written === undefined || written === '' ? defaultPort(uri.scheme) : Number(written)
}
