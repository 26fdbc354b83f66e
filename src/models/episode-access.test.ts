/*
 * Checks how access decisions are parsed, merged and turned into a list marker. Parsing is partly
 * lenient: an unknown or missing access value becomes UNAVAILABLE and unclear rights become false,
 * while a bad episodeId, a badly typed price or a broken items list fails the parse. Parsed
 * decisions are then looked up by episode id, and keepUnchangedAccess merges a new map into the
 * earlier one so that equal decisions keep their object identity. episodeAccessIndicator finally
 * combines an episode with its record, which may be absent, into free, unlocked or locked.
 */
import {
  DramaEpisodeAccess,
  EpisodeAccess,
  episodeAccessIndicator,
  keepUnchangedAccess,
  type EpisodeAccessIndicator,
} from '@/models/episode-access'

import { makeEpisode, without } from '@test/content-builders'
import {
  dramaEpisodeAccessJson,
  episodeAccessJson,
  lockedAccessJson,
  makeEpisodeAccess,
  type EpisodeAccessJson,
} from '@test/episode-access-builders'

/** The decision fields, for comparing whole normalisations at once. */
function decision(access: EpisodeAccess) {
  // The access field is renamed to value because the parameter already holds the name access, and
  // declaring it again here would be a syntax error. episodeId is left out, so comparisons cover
  // the decision alone.
  const { access: value, diamond, coin, canWatch, purchaseAllowed, membershipActive } = access
  return { access: value, diamond, coin, canWatch, purchaseAllowed, membershipActive }
}

describe('EpisodeAccess.fromJson', () => {
  it('keeps a full decision as sent', () => {
    const access = EpisodeAccess.fromJson(
      lockedAccessJson({ episodeId: 'episode-9', prices: { diamond: 30, coin: 300 } }),
    )
    expect(access.episodeId).toBe('episode-9')
    expect(decision(access)).toEqual({
      access: 'PURCHASE_REQUIRED',
      diamond: 30,
      coin: 300,
      canWatch: false,
      purchaseAllowed: true,
      membershipActive: false,
    })
    expect(Object.isFrozen(access)).toBe(true)
  })

  it('reads an object holding only episodeId as unavailable, with no prices and no rights', () => {
    // episodeId is the only required key. Everything else falls back to the closed side, so an
    // incomplete answer never opens an episode.
    expect(decision(EpisodeAccess.fromJson({ episodeId: 'episode-1' }))).toEqual({
      access: 'UNAVAILABLE',
      diamond: undefined,
      coin: undefined,
      canWatch: false,
      purchaseAllowed: false,
      membershipActive: false,
    })
  })

  it.each(['FREE', 'PURCHASED', 'MEMBERSHIP', 'LOGIN_OR_REGISTER', 'PURCHASE_REQUIRED'])(
    'keeps the known access value %s and its rights',
    (value) => {
      // The rights are kept apart from the access value: PURCHASE_REQUIRED with canWatch true
      // stays as sent and is not corrected.
      const access = makeEpisodeAccess({ access: value, canWatch: true, purchaseAllowed: true })
      expect(access).toMatchObject({ access: value, canWatch: true, purchaseAllowed: true })
    },
  )

  // Matching is exact, without trimming or folding of letter case. Both rights are sent as true,
  // so the false results show that they were withdrawn: 'free' with canWatch true ends as
  // UNAVAILABLE with canWatch false. Even UNAVAILABLE sent by the server loses its rights.
  it.each<[string, unknown]>([
    ['an unknown value', 'BLOCKED'],
    ['the fallback itself', 'UNAVAILABLE'],
    ['a value in another letter case', 'free'],
    ['a value with spaces', ' FREE'],
    ['an empty text', ''],
    ['a number', 1],
    ['null', null],
    ['an absent key', undefined],
  ])('turns %s into UNAVAILABLE and withdraws both rights', (_, value) => {
    const access = makeEpisodeAccess({ access: value, canWatch: true, purchaseAllowed: true })
    expect(access).toMatchObject({ access: 'UNAVAILABLE', canWatch: false, purchaseAllowed: false })
  })

  it.each<[string, unknown]>([
    ['the text "true"', 'true'],
    ['1', 1],
    ['null', null],
    ['absent', undefined],
    ['an object', {}],
  ])('grants canWatch and purchaseAllowed only for JSON true, not for %s', (_, value) => {
    // The access value is a known one, so the withdrawal for unknown values cannot be what makes
    // these false; the strict check for true must do it.
    const access = makeEpisodeAccess({ access: 'FREE', canWatch: value, purchaseAllowed: value })
    expect(access).toMatchObject({ canWatch: false, purchaseAllowed: false })
  })

  // A JSON boolean is taken as sent; with anything else the answer is whether access is
  // MEMBERSHIP. So the text "false" gives true beside MEMBERSHIP, and the text "true" gives false
  // beside PURCHASED. Unlike the two rights, a true membershipActive survives an unknown access
  // value.
  it.each<[string, Partial<EpisodeAccessJson>, boolean]>([
    ['MEMBERSHIP without the key', { access: 'MEMBERSHIP', membershipActive: undefined }, true],
    ['MEMBERSHIP with false', { access: 'MEMBERSHIP', membershipActive: false }, false],
    ['MEMBERSHIP with the text "false"', { access: 'MEMBERSHIP', membershipActive: 'false' }, true],
    ['FREE with true', { access: 'FREE', membershipActive: true }, true],
    ['FREE with null', { access: 'FREE', membershipActive: null }, false],
    ['PURCHASED with the text "true"', { access: 'PURCHASED', membershipActive: 'true' }, false],
    ['an unknown access with true', { access: 'VIP', membershipActive: true }, true],
    ['an unknown access without the key', { access: 'VIP', membershipActive: undefined }, false],
  ])('reads membershipActive for %s as %s', (_, overrides, expected) => {
    expect(makeEpisodeAccess(overrides).membershipActive).toBe(expected)
  })

  // A prices value that is not a plain object counts as no prices, and the array is not read by
  // position. A coin price of 0 stays 0, so code must test for undefined rather than for a falsy
  // price.
  it.each<[string, unknown, number | undefined, number | undefined]>([
    ['an array', [10, 100], undefined, undefined],
    ['a text', '10', undefined, undefined],
    ['null', null, undefined, undefined],
    ['absent', undefined, undefined, undefined],
    ['an empty object', {}, undefined, undefined],
    ['only a diamond price', { diamond: 30 }, 30, undefined],
    ['only a coin price, the diamond one null', { diamond: null, coin: 0 }, undefined, 0],
  ])('reads prices given as %s', (_, prices, diamond, coin) => {
    expect(makeEpisodeAccess({ prices })).toMatchObject({ diamond, coin })
  })

  it('does not check monetizationStrategy', () => {
    // Episode.fromJson requires a string under this same key, but here even 42 leaves the decision
    // untouched.
    expect(makeEpisodeAccess({ monetizationStrategy: 42 }).access).toBe('PURCHASED')
  })

  // The limits of the leniency: a prices value of the wrong type is ignored as a whole, but inside
  // a prices object a price that is given must be a whole number.
  it.each<[string, unknown]>([
    ['episodeId is missing', without(episodeAccessJson(), 'episodeId')],
    ['episodeId is null', { ...episodeAccessJson(), episodeId: null }],
    ['episodeId is a number', { ...episodeAccessJson(), episodeId: 1 }],
    ['the diamond price is a text', episodeAccessJson({ prices: { diamond: '10' } })],
    ['the coin price is a fraction', episodeAccessJson({ prices: { diamond: 10, coin: 1.5 } })],
    ['the diamond price is a boolean', episodeAccessJson({ prices: { diamond: true } })],
    ['the body is an array', [episodeAccessJson()]],
    ['the body is null', null],
  ])('fails with a TypeError when %s', (_, json) => {
    expect(() => EpisodeAccess.fromJson(json)).toThrow(TypeError)
  })
})

describe('DramaEpisodeAccess', () => {
  it('parses every item in order', () => {
    // The second item holds only its id. It stays in the list as UNAVAILABLE instead of being
    // dropped.
    const list = DramaEpisodeAccess.fromJson(
      dramaEpisodeAccessJson({
        dramaId: 'drama-7',
        items: [episodeAccessJson({ episodeId: 'b' }), { episodeId: 'a' }],
      }),
    )
    expect(list.dramaId).toBe('drama-7')
    expect(list.items.map((item) => [item.episodeId, item.access])).toEqual([
      ['b', 'PURCHASED'],
      ['a', 'UNAVAILABLE'],
    ])
    expect(Object.isFrozen(list.items)).toBe(true)
  })

  it('maps episode ids to their decision, the later of two items for one episode winning', () => {
    const list = DramaEpisodeAccess.fromJson(
      dramaEpisodeAccessJson({
        items: [
          lockedAccessJson({ episodeId: 'episode-1' }),
          episodeAccessJson({ episodeId: 'episode-2', access: 'FREE' }),
          episodeAccessJson({ episodeId: 'episode-1', access: 'PURCHASED' }),
        ],
      }),
    )

    // Three items give two keys: episode-1 is first locked, then replaced by the purchased record
    // at index 2.
    const map = list.byEpisodeId

    // Sorted because the order of the keys is not what this test fixes.
    expect([...map.keys()].sort()).toEqual(['episode-1', 'episode-2'])
    // toBe checks identity: the map holds the list's own records, not copies.
    expect(map.get('episode-1')).toBe(list.items[2])
    expect(map.get('episode-2')?.access).toBe('FREE')
    // byEpisodeId reads like a field but builds a new Map on each access, so code that compares
    // maps by identity has to hold on to one result.
    expect(list.byEpisodeId).not.toBe(map)
  })

  it('maps no items to an empty map', () => {
    expect(
      DramaEpisodeAccess.fromJson(dramaEpisodeAccessJson({ items: [] })).byEpisodeId.size,
    ).toBe(0)
  })

  // One bad item among good ones fails the list; it is not skipped, since a missing decision would
  // look like an episode without a record.
  it.each<[string, unknown]>([
    ['dramaId is missing', without(dramaEpisodeAccessJson(), 'dramaId')],
    ['dramaId is a number', { ...dramaEpisodeAccessJson(), dramaId: 7 }],
    ['items is missing', without(dramaEpisodeAccessJson(), 'items')],
    ['items is an object', { ...dramaEpisodeAccessJson(), items: episodeAccessJson() }],
    ['an item is not an object', dramaEpisodeAccessJson({ items: [episodeAccessJson(), 'e2'] })],
    ['an item is null', dramaEpisodeAccessJson({ items: [null] })],
    ['an item has no episodeId', dramaEpisodeAccessJson({ items: [{ access: 'FREE' }] })],
  ])('fails the whole parse with a TypeError when %s', (_, json) => {
    expect(() => DramaEpisodeAccess.fromJson(json)).toThrow(TypeError)
  })
})

describe('keepUnchangedAccess', () => {
  // This record and the ones next builds are separate objects even when their content is equal, so
  // toBe can tell which of them was kept.
  const earlier = makeEpisodeAccess({ episodeId: 'episode-1' })
  const previous = new Map([['episode-1', earlier]])
  const next = (overrides: Partial<EpisodeAccessJson>) =>
    new Map([['episode-1', makeEpisodeAccess({ episodeId: 'episode-1', ...overrides })]])

  it('answers the earlier map itself when every decision is equal', () => {
    // Equal by value is enough here. Getting the same map back lets a caller see by identity alone
    // that nothing changed.
    expect(keepUnchangedAccess(previous, next({}))).toBe(previous)
  })

  it('keeps the earlier record of an equal decision beside a changed one, in a new map', () => {
    const other = makeEpisodeAccess({ episodeId: 'episode-2' })
    const changed = makeEpisodeAccess({ episodeId: 'episode-2', access: 'MEMBERSHIP' })
    const before = new Map([...previous, ['episode-2', other]])
    // episode-1 is equal and keeps its earlier object; episode-2 changed and takes the new one.
    // The earlier map is not modified, so a new map carries the mix.
    const merged = keepUnchangedAccess(before, new Map([...next({}), ['episode-2', changed]]))
    expect(merged).not.toBe(before)
    expect(merged.get('episode-1')).toBe(earlier)
    expect(merged.get('episode-2')).toBe(changed)
  })

  // One row for each decision field that must take part in the comparison. A field left out of it
  // would let an outdated record stay in use. In the coin row the price disappears, which counts
  // as a change too.
  it.each<[string, Partial<EpisodeAccessJson>]>([
    ['the access value', { access: 'MEMBERSHIP' }],
    ['the diamond price', { prices: { diamond: 11, coin: 100 } }],
    ['the coin price', { prices: { diamond: 10 } }],
    ['canWatch', { canWatch: false }],
    ['purchaseAllowed', { purchaseAllowed: true }],
    ['membershipActive', { membershipActive: true }],
  ])('takes the new record when %s changed', (_, overrides) => {
    const changed = next(overrides)
    expect(keepUnchangedAccess(previous, changed).get('episode-1')).toBe(changed.get('episode-1'))
  })

  // Comparing only the episodes in the new answer is not enough. With one episode fewer the answer
  // is empty, so no decision differs, yet returning the earlier map would keep an episode the
  // server no longer lists.
  it.each([
    ['another episode', [['episode-2', makeEpisodeAccess({ episodeId: 'episode-2' })]]],
    ['one episode fewer', []],
    [
      'one episode more',
      [
        ['episode-1', makeEpisodeAccess({ episodeId: 'episode-1' })],
        ['episode-2', makeEpisodeAccess({ episodeId: 'episode-2' })],
      ],
    ],
  ] as const)("holds exactly the new answer's episodes when it has %s", (_, entries) => {
    const answer = new Map(entries)
    const merged = keepUnchangedAccess(previous, answer)
    expect(merged).not.toBe(previous)
    expect([...merged.keys()]).toEqual([...answer.keys()])
  })
})

describe('episodeAccessIndicator', () => {
  // The rows fix an order of precedence. Free comes first, from the episode or from its record,
  // even when canWatch is false. Otherwise canWatch decides, not the access value: a purchase with
  // canWatch false is locked, while PURCHASE_REQUIRED with canWatch true is unlocked. No record
  // means locked unless the episode itself is free.
  it.each<[string, string, EpisodeAccessIndicator, Partial<EpisodeAccessJson> | undefined]>([
    ['a free episode that must be bought', 'FREE', 'free', lockedAccessJson()],
    ['a free episode without a record', 'FREE', 'free', undefined],
    [
      'an episode free for this viewer, not watchable',
      'PAID',
      'free',
      { access: 'FREE', canWatch: false },
    ],
    ['an episode without a record', 'PAID', 'locked', undefined],
    [
      'a purchase that cannot be watched',
      'PAID',
      'locked',
      { access: 'PURCHASED', canWatch: false },
    ],
    ['a purchased episode', 'PAID', 'unlocked', { access: 'PURCHASED', canWatch: true }],
    ['a member episode', 'PAID', 'unlocked', { access: 'MEMBERSHIP', canWatch: true }],
    [
      'an episode behind the identity gate',
      'PAID',
      'locked',
      { access: 'LOGIN_OR_REGISTER', canWatch: false },
    ],
    [
      'an unknown access claiming canWatch',
      'PREMIUM',
      'locked',
      { access: 'SOON', canWatch: true },
    ],
    [
      'a watchable episode still to be bought',
      'PREMIUM',
      'unlocked',
      lockedAccessJson({ canWatch: true }),
    ],
  ])('shows %s (%s) as %s', (_, monetizationStrategy, expected, access) => {
    const episode = makeEpisode({ monetizationStrategy })
    // The record passes through the real parser, which matters for the SOON row: parsing turns it
    // into UNAVAILABLE and clears canWatch, so it ends as locked. An undefined entry stays
    // undefined to keep the case without a record.
    const record = access === undefined ? undefined : makeEpisodeAccess(access)
    expect(episodeAccessIndicator(episode, record)).toBe(expected)
  })
})
