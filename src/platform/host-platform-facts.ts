/**
 * App and device facts for the playback failure diagnostics, from expo-application and
 * expo-device. Raw: values may be null; the diagnostics sanitise them.
 */
import * as Application from 'expo-application'
import * as Device from 'expo-device'

// Android sends its version code as a decimal text; anything else is passed on as it is.
function versionCode(text: string | null): number | string | null {
  return text !== null && /^\d{1,10}$/.test(text) ? Number(text) : text
}

/** The facts, read at the moment of the call. */
export function readHostPlatformFacts(): Record<string, unknown> {
  return {
    appVersionName: Application.nativeApplicationVersion,
    appVersionCode: versionCode(Application.nativeBuildVersion),
    androidApiLevel: Device.platformApiLevel,
    manufacturer: Device.manufacturer,
    deviceModel: Device.modelName,
    osRelease: Device.osVersion,
  }
}
