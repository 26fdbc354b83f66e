/*
 * Checks what the web build reads from user agent strings, then the facts it reports as unknown in
 * a browser. The parser tries Android, iPhone or iPad, Mac and Windows in turn, and the samples
 * cover these as well as agents that match none.
 */
import { deviceFactsFromUserAgent, readHostPlatformFacts } from './host-platform-facts.web'

const CHROME = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

describe('deviceFactsFromUserAgent', () => {
  // In the Pixel sample the release is 14 and the model ends before " Build/", giving Pixel 8.
  // Firefox has Mobile in the model's place, which counts as a form factor and gives null. Apple
  // versions change underscores to dots, so 17_5_1 becomes 17.5.1, and Windows NT 10.0 is looked
  // up as 10. Without a match the release is an empty string, not null.
  it.each([
    [
      'an Android phone',
      `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) ${CHROME}`,
      { manufacturer: null, deviceModel: 'Pixel 8', osRelease: '14' },
    ],
    [
      'an Android web view',
      `Mozilla/5.0 (Linux; Android 13; SM-S908B Build/TP1A.220624.014; wv) ${CHROME}`,
      { manufacturer: null, deviceModel: 'SM-S908B', osRelease: '13' },
    ],
    [
      "Chrome's reduced Android agent",
      `Mozilla/5.0 (Linux; Android 10; K) ${CHROME}`,
      { manufacturer: null, deviceModel: 'K', osRelease: '10' },
    ],
    [
      'Firefox on Android',
      'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0',
      { manufacturer: null, deviceModel: null, osRelease: '14' },
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5_1 like Mac OS X) AppleWebKit/605.1.15',
      { manufacturer: 'Apple', deviceModel: 'iPhone', osRelease: '17.5.1' },
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      { manufacturer: 'Apple', deviceModel: 'Macintosh', osRelease: '10.15.7' },
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36',
      { manufacturer: null, deviceModel: null, osRelease: '10' },
    ],
    [
      'desktop Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0.0.0',
      { manufacturer: null, deviceModel: null, osRelease: '' },
    ],
    ['no agent', '', { manufacturer: null, deviceModel: null, osRelease: '' }],
  ])('reads %s', (_, userAgent, facts) => {
    expect(deviceFactsFromUserAgent(userAgent)).toEqual(facts)
  })
})

describe('readHostPlatformFacts (web build)', () => {
  it('knows no app version or API level in a browser', () => {
    // A partial match, because the device facts depend on the user agent of the environment the
    // tests run in.
    expect(readHostPlatformFacts()).toMatchObject({
      appVersionName: null,
      appVersionCode: null,
      androidApiLevel: null,
    })
  })
})
