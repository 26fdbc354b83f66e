/**
 * Builders for playback analytics and diagnostics tests.
 *
 * - `platformInfoAnswer(overrides)`: the raw map the host answers "getPlatformInfo" with;
 *   an override of `undefined` removes the key.
 * - `makePlatformInfo(overrides)`: the sanitised record, built through `fromMap`.
 * - `playerState(overrides)`: what the analytics tracker reads from a player: by default
 *   initialised, playing, at 0 ms of a 60-second episode.
 *
 *   tracker.track(playerState({ positionMs: 15_000 }))
 *   makePlatformInfo({ deviceModel: 'Redmi Note 13' })
 */
import type { PlaybackAnalyticsPlayerState } from '@/playback/playback-analytics'
import { PlaybackDiagnosticPlatformInfo } from '@/playback/playback-diagnostics'

export function platformInfoAnswer(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const answer: Record<string, unknown> = {
    appVersionName: '1.4.2',
    appVersionCode: 142,
    androidApiLevel: 34,
    manufacturer: 'Xiaomi',
    deviceModel: '23090RA98C',
    osRelease: '14',
    ...overrides,
  }
  for (const key of Object.keys(answer)) if (answer[key] === undefined) delete answer[key]
  return answer
}

export function makePlatformInfo(
  overrides: Record<string, unknown> = {},
): PlaybackDiagnosticPlatformInfo {
  return PlaybackDiagnosticPlatformInfo.fromMap(platformInfoAnswer(overrides))
}

export const EPISODE_DURATION_MS = 60_000

export function playerState(
  overrides: Partial<PlaybackAnalyticsPlayerState> = {},
): PlaybackAnalyticsPlayerState {
  return {
    isInitialized: true,
    hasError: false,
    isPlaying: true,
    isCompleted: false,
    positionMs: 0,
    durationMs: EPISODE_DURATION_MS,
    ...overrides,
  }
}
