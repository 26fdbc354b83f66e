import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

import { seedPlaybackOverrides } from './catalogue-seed-data'
import type { EpisodeRow } from './catalogue-store'
import type { AppContext } from './context'

// The episode videos and the short-lived addresses a grant hands out:
// `/media/episodes/<file>.mp4?exp=<unix seconds>&sig=<HMAC-SHA256 of "<file>:<exp>">`.

export const EPISODE_MEDIA_DIR = resolve(__dirname, '../media/episodes')

/** The sample files with their lengths, used in turn by episode number. */
const SAMPLE_MEDIA = [
  { file: 'episode-01.mp4', seconds: 6 },
  { file: 'episode-02.mp4', seconds: 5 },
  { file: 'episode-03.mp4', seconds: 8 },
  { file: 'episode-04.mp4', seconds: 4 },
] as const

/** A sample long enough to resume in: more than 5 s from both ends. */
const LONG_SAMPLE = { file: 'episode-long.mp4', seconds: 24 } as const

export type SampleMedia = { readonly file: string; readonly seconds: number }

/** The sample an episode plays: the seed's long one where it says so, else by its number. */
export function sampleMediaOf(episodeNo: number, episodeId?: string): SampleMedia {
  const override = seedPlaybackOverrides.find((entry) => entry.episodeId === episodeId)
  if (override?.media === 'long') return LONG_SAMPLE
  return SAMPLE_MEDIA[(episodeNo - 1) % SAMPLE_MEDIA.length] as SampleMedia
}

const UNDECODABLE_FILE = 'broken.mp4'

/** Names the media route accepts; nothing else reaches the file system. */
export const MEDIA_FILE_NAME = /^[a-z0-9-]{1,64}\.mp4$/

export const DEFAULT_PLAYBACK_MODE = 'HTTP_MP4'

export type EpisodePlayback = {
  /** The grant's `playback.mode`. */
  mode: string
  /** The file its address names; it may not exist (a 404 on purpose). */
  file: string
}

/** How an episode is played: the seed's override, else an MP4 sample chosen by episode number. */
export function episodePlayback(episode: EpisodeRow): EpisodePlayback {
  const override = seedPlaybackOverrides.find((entry) => entry.episodeId === episode.id)
  const sample = sampleMediaOf(episode.episode_no, episode.id).file
  const file =
    override?.media === 'missing'
      ? `missing-${episode.id.toLowerCase()}.mp4`
      : override?.media === 'undecodable'
        ? UNDECODABLE_FILE
        : sample
  return { mode: override?.mode ?? DEFAULT_PLAYBACK_MODE, file }
}

// One signing key per running stand-in, made on first use: addresses do not outlive the process.
const signingKeys = new WeakMap<AppContext, Buffer>()

function signingKey(ctx: AppContext): Buffer {
  let key = signingKeys.get(ctx)
  if (!key) {
    key = randomBytes(32)
    signingKeys.set(ctx, key)
  }
  return key
}

function signature(ctx: AppContext, file: string, expiresAtSeconds: number): string {
  return createHmac('sha256', signingKey(ctx))
    .update(`${file}:${expiresAtSeconds}`)
    .digest('base64url')
}

/** The signed absolute address of `file`, valid until `expiresAtMs` (whole seconds, rounded down). */
export function signedMediaUrl(
  ctx: AppContext,
  origin: string,
  file: string,
  expiresAtMs: number,
): string {
  const exp = Math.floor(expiresAtMs / 1000)
  return `${origin}/media/episodes/${file}?exp=${exp}&sig=${signature(ctx, file, exp)}`
}

export type MediaAccess = 'ok' | 'invalid' | 'expired'

/** `url` with the value of its `sig` query parameter replaced, for logs. */
export function withoutSignature(url: string): string {
  return url.replace(/([?&]sig=)[^&#]*/g, '$1[redacted]')
}

/** Checks an address's query: a signature made here for this file, and not yet expired. */
export function checkMediaAccess(
  ctx: AppContext,
  file: string,
  exp: string | undefined,
  sig: string | undefined,
): MediaAccess {
  if (exp === undefined || sig === undefined || !/^\d{1,12}$/.test(exp)) return 'invalid'
  const expected = Buffer.from(signature(ctx, file, Number(exp)))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid'
  return Number(exp) * 1000 > ctx.now() ? 'ok' : 'expired'
}

/** The path of an existing media file, or undefined. */
export function mediaFilePath(file: string): string | undefined {
  if (!MEDIA_FILE_NAME.test(file)) return undefined
  const path = resolve(EPISODE_MEDIA_DIR, file)
  return existsSync(path) ? path : undefined
}
