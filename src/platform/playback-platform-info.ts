/**
 * The host side of the "com.pavora.mobile/playback-diagnostics" channel: app and device facts
 * for the playback failure diagnostics (host-platform-facts, with its own web variant). The
 * answer is raw (values may be null or of an unexpected kind); the diagnostics sanitise it.
 */
import { readHostPlatformFacts } from './host-platform-facts'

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

export const invokePlaybackDiagnosticsMethod: PlatformMethodInvoker = async (method) => {
  if (method !== GET_PLATFORM_INFO_METHOD) {
    throw new MissingPlatformMethodError(PLAYBACK_DIAGNOSTICS_CHANNEL, method)
  }
  return readHostPlatformFacts()
}
