/*
 * Sends a watch hand-over through `watchRouteParams` and back through `watchHandOverFromParams`.
 * The params in between must pass `plainnessFaults`, which returns the path of whatever is not
 * plain, and the records that come out must equal those that went in.
 */
import { makeDrama, makeEpisodes } from '@test/content-builders'
import { makeEpisodeAccess } from '@test/episode-access-builders'
import { makeGrant, watchTime } from '@test/watch-fixtures'

import { watchHandOverFromParams, watchRouteParams, type WatchHandOver } from './watch-route-params'

/** Plain data as the navigation state wants it: primitives, arrays and plain-looking objects. */
function plainnessFaults(value: unknown, path = 'params'): string[] {
  if (value === null || ['string', 'number', 'boolean', 'undefined'].includes(typeof value)) {
    return []
  }
  if (Array.isArray(value))
    return value.flatMap((item, i) => plainnessFaults(item, `${path}[${i}]`))
  // Dates and maps report `[object Date]` and `[object Map]`, so their path is returned as a
  // fault. An instance of an ordinary class reports `[object Object]` and passes, which lets model
  // records through.
  if (Object.prototype.toString.call(value) !== '[object Object]') return [path]
  return Object.entries(value as object).flatMap(([key, item]) =>
    plainnessFaults(item, `${path}.${key}`),
  )
}

function handOver(authorization = makeGrant()): WatchHandOver {
  const episodes = makeEpisodes(3)
  return {
    drama: makeDrama({ id: 'drama-9', title: '逆袭之路' }),
    episodes,
    episode: episodes[1]!,
    authorization,
    access: new Map(episodes.map((e) => [e.id, makeEpisodeAccess({ episodeId: e.id })])),
  }
}

describe('watch route params', () => {
  it.each([
    ['an MP4 grant', makeGrant()],
    [
      'a placeholder grant without address',
      makeGrant('s', 'e', { mode: 'PLACEHOLDER', url: undefined, expiresAt: undefined }),
    ],
  ])('carry %s as plain data and give the same records back', (_, authorization) => {
    const original = handOver(authorization)
    const params = watchRouteParams(original)
    expect(plainnessFaults(params)).toEqual([])

    const back = watchHandOverFromParams(params)
    // The params carry just `id` and `title`, so other fields of the built drama must not come
    // back.
    expect(back.drama).toEqual({ id: 'drama-9', title: '逆袭之路' })
    expect(back.episodes).toEqual(original.episodes)
    expect(back.episode).toBe(original.episode)
    expect(back.authorization).toEqual(original.authorization)
    expect(back.authorization.effectiveExpiry).toEqual(original.authorization.effectiveExpiry)
    expect([...back.access.entries()]).toEqual([...original.access.entries()])
  })

  it('keep the instants exact to the millisecond', () => {
    // The +08:00 text is 2029-12-31T16:04:59.123Z. `toISOString` writes UTC with three decimals,
    // so the 123 ms survive although the offset is not kept.
    const grant = makeGrant(
      's',
      'e',
      { expiresAt: '2030-01-01T00:04:59.123+08:00' },
      watchTime(600),
    )
    const back = watchHandOverFromParams(watchRouteParams(handOver(grant))).authorization
    expect(back.urlExpiresAt?.getTime()).toBe(grant.urlExpiresAt?.getTime())
  })
})
