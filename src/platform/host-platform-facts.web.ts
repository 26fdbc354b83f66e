/**
 * Web build: the app version and API level are unknown, and the device facts come from the
 * browser's user agent. A few patterns cover the systems a browser reports; expo-device's web
 * module would bring a whole user agent parser for the same three values.
 */

type DeviceFacts = { manufacturer: string | null; deviceModel: string | null; osRelease: string }

const FORM_FACTORS = new Set(['Mobile', 'Tablet', 'TV'])

const versionText = (raw: string) => raw.replace(/_/g, '.')

/** Android's release and model, Apple's and Windows' releases; nothing known for the rest. */
export function deviceFactsFromUserAgent(userAgent: string): DeviceFacts {
  const android = /\bAndroid (\d[\w.]*)(?:; ([^;)]+?))?(?: Build\/[^;)]*)?[;)]/.exec(userAgent)
  if (android) {
    // Firefox names the form factor where Chrome names the model.
    const model = android[2] === undefined || FORM_FACTORS.has(android[2]) ? null : android[2]
    return { manufacturer: null, deviceModel: model, osRelease: android[1] ?? '' }
  }
  const apple = /\((iPhone|iPad|iPod)\b.*? OS (\d[\d_]*)/.exec(userAgent)
  if (apple) {
    return {
      manufacturer: 'Apple',
      deviceModel: apple[1] ?? null,
      osRelease: versionText(apple[2] ?? ''),
    }
  }
  const mac = /\(Macintosh;.*?Mac OS X (\d[\d_.]*)/.exec(userAgent)
  if (mac) {
    return { manufacturer: 'Apple', deviceModel: 'Macintosh', osRelease: versionText(mac[1] ?? '') }
  }
  const windows = /\bWindows NT (\d+\.\d+)/.exec(userAgent)?.[1]
  const windowsRelease = windows && WINDOWS_RELEASES[windows]
  return { manufacturer: null, deviceModel: null, osRelease: windowsRelease ?? '' }
}

const WINDOWS_RELEASES: Record<string, string> = {
  '10.0': '10',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
}

export function readHostPlatformFacts(): Record<string, unknown> {
  return {
    appVersionName: null,
    appVersionCode: null,
    androidApiLevel: null,
    ...deviceFactsFromUserAgent(globalThis.navigator?.userAgent ?? ''),
  }
}
