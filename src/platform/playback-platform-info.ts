/**
 * The host side of the "com.pavora.mobile/playback-diagnostics" channel: app and device facts
 * for the playback failure diagnostics, gathered from expo-application and expo-device. The
 * answer is raw (values may be null or of an unexpected kind); the diagnostics sanitise it.
 *
 * Both modules also run on the web build: there the app version is unknown (null) and the
 * device facts come from the browser's user agent, so no separate web variant is needed.
 */
import * as Application from 'expo-application'
import * as Device from 'expo-device'

export const PLAYBACK_DIAGNOSTICS_CHANNEL = 'com.pavora.mobile/playback-diagnostics'
export const GET_PLATFORM_INFO_METHOD = 'getPlatformInfo'

/**
 * Invokes one method, without arguments, on a native channel of the host app and resolves with
 * its answer: a map with string keys, nothing, or whatever else the host sends back.
 */
export type PlatformMethodInvoker = (method: string) => Promise<unknown>

/** The host has no handler for the invoked method. */
export class MissingPlatformMethodError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no implementation for ${method} on channel ${channel}`)
    this.name = 'MissingPlatformMethodError'
  }
}

// Android sends its version code as a decimal text; anything else is passed on as it is.
function versionCode(text: string | null): number | string | null {
  return text !== null && /^\d{1,10}$/.test(text) ? Number(text) : text
}

/** The facts, read at the moment of the call. */
export function readHostPlatformInfo(): Record<string, unknown> {
  return {
    appVersionName: Application.nativeApplicationVersion,
    appVersionCode: versionCode(Application.nativeBuildVersion),
    androidApiLevel: Device.platformApiLevel,
    manufacturer: Device.manufacturer,
    deviceModel: Device.modelName,
    osRelease: Device.osVersion,
  }
}

export const invokePlaybackDiagnosticsMethod: PlatformMethodInvoker = async (method) => {
  if (method !== GET_PLATFORM_INFO_METHOD) {
    throw new MissingPlatformMethodError(PLAYBACK_DIAGNOSTICS_CHANNEL, method)
  }
  return readHostPlatformInfo()
}
