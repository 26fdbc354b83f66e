/*
 * Runs the catalogue reads through an ApiClient whose transport is a FakeHttpClient, so both the
 * request that goes out and the records that come back can be checked. Each test queues its reply
 * with fake.reply before calling the client, then looks at fake.requests, the result or the
 * rejection. The builders supply default bodies, and a test overrides or removes just the key it
 * is about. Besides queries, paths and item order, the cases hold the reads to being anonymous and
 * keep parse errors apart from ApiException.
 */
import { ApiClient, ApiException } from '@/data/api-client'
import { FormatError } from '@/lib/json-reader'

import {
  categoryJson,
  dramaJson,
  dramaJsonList,
  dramaPageJson,
  episodeJson,
  episodeJsonList,
  itemsJson,
  without,
} from '@test/content-builders'
import { FakeHttpClient } from '@test/fake-http-client'

import type { GetDramasOptions } from './catalogue-endpoints'

const ORIGIN = 'https://api.pavora.app'

/**
 * Gives each test its own transport and client, so queued replies, recorded requests and a
 * configured refresher cannot leak into the next case.
 */
function setUp() {
  const fake = new FakeHttpClient()
  const api = new ApiClient(ORIGIN, fake)
  return { fake, api }
}

describe('ApiClient.getDramas', () => {
  // Expected queries are ordered pairs because toEqual ignores key order in objects but not in
  // arrays. The out-of-order row passes keyword first and page last, yet page must still lead the
  // query. A keyword is trimmed at its ends only: the space inside '重生 之王' stays, and one that
  // trims to nothing is left out.
  it.each<[string, GetDramasOptions | undefined, [string, string][]]>([
    [
      'no arguments',
      undefined,
      [
        ['page', '1'],
        ['pageSize', '12'],
      ],
    ],
    [
      'featured false',
      { featured: false },
      [
        ['page', '1'],
        ['pageSize', '12'],
      ],
    ],
    [
      'the home featured strip',
      { page: 1, pageSize: 10, featured: true },
      [
        ['page', '1'],
        ['pageSize', '10'],
        ['featured', 'true'],
      ],
    ],
    [
      'every argument, given out of order',
      {
        keyword: ' 霸总 ',
        tag: 'comeback',
        categoryId: 'category-2',
        featured: true,
        feed: 'recommended',
        sort: 'hot',
        pageSize: 30,
        page: 3,
      },
      [
        ['page', '3'],
        ['pageSize', '30'],
        ['sort', 'hot'],
        ['feed', 'recommended'],
        ['featured', 'true'],
        ['categoryId', 'category-2'],
        ['tag', 'comeback'],
        ['keyword', '霸总'],
      ],
    ],
    [
      'a keyword of only spaces',
      { keyword: '  \t ' },
      [
        ['page', '1'],
        ['pageSize', '12'],
      ],
    ],
    [
      'an empty keyword',
      { keyword: '' },
      [
        ['page', '1'],
        ['pageSize', '12'],
      ],
    ],
    [
      'a keyword with spaces around words',
      { page: 1, pageSize: 30, keyword: '  重生 之王  ' },
      [
        ['page', '1'],
        ['pageSize', '30'],
        ['keyword', '重生 之王'],
      ],
    ],
  ])('sends exactly the documented query for %s', async (_, options, expected) => {
    const { fake, api } = setUp()
    fake.reply(200, dramaPageJson())

    await api.getDramas(options)

    expect(fake.requests).toHaveLength(1)
    const [request] = fake.requests
    expect(request?.method).toBe('GET')
    expect(request?.path).toBe('/v1/dramas')
    // Object.entries follows insertion order for these keys, so this checks the order of the
    // parameters as well as their values.
    expect(Object.entries(request?.query ?? {})).toEqual(expected)
  })

  it('returns the parsed page, dramas in the server order', async () => {
    const { fake, api } = setUp()
    // Reversed so that the server's order differs from the order of the ids; sorting by id would
    // put drama-1 first and fail.
    fake.reply(200, dramaPageJson({ items: dramaJsonList(2).reverse(), page: 2, totalPages: 5 }))

    const page = await api.getDramas({ page: 2 })

    expect(page.items.map((drama) => drama.id)).toEqual(['drama-2', 'drama-1'])
    expect(page).toMatchObject({ page: 2, totalPages: 5 })
  })

  it('returns a page with no dramas for empty items', async () => {
    const { fake, api } = setUp()
    // No matches is still a valid page: items has to be a list but may be empty, and totalPages
    // may be 0.
    fake.reply(200, dramaPageJson({ items: [], total: 0, totalPages: 0 }))

    expect((await api.getDramas()).items).toEqual([])
  })
})

describe('the other catalogue reads', () => {
  // An id is escaped as one path segment. In '剧 %41/x' the slash becomes %2F and the percent sign
  // %25, so %41 travels as %2541 and is not read as a letter. An id that already looks encoded is
  // escaped again: a%2Fb becomes a%252Fb.
  it.each<[string, (api: ApiClient) => Promise<unknown>, unknown, string]>([
    ['getCategories', (api) => api.getCategories(), itemsJson([]), '/v1/categories'],
    ['getDrama', (api) => api.getDrama('drama-7'), dramaJson(), '/v1/dramas/drama-7'],
    [
      'getDrama (id encoded)',
      (api) => api.getDrama('剧 %41/x'),
      dramaJson(),
      '/v1/dramas/%E5%89%A7%20%2541%2Fx',
    ],
    [
      'getEpisodes',
      (api) => api.getEpisodes('drama-7'),
      itemsJson([]),
      '/v1/dramas/drama-7/episodes',
    ],
    [
      'getEpisodes (id encoded)',
      (api) => api.getEpisodes('a%2Fb'),
      itemsJson([]),
      '/v1/dramas/a%252Fb/episodes',
    ],
  ])('%s sends one GET without query to its path', async (_, call, body, path) => {
    const { fake, api } = setUp()
    fake.reply(200, body)

    await call(api)

    expect(fake.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', ORIGIN + path],
    ])
  })

  it('getCategories and getEpisodes keep the server order of items', async () => {
    const { fake, api } = setUp()
    // Replies are used up in the order they are queued, so the categories body must come first,
    // matching the calls below.
    fake.reply(200, itemsJson([categoryJson({ id: 'b', sort: 2 }), categoryJson({ id: 'a' })]))
    fake.reply(200, itemsJson(episodeJsonList(3).reverse()))

    const categories = await api.getCategories()
    const episodes = await api.getEpisodes('drama-1')

    expect(categories.map((category) => category.id)).toEqual(['b', 'a'])
    expect(episodes.map((episode) => episode.episodeNo)).toEqual([3, 2, 1])
  })

  it('getDrama returns the body parsed as one drama', async () => {
    const { fake, api } = setUp()
    fake.reply(200, dramaJson({ id: 'drama-7', title: '重生之王', coverUrl: '' }))

    expect(await api.getDrama('drama-7')).toMatchObject({
      id: 'drama-7',
      title: '重生之王',
      coverUrl: '',
    })
  })
})

/**
 * A catalogue read added to the client needs a row here to be held to the rule below.
 */
const everyCall: [string, (api: ApiClient) => Promise<unknown>][] = [
  ['getDramas', (api) => api.getDramas({ featured: true })],
  ['getCategories', (api) => api.getCategories()],
  ['getDrama', (api) => api.getDrama('drama-1')],
  ['getEpisodes', (api) => api.getEpisodes('drama-1')],
]

describe('catalogue reads are anonymous', () => {
  it.each(everyCall)('%s sends no Authorization and never refreshes on 401', async (_, call) => {
    const { fake, api } = setUp()
    const refresher = jest.fn(async () => true)
    // A token and a refresher that succeeds are both in place, so the missing header and the
    // single request come from the read being anonymous, not from the lack of a session.
    api.configureAuth(() => 'access-token', refresher)
    fake.reply(401, { message: '请先登录', code: 'AUTH_INVALID' })

    // Turns the rejection into a value for several checks; if the call succeeded, the parsed
    // result would land here and fail the instance check.
    const failure = await call(api).catch((error: unknown) => error)

    expect(failure).toBeInstanceOf(ApiException)
    expect(failure).toMatchObject({ statusCode: 401, code: 'AUTH_INVALID' })
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0]?.header('Authorization')).toBeUndefined()
    expect(refresher).not.toHaveBeenCalled()
  })
})

describe('a body that breaks the records', () => {
  // A missing key or a wrong type gives a TypeError, while text that is no date gives a
  // FormatError. One bad item fails the whole listing: two valid episodes do not save the one
  // priced '10'.
  it.each<[string, (api: ApiClient) => Promise<unknown>, unknown, new (message: string) => Error]>([
    [
      'a page whose one drama has a bad createdAt',
      (api) => api.getDramas(),
      dramaPageJson({ items: dramaJsonList(2, (i) => (i === 1 ? { createdAt: 'soon' } : {})) }),
      FormatError,
    ],
    [
      'a page without totalPages',
      (api) => api.getDramas(),
      without(dramaPageJson(), 'totalPages'),
      TypeError,
    ],
    ['categories without items', (api) => api.getCategories(), {}, TypeError],
    [
      'categories with a non-object item',
      (api) => api.getCategories(),
      itemsJson([categoryJson(), 'category-2']),
      TypeError,
    ],
    [
      'a drama without title',
      (api) => api.getDrama('drama-1'),
      without(dramaJson(), 'title'),
      TypeError,
    ],
    [
      'an episode whose diamondPrice is a string',
      (api) => api.getEpisodes('drama-1'),
      itemsJson([
        episodeJson(),
        episodeJson({ id: 'episode-2' }),
        { ...episodeJson(), diamondPrice: '10' },
      ]),
      TypeError,
    ],
  ])('fails with the parse error, not an ApiException: %s', async (_, call, body, errorType) => {
    const { fake, api } = setUp()
    fake.reply(200, body)

    const failure = await call(api).catch((error: unknown) => error)

    expect(failure).toBeInstanceOf(errorType)
    expect(failure).not.toBeInstanceOf(ApiException)
  })

  it('passes the pipeline failures through unchanged', async () => {
    const { fake, api } = setUp()
    // With an error status the body supplies message, code and retryAfterSeconds, and no page is
    // parsed from it.
    fake.reply(503, { message: '服务维护中', code: 'MAINTENANCE', retryAfterSeconds: 30 })

    await expect(api.getDramas()).rejects.toMatchObject({
      message: '服务维护中',
      code: 'MAINTENANCE',
      statusCode: 503,
      isNetworkError: false,
      retryAfterSeconds: 30,
    })
  })
})
