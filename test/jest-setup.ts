// Native modules that cannot load under jest get small in-memory stand-ins here.

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>()
  // Like the native module, which refuses every other key before it reaches the keystore.
  const checked = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key provided to SecureStore.')
    return key
  }
  return {
    __values: values,
    AFTER_FIRST_UNLOCK: 0,
    getItemAsync: jest.fn(async (key: string) => values.get(checked(key)) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(checked(key), value)
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(checked(key))
    }),
  }
})

jest.mock('expo-video', () => ({
  createVideoPlayer: jest.fn(),
  useVideoPlayer: jest.fn(),
  VideoView: () => null,
}))

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  Asset: { create: jest.fn(async () => ({})) },
}))

// The gallery picker answers "cancelled" unless a test queues a pick.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}))

jest.mock('expo-navigation-bar', () => ({
  setHidden: jest.fn(),
  setVisibilityAsync: jest.fn(async () => {}),
  NavigationBar: { setHidden: jest.fn(), setStyle: jest.fn() },
}))

jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
  createURL: jest.fn((path: string) => path),
}))

// App and device facts of a typical phone. The modules are marked as ES modules so that a test
// can replace a value (jest.replaceProperty) and the adapter, reading at call time, sees it.
jest.mock('expo-application', () => ({
  __esModule: true,
  applicationId: 'com.pavora.mobile',
  applicationName: 'Pavora短剧',
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
}))

jest.mock('expo-device', () => ({
  __esModule: true,
  isDevice: true,
  brand: 'google',
  manufacturer: 'Google',
  modelName: 'Pixel 8',
  osName: 'Android',
  osVersion: '15',
  platformApiLevel: 35,
}))

jest.mock('expo-clipboard', () => {
  const clipboard = { text: '' }
  return {
    __clipboard: clipboard,
    setStringAsync: jest.fn(async (text: string) => {
      clipboard.text = text
      return true
    }),
    getStringAsync: jest.fn(async () => clipboard.text),
  }
})

// The package's own in-memory stand-in for its native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)
