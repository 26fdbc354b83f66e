/**
 * The address rule of the app, in one place: which backend origin a build may use, and which
 * addresses count as secure (playback, payment QR). Production builds accept only a public
 * HTTPS DNS origin; development builds, the only way to reach the local stand-in, accept instead
 * an http(s) origin on a loopback host, and treat addresses on that same origin as secure.
 */
import { StateError } from '@/lib/state-error'

import type { AppEnvironment } from './app-environment'
import { effectivePort, parseUri, type ParsedUri } from './uri'

export const PRODUCTION_API_BASE_URL_ERROR =
  'Invalid production API_BASE_URL: a public HTTPS DNS origin is required'
export const DEVELOPMENT_API_BASE_URL_ERROR =
  'Invalid development API_BASE_URL: an http(s) origin on localhost, 127.0.0.1 or 10.0.2.2 is required'

const RESERVED_LABELS = new Set(['localhost', 'local', 'lan', 'internal', 'intranet'])
const RESERVED_LAST_LABELS = new Set([
  'localhost',
  'local',
  'lan',
  'internal',
  'test',
  'invalid',
  'example',
])
const LAST_LABEL = /^[a-z]{2,63}$/
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2'])
const SURROUNDING_WHITE_SPACE = /^\s|\s$/

function isPublicDnsHost(host: string): boolean {
  if (host.length > 253) return false
  const labels = host.split('.')
  if (labels.length < 2) return false
  if (labels.some((label) => RESERVED_LABELS.has(label))) return false
  const last = labels[labels.length - 1] ?? ''
  if (RESERVED_LAST_LABELS.has(last) || !LAST_LABEL.test(last)) return false
  return labels.slice(0, -1).every((label) => LABEL.test(label))
}

/** The parts every origin rule shares: no surrounding space, no "@", no user info, query or fragment. */
function parseBareOrigin(text: string): ParsedUri | undefined {
  if (SURROUNDING_WHITE_SPACE.test(text) || text.includes('@')) return undefined
  const uri = parseUri(text)
  if (!uri?.authority || uri.authority.userInfo !== undefined) return undefined
  if (uri.query !== undefined || uri.fragment !== undefined) return undefined
  if (uri.path !== '' && uri.path !== '/') return undefined
  return uri
}

/**
 * Returns "https://" + host for a public HTTPS DNS origin (default or explicit port 443, path
 * empty or "/"); throws a StateError for anything else.
 */
export function validateProductionOrigin(text: string): string {
  const uri = parseBareOrigin(text)
  const host = uri?.authority?.host.toLowerCase() ?? ''
  if (
    !uri ||
    uri.scheme.toLowerCase() !== 'https' ||
    effectivePort(uri) !== 443 ||
    !isPublicDnsHost(host)
  ) {
    throw new StateError(PRODUCTION_API_BASE_URL_ERROR)
  }
  return `https://${host}`
}

/**
 * Returns the origin (scheme, host, and the port unless it is the scheme's default) of an
 * http(s) origin on a loopback host; throws a StateError for anything else.
 */
export function validateDevelopmentOrigin(text: string): string {
  const uri = parseBareOrigin(text)
  const origin = uri && originOf(uri)
  const host = uri?.authority?.host.toLowerCase() ?? ''
  if (!origin || !LOOPBACK_HOSTS.has(host) || uri?.authority?.port === '') {
    throw new StateError(DEVELOPMENT_API_BASE_URL_ERROR)
  }
  return origin
}

/** The base URL a build uses: production applies the production rule unchanged. */
export function apiBaseUrlFor(environment: AppEnvironment, text: string): string {
  return environment === 'development'
    ? validateDevelopmentOrigin(text)
    : validateProductionOrigin(text)
}

/**
 * An https address with a host; in a development build also an address on the configured
 * backend origin (so the stand-in can serve media and QR images over plain http).
 */
export function isSecureAddressFor(
  environment: AppEnvironment,
  apiBaseUrlText: string,
  address: string,
): boolean {
  const uri = parseUri(address)
  if (!uri?.authority || uri.authority.host === '') return false
  if (uri.scheme.toLowerCase() === 'https') return true
  if (environment !== 'development' || uri.authority.userInfo !== undefined) return false
  let configured: string
  try {
    configured = validateDevelopmentOrigin(apiBaseUrlText)
  } catch {
    return false
  }
  return originOf(uri) === configured
}

/**
 * An https address with a non-empty host and no user information (no name or password before
 * the host), in every build: for addresses the app hands to other apps, such as contact links.
 */
export function isPlainHttpsAddress(address: string): boolean {
  const uri = parseUri(address)
  return (
    uri?.scheme.toLowerCase() === 'https' &&
    uri.authority !== undefined &&
    uri.authority.host !== '' &&
    uri.authority.userInfo === undefined
  )
}

/** scheme://host[:port] in lower case for http(s) URIs with a valid port; undefined otherwise. */
function originOf(uri: ParsedUri): string | undefined {
  const scheme = uri.scheme.toLowerCase()
  if ((scheme !== 'http' && scheme !== 'https') || !uri.authority) return undefined
  const port = effectivePort(uri)
  if (port === undefined || !Number.isInteger(port) || port < 1 || port > 65535) return undefined
  const host = uri.authority.host.toLowerCase()
  return port === (scheme === 'https' ? 443 : 80)
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`
}
