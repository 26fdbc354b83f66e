/*
 * Pins down which backend origins a build accepts, in what form they come back, and which
 * addresses count as secure. The production and development validators are first tested directly
 * on text; resolveApiBaseUrl is then tested on settings from readBuildSettings, whose environment
 * picks the validator. Accepted origins come back rebuilt from their parsed parts and refused ones
 * throw a StateError, while the secure-address check answers with a boolean.
 */
import { StateError } from '@/lib/state-error'

import {
  DEVELOPMENT_API_BASE_URL_ERROR,
  PRODUCTION_API_BASE_URL_ERROR,
  validateDevelopmentOrigin,
} from './api-origin'
import {
  DEFAULT_API_BASE_URL,
  isAllowedSecureAddress,
  readBuildSettings,
  resolveApiBaseUrl,
  validateProductionApiBaseUrl,
} from './app-config'

describe('validateProductionApiBaseUrl', () => {
  it.each([
    ['https://api.pavora.app', 'https://api.pavora.app'],
    ['https://api.pavora.app/', 'https://api.pavora.app'],
    ['https://api.pavora.app:443', 'https://api.pavora.app'],
    ['https://api.pavora.app:443/', 'https://api.pavora.app'],
    // An empty port is the default port.
    ['https://api.pavora.app:', 'https://api.pavora.app'],
    ['HTTPS://API.Pavora.APP', 'https://api.pavora.app'],
    ['https://pavora.app', 'https://pavora.app'],
    ['https://a-b.c1.pavora.com', 'https://a-b.c1.pavora.com'],
    ['https://x1.co', 'https://x1.co'],
    [`https://${'a'.repeat(63)}.app`, `https://${'a'.repeat(63)}.app`],
  ])('accepts %s as %s', (text, origin) => {
    expect(validateProductionApiBaseUrl(text)).toBe(origin)
  })

  // Four labels of 62 with three dots make 251, and ".app" brings it to 255. Each label is valid
  // by itself, so only the limit of 253 on the whole host refuses it.
  const longHost = `${Array.from({ length: 4 }, () => 'a'.repeat(62)).join('.')}.app` // 255 chars
  // The rows fail at different steps. A bare "?" or "#" parses to an empty string rather than
  // undefined, which is enough to refuse it. "/@" is a legal path but any "@" in the text is
  // refused. "api%2Epavora.app" parses, yet the escape is never decoded, so its first label
  // contains "%" and fails the label pattern.
  it.each([
    // scheme and authority
    'http://api.pavora.app',
    'ftp://api.pavora.app',
    'wss://api.pavora.app',
    'https:api.pavora.app',
    'https:/api.pavora.app',
    'api.pavora.app',
    '//api.pavora.app',
    '',
    'https://',
    // ports
    'https://api.pavora.app:8443',
    'https://api.pavora.app:80',
    'https://api.pavora.app:44a',
    // path, query, fragment (empty ones count)
    'https://api.pavora.app/v1',
    'https://api.pavora.app//',
    'https://api.pavora.app?',
    'https://api.pavora.app/?',
    'https://api.pavora.app?a=1',
    'https://api.pavora.app#',
    'https://api.pavora.app#top',
    // user information and at signs
    'https://user@api.pavora.app',
    'https://user:pw@api.pavora.app',
    'https://@api.pavora.app',
    'https://api.pavora.app/@',
    // white space
    ' https://api.pavora.app',
    'https://api.pavora.app ',
    'https://api.pavora.app\n',
    '\thttps://api.pavora.app',
    'https://api.pav ora.app',
    // hosts
    'https://localhost',
    'https://pavora',
    'https://api.localhost',
    'https://api.local',
    'https://api.lan',
    'https://api.internal',
    'https://internal.pavora.app',
    'https://api.intranet.pavora.app',
    'https://localhost.pavora.app',
    'https://api.example',
    'https://api.test',
    'https://api.invalid',
    'https://127.0.0.1',
    'https://10.0.2.2',
    'https://[::1]',
    'https://api.pavora.app.',
    'https://.pavora.app',
    'https://api..pavora.app',
    'https://-api.pavora.app',
    'https://api-.pavora.app',
    'https://api_x.pavora.app',
    'https://api.pavora.a',
    'https://api.pavora.app1',
    `https://api.pavora.${'a'.repeat(64)}`,
    `https://${'a'.repeat(64)}.app`,
    `https://${longHost}`,
    'https://api%2Epavora.app',
    'https://bücher.app',
  ])('rejects %j', (text) => {
    expect(() => validateProductionApiBaseUrl(text)).toThrow(
      new StateError(PRODUCTION_API_BASE_URL_ERROR),
    )
  })

  it('throws a StateError with the fixed message', () => {
    expect(() => validateProductionApiBaseUrl('https://localhost')).toThrow(StateError)
    // Spelled out in full because the table above compares with the constant itself and would
    // still pass if its text changed.
    expect(PRODUCTION_API_BASE_URL_ERROR).toBe(
      'Invalid production API_BASE_URL: a public HTTPS DNS origin is required',
    )
  })

  it('checks the build setting when given no text', () => {
    // The default argument is the setting read from EXPO_PUBLIC_API_BASE_URL when app-config was
    // loaded, so this expects a test run that leaves that variable unset.
    expect(validateProductionApiBaseUrl()).toBe(DEFAULT_API_BASE_URL)
  })
})

describe('validateDevelopmentOrigin', () => {
  // A port is kept unless it is the scheme's default: 8787 and 3000 stay, 80 on http and 443 on
  // https are dropped.
  it.each([
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['http://10.0.2.2:3000', 'http://10.0.2.2:3000'],
    ['https://localhost', 'https://localhost'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:80', 'http://localhost'],
    ['https://localhost:443', 'https://localhost'],
    ['HTTP://LocalHost:8787', 'http://localhost:8787'],
  ])('accepts %s as %s', (text, origin) => {
    expect(validateDevelopmentOrigin(text)).toBe(origin)
  })

  it.each([
    'http://192.168.1.5:8787',
    'http://localhost.example.com',
    'http://api.pavora.app',
    'ws://localhost:8787',
    'http://localhost:8787/v1',
    'http://localhost:8787?',
    'http://localhost:8787#',
    'http://user@localhost:8787',
    'http://localhost:',
    'http://localhost:0',
    'http://localhost:65536',
    ' http://localhost:8787',
    'http://[::1]:8787',
    'localhost:8787',
  ])('rejects %j', (text) => {
    expect(() => validateDevelopmentOrigin(text)).toThrow(
      new StateError(DEVELOPMENT_API_BASE_URL_ERROR),
    )
  })
})

describe('build settings', () => {
  it('defaults to production against the production origin', () => {
    // Passing undefined triggers the parameter defaults, so both values come from the EXPO_PUBLIC
    // variables, and the production defaults appear only when those are unset.
    expect(readBuildSettings(undefined, undefined)).toEqual({
      apiBaseUrl: 'https://api.pavora.app',
      appEnvironment: 'production',
    })
    expect(readBuildSettings('', 'staging').appEnvironment).toBe('production')
    // The empty string survives because `??` replaces only null and undefined; it then fails
    // validation instead of turning into the default origin.
    expect(() => resolveApiBaseUrl(readBuildSettings('', 'production'))).toThrow(
      'Invalid production API_BASE_URL: a public HTTPS DNS origin is required',
    )
  })

  it('applies the production rule unchanged in production builds', () => {
    // Reading the settings validates nothing, so this line succeeds with a loopback origin and the
    // error comes from resolveApiBaseUrl.
    const production = readBuildSettings('http://localhost:8787', 'production')
    expect(() => resolveApiBaseUrl(production)).toThrow(PRODUCTION_API_BASE_URL_ERROR)
    expect(resolveApiBaseUrl(readBuildSettings('https://api.pavora.app/', undefined))).toBe(
      'https://api.pavora.app',
    )
  })

  it('accepts only loopback origins in development builds', () => {
    const development = readBuildSettings('http://127.0.0.1:8787', 'development')
    expect(resolveApiBaseUrl(development)).toBe('http://127.0.0.1:8787')
    // A development build does not fall back to the production rule: the host is not in the
    // loopback set, so even the real backend is refused.
    const publicOrigin = readBuildSettings('https://api.pavora.app', 'development')
    expect(() => resolveApiBaseUrl(publicOrigin)).toThrow(DEVELOPMENT_API_BASE_URL_ERROR)
  })
})

describe('isAllowedSecureAddress', () => {
  const production = readBuildSettings('https://api.pavora.app', 'production')
  const development = readBuildSettings('http://127.0.0.1:8787', 'development')

  it.each([
    ['https://cdn.pavora.app/v/1.mp4?sig=a', true, true],
    ['HTTPS://cdn.pavora.app', true, true],
    ['https://127.0.0.1:8787/media/1.mp4', true, true],
    ['http://127.0.0.1:8787/media/1.mp4', false, true],
    ['http://127.0.0.1:8787', false, true],
    ['http://127.0.0.1:8788/media/1.mp4', false, false],
    ['http://localhost:8787/media/1.mp4', false, false],
    ['http://user@127.0.0.1:8787/media/1.mp4', false, false],
    ['http://cdn.pavora.app/v/1.mp4', false, false],
    ['https:///v/1.mp4', false, false],
    ['https:cdn.pavora.app/v/1.mp4', false, false],
    ['ftp://cdn.pavora.app/v/1.mp4', false, false],
    ['javascript:alert(1)', false, false],
    [' https://cdn.pavora.app/v.mp4', false, false],
    ['https://cdn.pavora.app/a b.mp4', false, false],
    ['/media/1.mp4', false, false],
  ])('%j: production %s, development %s', (url, inProduction, inDevelopment) => {
    expect(isAllowedSecureAddress(url, production)).toBe(inProduction)
    // The same address is judged again with only the settings changed, so a differing pair of
    // answers comes from the development exception alone.
    expect(isAllowedSecureAddress(url, development)).toBe(inDevelopment)
  })
})
