/*
 * Checks the keyword search against a fake HTTP client: blank input, the request that goes out,
 * failures, and searches that overlap. Each test gets its own client and controller from setUp,
 * starts `_search`, answers the requests by hand or from queued replies, and reads the
 * controller's state. Searches that are inspected midway are started with `void`, and `flush` lets
 * an answer reach the state before the assertions run.
 */
import { ApiClient } from '@/data/api-client'

import { dramaJsonList, dramaPageJson } from '@test/content-builders'
import { FakeHttpClient, flush } from '@test/fake-http-client'

import { SearchController } from './search-controller'

function setUp() {
  const fake = new FakeHttpClient()
  const controller = new SearchController(new ApiClient('https://api.pavora.app', fake))
  controller.attach()
  // A function, because the state changes during a test and has to be read again at each call.
  // Undefined results stay undefined and are not turned into an empty list.
  const results = () => controller.state.results?.map((drama) => drama.id)
  return { fake, controller, results }
}

/**
 * The paging fields claim 45 matches on 2 pages, while `count` alone sets how many items the
 * answer really carries.
 */
const found = (count: number) =>
  dramaPageJson({ items: dramaJsonList(count), pageSize: 30, total: 45, totalPages: 2 })

describe('SearchController', () => {
  // `trim()` removes tabs and line breaks as well as spaces, so each keyword takes the blank
  // branch and the state still equals the initial one.
  it.each(['', '   ', '\t \n'])('sends nothing for the keyword %j', async (keyword) => {
    const { fake, controller } = setUp()
    await controller._search(keyword)
    expect(fake.requests).toHaveLength(0)
    expect(controller.state).toEqual({ results: undefined, searching: false, error: undefined })
  })

  // The answer carries 45 items although 30 were asked for, so the cut has to happen in the
  // controller: index 29, drama-30, is the last one left. The inner space of the keyword survives,
  // as trimming works on the ends only.
  it('sends the trimmed keyword with page 1 and page size 30, and shows at most 30', async () => {
    const { fake, controller, results } = setUp()
    void controller._search('  霸道 总裁 ')
    expect(controller.state.searching).toBe(true)

    const request = await fake.next()
    expect(request.path).toBe('/v1/dramas')
    expect(request.query).toEqual({ page: '1', pageSize: '30', keyword: '霸道 总裁' })
    request.respond(200, found(45))
    await flush()
    expect(controller.state.searching).toBe(false)
    expect(results()).toHaveLength(30)
    expect(results()![29]).toBe('drama-30')
  })

  // A blank keyword writes only `results`, so the 503 text outlives it. A real search clears the
  // error in the same update that sets `searching`.
  it('clears the error when the next search starts, and an empty keyword keeps it', async () => {
    const { fake, controller, results } = setUp()
    fake.reply(503, { message: '服务维护中' })
    await controller._search('总裁')
    expect(controller.state).toMatchObject({ searching: false, error: '服务维护中' })

    await controller._search('  ')
    expect(controller.state.error).toBe('服务维护中')

    void controller._search('总裁')
    expect(controller.state).toMatchObject({ searching: true, error: undefined })
    ;(await fake.next()).respond(200, found(2))
    await flush()
    expect(controller.state.error).toBeUndefined()
    expect(results()).toEqual(['drama-1', 'drama-2'])
  })

  it('an empty keyword clears earlier results; an empty answer is an empty list', async () => {
    const { fake, controller, results } = setUp()
    fake.reply(200, found(1)).reply(200, dramaPageJson({ items: [], total: 0, totalPages: 0 }))
    await controller._search('a')
    expect(results()).toEqual(['drama-1'])
    await controller._search(' ')
    expect(controller.state.results).toBeUndefined()
    await controller._search('b')
    expect(controller.state.results).toEqual([])
  })

  // The answers come in reverse order, so the older one must be dropped when it arrives last.
  // After detach the failed request writes nothing either, which leaves `searching` at true, the
  // value it had when the controller was detached.
  it('shows only the newest search and nothing after detach', async () => {
    const { fake, controller, results } = setUp()
    void controller._search('old')
    void controller._search('new')
    const [older, newer] = [await fake.next(), await fake.next()]
    newer.respond(200, dramaPageJson({ items: dramaJsonList(1, () => ({ id: 'new' })) }))
    await flush()
    older.respond(200, dramaPageJson({ items: dramaJsonList(1, () => ({ id: 'old' })) }))
    await flush()
    expect(results()).toEqual(['new'])

    void controller._search('later')
    controller.detach()
    ;(await fake.next()).fail()
    await flush()
    expect(controller.state).toMatchObject({ searching: true, error: undefined })
  })
})
