/*
 * Exercises the method that answers platform facts for playback diagnostics. Individual facts of
 * the Expo modules are replaced before a call, and the answer must show the replaced value, so the
 * facts have to be read at call time. A method name the host does not handle must end in a typed
 * rejection.
 */
import * as Application from 'expo-application'
import * as Device from 'expo-device'

import {
  invokePlaybackDiagnosticsMethod,
  MissingPlatformMethodError,
  PLAYBACK_DIAGNOSTICS_CHANNEL,
} from './playback-platform-info'

// Also puts back the properties changed with replaceProperty, so one test's facts do not leak into
// the next.
afterEach(() => jest.restoreAllMocks())

describe('invokePlaybackDiagnosticsMethod', () => {
  it('answers getPlatformInfo with the app and device facts of the moment', async () => {
    jest.replaceProperty(Device, 'modelName', 'Redmi Note 13')

    expect(await invokePlaybackDiagnosticsMethod('getPlatformInfo')).toEqual({
      appVersionName: '1.0.0',
      appVersionCode: 1,
      androidApiLevel: 35,
      manufacturer: 'Google',
      deviceModel: 'Redmi Note 13',
      osRelease: '15',
    })
  })

  // Digits become a number, up to 2147483647, the largest signed 32-bit integer. "1.4" stays text,
  // and so does the empty string, which a plain Number() call would turn into 0.
  it.each<[string | null, number | string | null]>([
    ['142', 142],
    ['2147483647', 2147483647],
    ['1.4', '1.4'],
    ['', ''],
    [null, null],
  ])('turns the version code text %p into %p', async (text, code) => {
    jest.replaceProperty(Application, 'nativeBuildVersion', text)
    expect(await invokePlaybackDiagnosticsMethod('getPlatformInfo')).toHaveProperty(
      'appVersionCode',
      code,
    )
  })

  it('passes facts the platform does not know on as nothing', async () => {
    jest.replaceProperty(Application, 'nativeApplicationVersion', null)
    jest.replaceProperty(Device, 'platformApiLevel', null)

    expect(await invokePlaybackDiagnosticsMethod('getPlatformInfo')).toMatchObject({
      appVersionName: null,
      androidApiLevel: null,
    })
  })

  it('refuses any other method', async () => {
    // The promise is kept so that both assertions look at the same rejection.
    const refusal = invokePlaybackDiagnosticsMethod('getBatteryLevel')
    await expect(refusal).rejects.toBeInstanceOf(MissingPlatformMethodError)
    await expect(refusal).rejects.toMatchObject({
      channel: PLAYBACK_DIAGNOSTICS_CHANNEL,
      method: 'getBatteryLevel',
    })
  })
})
