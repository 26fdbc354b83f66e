/*
 * Checks the catalogue part of the HTTP API: categories, drama records, covers, episodes, listing
 * filters, paging and generated extra dramas. One server is built before the tests and shared by
 * most of them, which only send GET requests, so they leave nothing behind for each other. Listing
 * requests go through a helper that insists on status 200, while requests expected to fail use the
 * plain call helper. The generated-drama tests need a different catalogue size, so they build
 * their own server or database.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'

import type { FastifyInstance } from 'fastify'

import { seedCatalogue, seedGeneratedDramas } from '../src/catalogue-seed'
import { openDatabase } from '../src/db'
import { call, makeServer } from './helpers'

type Json = Record<string, unknown>

/**
 * Set by the `before` hook, so it may be read inside test bodies but not while the `describe`
 * callbacks register tests.
 */
let app: FastifyInstance
before(async () => {
  app = (await makeServer()).app
})

/**
 * Fails with the response body as the message unless the status is 200. Queries that should be
 * refused therefore have to use `call` directly.
 */
const list = async (query: string) => {
  const response = await call(app, { method: 'GET', url: `/v1/dramas?${query}` })
  assert.equal(response.status, 200, JSON.stringify(response.body))
  return response.body as {
    items: Json[]
    page: number
    pageSize: number
    total: number
    totalPages: number
  }
}
const ids = (page: { items: Json[] }) => page.items.map((drama) => drama.id)

/**
 * Compares JSON types by name, with arrays and whole numbers told apart from what `typeof` says:
 * [] is 'array', 12 is 'integer', and 12.5 stays 'number' and so fails where 'integer' is
 * required. A missing required key reads as 'undefined' and fails too.
 */
function assertTypes(
  value: Json,
  types: Record<string, string>,
  optional: Record<string, string> = {},
) {
  for (const [key, type] of Object.entries(types)) {
    const actual = Array.isArray(value[key])
      ? 'array'
      : Number.isInteger(value[key])
        ? 'integer'
        : typeof value[key]
    assert.equal(actual, type, `${key} of ${JSON.stringify(value)}`)
  }
  for (const [key, type] of Object.entries(optional)) {
    // An optional key may be absent, but a null is not treated as absent: its `typeof` is
    // 'object', which matches neither 'integer' nor 'string'.
    if (value[key] === undefined) continue
    assert.equal(Number.isInteger(value[key]) ? 'integer' : typeof value[key], type, key)
  }
}

describe('catalogue records', () => {
  it('lists categories with distinct sort values that disagree with the list order', async () => {
    const { body } = await call(app, { method: 'GET', url: '/v1/categories' })
    const categories = body.items as Json[]
    assert.ok(categories.length >= 5)
    for (const category of categories)
      assertTypes(category, { id: 'string', name: 'string', sort: 'integer' })
    const sorts = categories.map((category) => category.sort as number)
    // A Set drops duplicates, so equal sizes mean no two categories share a sort value.
    assert.equal(new Set(sorts).size, sorts.length)
    // The answer must not already be in ascending `sort` order. The copy matters because `sort`
    // works in place and would otherwise reorder `sorts` itself, making both sides equal.
    assert.notDeepEqual(
      sorts,
      [...sorts].sort((a, b) => a - b),
    )
  })

  it('answers every drama with the keys and JSON types the app requires', async () => {
    // 50 is the largest page the server gives, so this one page holds the whole demo catalogue
    // only while that has at most 50 dramas.
    const page = await list('pageSize=50')
    assert.ok(page.total >= 34)
    for (const drama of page.items) {
      assertTypes(
        drama,
        {
          id: 'string',
          title: 'string',
          description: 'string',
          coverUrl: 'string',
          category: 'object',
          tags: 'array',
          memberFree: 'boolean',
          coinPayable: 'boolean',
          fullDiamondPrice: 'integer',
          createdAt: 'string',
        },
        { totalEpisodes: 'integer', sourceType: 'string', productionCompany: 'string' },
      )
      // Date.parse gives NaN for text it cannot read, so this checks that the string really is a
      // date.
      assert.ok(!Number.isNaN(Date.parse(drama.createdAt as string)))
      assertTypes(drama.category as Json, { id: 'string', name: 'string', sort: 'integer' })
      for (const tag of drama.tags as Json[])
        assertTypes(tag, { id: 'string', name: 'string', slug: 'string' })
    }
    const detail = await call(app, { method: 'GET', url: `/v1/dramas/${page.items[0]?.id}` })
    // A drama's detail answer must equal its list entry key for key, so a field added to one has
    // to be added to the other.
    assert.deepEqual(detail.body, page.items[0])
  })

  it('builds cover addresses on the requested origin; one is empty and one cannot be fetched', async () => {
    // The Host header stands for the address a client used. Cover addresses must be built from it,
    // not from the address the server is bound to.
    const response = await call(app, {
      method: 'GET',
      url: '/v1/dramas?pageSize=50',
      headers: { host: '10.0.2.2:8787' },
    })
    const covers = (response.body.items as Json[]).map((drama) => drama.coverUrl as string)
    assert.equal(covers.filter((url) => url === '').length, 1)
    let failing = 0
    // The one empty address is dropped here, since it would fail the prefix check.
    for (const url of covers.filter(Boolean)) {
      assert.ok(url.startsWith('http://10.0.2.2:8787/media/'), url)
      // Inject runs the request inside the process without a network, so the origin is cut off and
      // just the path is requested.
      const image = await app.inject({
        method: 'GET',
        url: url.slice('http://10.0.2.2:8787'.length),
      })
      // Counted instead of asserted at once, because exactly one cover is meant to fail. Those
      // that do load must be SVG.
      if (image.statusCode !== 200) failing += 1
      else assert.equal(image.headers['content-type'], 'image/svg+xml; charset=utf-8')
    }
    assert.equal(failing, 1)
  })

  it("keeps the cover that cannot be fetched off the home's first answers, not out of the lists", async () => {
    const fetches = async (url: string) =>
      (await app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode === 200
    // The two queries whose covers must all load: the first 12 recommended dramas and the first 10
    // featured ones. A drama may appear in both.
    const firstAnswers = [
      ...(await list('feed=recommended&pageSize=12')).items,
      ...(await list('featured=true&pageSize=10')).items,
    ]
    const covers = firstAnswers.map((drama) => drama.coverUrl as string).filter(Boolean)
    // Keeps the failed results alone, so the expected value is an empty array and each broken
    // cover would show up as one `false`.
    assert.deepEqual(
      (await Promise.all(covers.map(fetches))).filter((ok) => !ok),
      [],
    )
    // Still in the recommended feed, after its first page.
    const feed = (await list('feed=recommended&pageSize=50')).items
    // The whole feed fits in one page of 50, so finding one broken cover here and none above
    // places it after the feed's first 12 entries.
    const broken = []
    for (const drama of feed) {
      if (drama.coverUrl !== '' && !(await fetches(drama.coverUrl as string))) broken.push(drama.id)
    }
    assert.equal(broken.length, 1)
  })

  it('shares tags between dramas, including one slug under two names', async () => {
    const page = await list('pageSize=50')
    // Collects the distinct names seen for each slug. A slug used by many dramas under one name
    // still ends up with a set of size 1.
    const namesBySlug = new Map<string, Set<string>>()
    for (const tag of page.items.flatMap((drama) => drama.tags as Json[])) {
      const names = namesBySlug.get(tag.slug as string) ?? new Set()
      // Set.add returns the set itself, so this both adds the name and stores a newly created set
      // in the map.
      namesBySlug.set(tag.slug as string, names.add(tag.name as string))
    }
    assert.ok([...namesBySlug.values()].some((names) => names.size === 2))
    // Filtering by slug must find the dramas under both names. Matching on one of the names would
    // leave a single entry in the set below.
    const sweet = await list('tag=sweet&pageSize=50')
    const names = new Set(
      sweet.items.flatMap((d) =>
        (d.tags as Json[]).filter((t) => t.slug === 'sweet').map((t) => t.name),
      ),
    )
    assert.equal(names.size, 2)
  })

  it('answers episodes in order, mixing free, paid and premium ones', async () => {
    const { body } = await call(app, { method: 'GET', url: '/v1/dramas/d1003/episodes' })
    const episodes = body.items as Json[]
    assert.ok(episodes.length >= 6 && episodes.length <= 20)
    // Episode numbers must run 1, 2, 3 and so on in the order answered, without gaps or repeats.
    assert.deepEqual(
      episodes.map((e) => e.episodeNo),
      episodes.map((_, i) => i + 1),
    )
    for (const episode of episodes) {
      assertTypes(
        episode,
        {
          id: 'string',
          episodeNo: 'integer',
          title: 'string',
          durationSec: 'integer',
          status: 'string',
          monetizationStrategy: 'string',
        },
        { diamondPrice: 'integer', coinPrice: 'integer' },
      )
      assert.ok((episode.durationSec as number) >= 60 && (episode.durationSec as number) <= 180)
      // The strategy decides which prices are present: FREE has no diamond price, PAID has one,
      // and PREMIUM has one but can never be paid with coins. The coin price of a PAID episode is
      // left open here.
      const strategy = episode.monetizationStrategy
      if (strategy === 'FREE') assert.equal(episode.diamondPrice, undefined)
      if (strategy === 'PAID') assert.equal(typeof episode.diamondPrice, 'number')
      if (strategy === 'PREMIUM') {
        assert.equal(typeof episode.diamondPrice, 'number')
        assert.equal(episode.coinPrice, undefined)
      }
    }
    // A Set keeps first-seen order, so this requires all three strategies and also that the first
    // free episode comes before the first paid one, and that before the first premium one.
    assert.deepEqual(
      [...new Set(episodes.map((e) => e.monetizationStrategy))],
      ['FREE', 'PAID', 'PREMIUM'],
    )
  })

  it('seeds short episodes to watch one after another: a free run of 17 with a long finale, and six free before a paid one', async () => {
    const episodesOf = async (id: string) =>
      ((await call(app, { method: 'GET', url: `/v1/dramas/${id}/episodes` })).body as Json)
        .items as Json[]
    // Lengths in seconds that the free run repeats in this order.
    const sampleSeconds = [6, 5, 8, 4]
    const free = await episodesOf('d1009')
    assert.equal(free.length, 17)
    assert.ok(free.every((episode) => episode.monetizationStrategy === 'FREE'))
    // Index 5 gives 5 % 4 = 1, so 5 seconds, and index 15 gives 15 % 4 = 3, so 4 seconds. Index
    // 16, the 17th episode, would be 6 by the same rule but is the 24-second finale.
    assert.deepEqual(
      free.map((episode) => episode.durationSec),
      free.map((_, i) => (i === 16 ? 24 : sampleSeconds[i % 4])),
    )

    const locked = await episodesOf('d1019')
    // The first eight episodes are enough to show the change: six free ones without a price, then
    // two paid ones at 16 diamonds.
    assert.deepEqual(
      locked.slice(0, 8).map((episode) => [episode.monetizationStrategy, episode.diamondPrice]),
      [...Array(6).fill(['FREE', undefined]), ['PAID', 16], ['PAID', 16]],
    )
    assert.ok(locked.every((episode) => (episode.durationSec as number) <= 8))

    // In the recommended feed's first page, after its first drama.
    const feed = ids(await list('feed=recommended&pageSize=12'))
    // indexOf gives -1 for a missing drama and 0 for the first one, so `> 0` rejects both cases.
    assert.ok(feed.indexOf('d1009') > 0 && feed.indexOf('d1019') > 0, String(feed))
  })

  it('answers 404 DRAMA_NOT_FOUND for an unknown drama and its episodes', async () => {
    // The episodes route must report the missing drama itself instead of answering an empty list.
    for (const url of ['/v1/dramas/nope', '/v1/dramas/nope/episodes']) {
      const response = await call(app, { method: 'GET', url })
      assert.deepEqual(
        [response.status, response.body],
        [404, { message: '短剧不存在', code: 'DRAMA_NOT_FOUND' }],
      )
    }
  })
})

describe('drama listing', () => {
  it('pages with the defaults and clamps the page size', async () => {
    // An empty query shows the defaults: page 1 with 12 items.
    const all = await list('')
    assert.deepEqual([all.page, all.pageSize, all.items.length], [1, 12, 12])
    assert.equal(all.totalPages, Math.ceil(all.total / 12))
    const last = await list(`page=${all.totalPages}`)
    // The last page holds what the full pages before it leave over. With 36 dramas there are 3
    // pages, and the last has 36 - 12 * 2 = 12.
    assert.equal(last.items.length, all.total - 12 * (all.totalPages - 1))
    // A page past the end is a normal 200 answer without items, not an error.
    assert.equal((await list(`page=${all.totalPages + 1}`)).items.length, 0)
    // Sizes 0 and 500 are brought into the range 1 to 50, and the answer reports the size really
    // used. A negative size is refused instead, as the invalid queries below show.
    assert.equal((await list('pageSize=0')).pageSize, 1)
    assert.equal((await list('pageSize=500')).pageSize, 50)
  })

  it('keeps the pages of one listing disjoint and complete', async () => {
    // Three pages of 12 reach 36 dramas. If the demo catalogue grows beyond that, the completeness
    // check fails until more pages are listed here.
    const pages = await Promise.all(
      [1, 2, 3].map((page) => list(`page=${page}&pageSize=12&sort=hot`)),
    )
    const seen = pages.flatMap(ids)
    // A drama repeated on two pages would make the set smaller than the list, which is what an
    // unstable order among equally popular dramas could cause.
    assert.equal(new Set(seen).size, seen.length)
    assert.equal(seen.length, pages[0]?.total)
  })

  it('orders by newest, by popularity and by the curated feed', async () => {
    const latest = (await list('pageSize=50&sort=latest')).items.map((d) =>
      Date.parse(d.createdAt as string),
    )
    assert.deepEqual(
      latest,
      [...latest].sort((a, b) => b - a),
    )
    // No two creation times are equal, so newest-first has exactly one valid order.
    assert.equal(new Set(latest).size, latest.length)
    const hot = ids(await list('pageSize=50&sort=hot'))
    assert.notDeepEqual(hot, ids(await list('pageSize=50&sort=latest')))
    const feed = await list('feed=recommended&pageSize=12')
    assert.equal(feed.items[0]?.id, 'd1003')
    // The feed needs more than one page of 12 yet must stay smaller than the catalogue of 36, so
    // it is a real selection.
    assert.ok(feed.total > 12 && feed.total < 36)
  })

  it('filters featured dramas, a category and a tag', async () => {
    const featured = await list('featured=true&pageSize=10')
    // `total` counts all 14 matches, while the items stop at the page size of 10.
    assert.deepEqual([featured.total, featured.items.length], [14, 10])
    // `featured=false` means no filter. It does not select the dramas that are not featured.
    assert.equal((await list('featured=false')).total, (await list('')).total)

    const romance = await list('categoryId=cat-romance&pageSize=50')
    assert.ok(romance.total > 0)
    assert.ok(romance.items.every((d) => (d.category as Json).id === 'cat-romance'))
    // An unknown category is an empty result with zero pages, not a 404.
    assert.deepEqual(await list('categoryId=unknown'), {
      items: [],
      page: 1,
      pageSize: 12,
      total: 0,
      totalPages: 0,
    })

    const mystery = await list('tag=mystery&categoryId=cat-family')
    assert.ok(mystery.total > 0)
    assert.ok(mystery.items.every((d) => (d.tags as Json[]).some((t) => t.slug === 'mystery')))
  })

  // Each keyword is paired with a rule for the titles it should find: surrounding spaces are
  // ignored, and letter case does not matter. The characters % and _ are wildcards in SQL LIKE, so
  // they must be matched literally, or they would find every title.
  const keywords: [string, (title: string) => boolean][] = [
    [' 总裁 ', (title) => title.includes('总裁')],
    ['ceo', (title) => title.includes('CEO')],
    ['%', () => false],
    ['_', () => false],
  ]
  for (const [keyword, expected] of keywords) {
    it(`searches titles for ${JSON.stringify(keyword)}`, async () => {
      const all = (await list('pageSize=50')).items.map((d) => d.title as string)
      // Encoding is required here: a bare % would be a malformed escape in the query, while %25
      // reaches the server as the percent sign.
      const found = await list(`keyword=${encodeURIComponent(keyword)}&pageSize=30`)
      // Both sides are sorted because this test is about which titles match, not their order.
      assert.deepEqual(found.items.map((d) => d.title).sort(), all.filter(expected).sort())
      if (found.total === 0) assert.equal(found.totalPages, 0)
    })
  }

  // Each of these must be refused instead of falling back to a default. The last one repeats a
  // parameter, which gives no single value to use.
  const invalid = [
    'page=0',
    'page=x',
    'pageSize=-1',
    'sort=oldest',
    'feed=trending',
    'featured=yes',
    'page=1&page=2',
  ]
  for (const query of invalid) {
    it(`answers 400 VALIDATION_FAILED for ${query}`, async () => {
      const response = await call(app, { method: 'GET', url: `/v1/dramas?${query}` })
      assert.deepEqual([response.status, response.body.code], [400, 'VALIDATION_FAILED'])
    })
  }
})

describe('unknown routes', () => {
  it('answers JSON 404 under /v1', async () => {
    const response = await app.inject({ method: 'GET', url: '/v1/nothing-here' })
    assert.equal(response.statusCode, 404)
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8')
    // This code differs from DRAMA_NOT_FOUND, so a client can tell a wrong path from a missing
    // drama.
    assert.equal(response.json().code, 'NOT_FOUND')
  })
})

describe('generated dramas for long listings', () => {
  // Like `list`, but for a server passed in, since these tests compare an extended catalogue with
  // the shared one. It does not check the status.
  const listOn = async (server: FastifyInstance, query: string) =>
    (await call(server, { method: 'GET', url: `/v1/dramas?${query}` })).body as {
      items: Json[]
      total: number
      totalPages: number
    }

  it('come after the demo catalogue in both orders, with covers, categories and tags', async () => {
    // 564 generated dramas on top of the 36 demo ones make 600.
    const extended = (await makeServer({ extraDramas: 564 })).app
    for (const sort of ['latest', 'hot']) {
      const demoFirstPage = ids(await list(`sort=${sort}&pageSize=36`))
      // The first 36 places must be the same dramas in the same order as on the server without
      // extras.
      assert.deepEqual(ids(await listOn(extended, `sort=${sort}&pageSize=36`)), demoFirstPage)
    }
    // 600 / 12 = 50 pages. The demo dramas fill pages 1 to 3, so every drama on page 50 is a
    // generated one.
    const last = await listOn(extended, 'page=50&pageSize=12')
    assert.deepEqual([last.total, last.totalPages, last.items.length], [600, 50, 12])
    const categories = (await call(extended, { method: 'GET', url: '/v1/categories' })).body as {
      items: Json[]
    }
    const categoryIds = new Set(categories.items.map((category) => category.id))
    for (const drama of last.items) {
      assert.match(String(drama.title), /^加映短剧 第\d+部$/)
      // Generated dramas must reuse categories the category route lists; otherwise a client could
      // not resolve them.
      assert.ok(categoryIds.has((drama.category as Json).id), JSON.stringify(drama.category))
      assert.ok((drama.tags as Json[]).length >= 1)
    }
    const cover = new URL(String(last.items[11]?.coverUrl))
    const art = await extended.inject({ method: 'GET', url: cover.pathname })
    assert.equal(art.statusCode, 200)
    assert.match(String(art.headers['content-type']), /svg/)
    const episodes = await call(extended, {
      method: 'GET',
      url: `/v1/dramas/${String(last.items[11]?.id)}/episodes`,
    })
    assert.equal(episodes.status, 200)
    // This server belongs to this test alone, so the test closes it.
    await extended.close()
  })

  it('are added once: a restart with the same count keeps the catalogue, a larger one adds the rest', () => {
    const db = openDatabase(':memory:')
    seedCatalogue(db)
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM dramas').get() as { n: number }).n
    const demo = count()
    // The number passed is the wanted total of generated dramas, and the result is how many were
    // added. From none, 10 adds 10, a second 10 adds 0, and 15 adds 15 - 10 = 5. Array elements
    // are evaluated left to right, so the calls run in this order.
    assert.deepEqual(
      [seedGeneratedDramas(db, 10), seedGeneratedDramas(db, 10), seedGeneratedDramas(db, 15)],
      [10, 0, 5],
    )
    // 15 more rows than the demo catalogue, not 10 + 10 + 15 = 35.
    assert.equal(count(), demo + 15)
    db.close()
  })
})
