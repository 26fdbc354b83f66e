/*
 * Drives HomeController through a real ApiClient over a fake HTTP client, so each request stays
 * open until the test answers it. Matchers pick requests by path and query, and the helpers from
 * setUp count them, answer them and read the resulting state. Most tests attach the controller,
 * flush so that its requests reach the fake, then settle answers in a chosen order. That order is
 * the point of the refresh and late-answer tests: they check which of several overlapping requests
 * may still change the state.
 */
import { ApiClient } from '@/data/api-client'

import { categoryJson, dramaJsonList, dramaPageJson, itemsJson } from '@test/content-builders'
import { FakeHttpClient, flush, type RequestMatch } from '@test/fake-http-client'

import { HomeController, RECOMMENDED_SECTION, sectionFeed, type HomeState } from './home-controller'

type Match = RequestMatch

const categories: Match = (r) => r.path === '/v1/categories'
const featured: Match = (r) => r.path === '/v1/dramas' && r.query.featured === 'true'
/**
 * Curried: section('c1') matches categoryId=c1, while the recommended id matches feed=recommended
 * instead. A featured request carries neither parameter, so it is never counted as a section
 * request although it shares the path.
 */
const section =
  (id: string): Match =>
  (r) =>
    r.path === '/v1/dramas' &&
    (id === RECOMMENDED_SECTION ? r.query.feed === 'recommended' : r.query.categoryId === id)

/**
 * Builds the controller without attaching it, so nothing is sent until a test or started() calls
 * attach.
 */
function setUp() {
  const fake = new FakeHttpClient()
  const controller = new HomeController(new ApiClient('https://api.pavora.app', fake))
  // Filters the fake's request list anew on each call, so a count taken later includes requests
  // sent in between.
  const sent = (match: Match) => fake.requests.filter(match)
  const open = (match: Match) => sent(match).filter((r) => !r.isSettled)
  // Used where one matching request is open. Tests that hold two open requests of the same kind
  // call respond on the chosen one instead.
  const answer = (match: Match, status: number, body: unknown) =>
    fake.answerOne(match, status, body)
  // Ids count from 1: dramas(2, 'c1') yields c1-1 and c1-2, so the prefix shows which answer
  // reached the state.
  const dramas = (count: number, prefix = 'drama') =>
    dramaPageJson({
      items: dramaJsonList(count, (i) => ({ id: `${prefix}-${i + 1}` })),
    })
  // Each category's sort is its argument position, so the controller's sorting leaves the given
  // order unchanged.
  const categoryList = (...ids: string[]) =>
    itemsJson(ids.map((id, i) => categoryJson({ id, name: `分类${id}`, sort: i })))
  // Undefined for a list that was never loaded, which differs from the empty array of a list
  // loaded without dramas.
  const ids = (state: HomeState, sectionId: string) =>
    sectionFeed(state, sectionId).items?.map((drama) => drama.id)
  return { fake, controller, sent, open, answer, dramas, categoryList, ids }
}

async function started() {
  const t = setUp()
  t.controller.attach()
  await flush()
  return t
}

describe('HomeController', () => {
  it('starts categories, featured and recommended at once, and only on the first attach', async () => {
    const { fake, controller, sent } = await started()

    expect(sent(categories)).toHaveLength(1)
    expect(sent(featured).map((r) => r.query)).toEqual([
      { page: '1', pageSize: '10', featured: 'true' },
    ])
    expect(sent(section(RECOMMENDED_SECTION)).map((r) => r.query)).toEqual([
      { page: '1', pageSize: '12', feed: 'recommended' },
    ])
    expect(controller.state.featured.loading).toBe(true)
    expect(sectionFeed(controller.state, RECOMMENDED_SECTION).loading).toBe(true)

    controller.detach()
    controller.attach()
    await flush()
    // Counts every request of the fake: still the three from the first attach, so the second
    // attach sent nothing for any list.
    expect(fake.requests).toHaveLength(3)
  })

  it('sorts categories by sort, then by id in code-unit order', async () => {
    const { controller, answer } = await started()
    await answer(categories, 200, {
      items: [
        categoryJson({ id: 'b', sort: 2 }),
        categoryJson({ id: 'a', sort: 2 }),
        categoryJson({ id: 'Z', sort: 2 }),
        categoryJson({ id: 'c', sort: 1 }),
      ],
    })
    // 'c' leads with sort 1. The rest tie on 2 and go by code unit: 'Z' is 90, 'a' 97, 'b' 98. A
    // locale-aware comparison would put 'a' before 'Z'.
    expect(controller.state.categories.map((c) => c.id)).toEqual(['c', 'Z', 'a', 'b'])
  })

  it('loads a category section once and sends nothing while it loads or when it is cached', async () => {
    const { controller, sent, answer, dramas, categoryList, ids } = await started()
    await answer(categories, 200, categoryList('c1'))

    controller._selectSection('c1')
    await flush()
    expect(sent(section('c1')).map((r) => r.query)).toEqual([
      { page: '1', pageSize: '12', categoryId: 'c1' },
    ])

    // Back and forth while the first request is still running.
    controller._selectSection(RECOMMENDED_SECTION)
    // The c1 feed already exists with loading set, so selecting it changes only the selection.
    controller._selectSection('c1')
    await flush()
    expect(sent(section('c1'))).toHaveLength(1)

    await answer(section('c1'), 200, dramas(2, 'c1'))
    controller._selectSection(RECOMMENDED_SECTION)
    controller._selectSection('c1')
    await flush()
    expect(sent(section('c1'))).toHaveLength(1)
    // The recommended request was never answered here, so its feed is still loading; that alone
    // keeps reselection from sending another.
    expect(sent(section(RECOMMENDED_SECTION))).toHaveLength(1)
    expect(ids(controller.state, 'c1')).toEqual(['c1-1', 'c1-2'])
  })

  // The second row is a successful status whose items is a string, so the failure comes from
  // reading the body, not from the server. Only the start of its text is matched.
  it.each([
    ['an ApiException', 500, { message: '服务繁忙' }, '服务繁忙'],
    ['a parse failure', 200, { items: 'none' }, expect.stringMatching(/^TypeError/)],
  ])(
    'shows %s as the section error and keeps it when the section is reselected',
    async (_, status, body, text) => {
      const { controller, sent, answer, categoryList } = await started()
      await answer(categories, 200, categoryList('c1'))
      controller._selectSection('c1')
      await flush()
      await answer(section('c1'), status, body)

      expect(sectionFeed(controller.state, 'c1')).toMatchObject({ loading: false, error: text })
      controller._selectSection(RECOMMENDED_SECTION)
      controller._selectSection('c1')
      await flush()
      // A stored error counts like loaded items when a section is selected, so changing sections
      // does not repeat a failed request.
      expect(sent(section('c1'))).toHaveLength(1)
    },
  )

  it('refresh waits for categories, then reloads featured and the section together; the superseded answer is dropped', async () => {
    const { controller, sent, open, answer, dramas, categoryList, ids } = await started()
    await answer(categories, 200, categoryList('c1'))

    let isDone = false
    // Not awaited, because the refresh cannot finish before the answers given further down. The
    // flag records when it does.
    void controller._refresh().then(() => (isDone = true))
    await flush()
    expect(open(categories)).toHaveLength(1)
    // Still the request from attach: the refresh awaits its categories before it starts either
    // drama list.
    expect(sent(featured)).toHaveLength(1)
    expect(sent(section(RECOMMENDED_SECTION))).toHaveLength(1)

    await answer(categories, 200, categoryList('c1'))
    // The first featured load is still open. A refresh passes the loading check that would
    // otherwise make the second call return early.
    expect(sent(featured)).toHaveLength(2)
    expect(sent(section(RECOMMENDED_SECTION))).toHaveLength(2)

    // The first load answers late: dropped, the refresh's request is still awaited.
    sent(section(RECOMMENDED_SECTION))[0]!.respond(200, dramas(1, 'old'))
    await flush()
    expect(sectionFeed(controller.state, RECOMMENDED_SECTION)).toMatchObject({
      loading: true,
      items: undefined,
    })

    sent(section(RECOMMENDED_SECTION))[1]!.respond(200, dramas(2, 'new'))
    await flush()
    expect(ids(controller.state, RECOMMENDED_SECTION)).toEqual(['new-1', 'new-2'])
    // The section is done, but the refresh waits for both lists and featured is still open.
    expect(isDone).toBe(false)

    sent(featured)[1]!.respond(200, dramas(1))
    // The older request answers last, with three dramas. The list keeps the one drama of the newer
    // request, so request order decides and not arrival order.
    sent(featured)[0]!.respond(200, dramas(3))
    await flush()
    expect(controller.state.featured.items).toHaveLength(1)
    expect(isDone).toBe(true)
  })

  it('raises the refresh flag until the newest refresh is over', async () => {
    const { controller, answer, dramas, categoryList } = await started()
    await answer(categories, 200, categoryList())
    await answer(featured, 200, dramas(1))
    await answer(section(RECOMMENDED_SECTION), 200, dramas(1))
    expect(controller.state.isRefreshing).toBe(false)

    const first = controller._refresh()
    // Checked without a flush: the flag is set before the refresh reaches its first await.
    expect(controller.state.isRefreshing).toBe(true)
    await flush()
    await answer(categories, 200, categoryList())

    // A second pull while the first one's lists are loading.
    const second = controller._refresh()
    await flush()
    // The second refresh is still waiting for its categories, so this answer and the next settle
    // the lists of the first one.
    await answer(featured, 200, dramas(2))
    await answer(section(RECOMMENDED_SECTION), 200, dramas(2))
    await first
    // The first refresh has ended, but the second took over the refresh lane, so the first may not
    // lower the flag.
    expect(controller.state.isRefreshing).toBe(true)

    await answer(categories, 200, categoryList())
    await answer(featured, 200, dramas(3))
    expect(controller.state.isRefreshing).toBe(true)
    // The last load fails on purpose. Feed loads turn failures into state instead of rejecting, so
    // the refresh still resolves and the flag still drops.
    await answer(section(RECOMMENDED_SECTION), 500, { message: '刷新失败' })
    await second
    expect(controller.state.isRefreshing).toBe(false)
  })

  it('falls back to the recommended feed when the selected category vanishes', async () => {
    const { controller, sent, answer, dramas, categoryList, ids } = await started()
    await answer(categories, 200, categoryList('c1', 'c2'))
    await answer(section(RECOMMENDED_SECTION), 200, dramas(2))
    controller._selectSection('c1')
    await flush()
    await answer(section('c1'), 200, dramas(1, 'c1'))

    void controller._refresh()
    await flush()
    // Without c1 in the list, the same state update removes its feed and moves the selection,
    // before the refresh reads which section to reload.
    await answer(categories, 200, categoryList('c2'))

    const { state } = controller
    expect(state.selectedSection).toBe(RECOMMENDED_SECTION)
    expect([...state.feeds.keys()]).toEqual([RECOMMENDED_SECTION])
    expect(state.categories.map((c) => c.id)).toEqual(['c2'])
    // The cached list shows at once; the only new section request is the refresh's own.
    expect(ids(state, RECOMMENDED_SECTION)).toEqual(['drama-1', 'drama-2'])
    // One request from attach and one from the refresh; falling back to the section adds none.
    expect(sent(section(RECOMMENDED_SECTION))).toHaveLength(2)
    expect(sent(section('c1'))).toHaveLength(1)
  })

  it('drops a late answer for a dropped cache, also after the section is opened again', async () => {
    const { controller, open, answer, dramas, categoryList, ids } = await started()
    await answer(categories, 200, categoryList('c1', 'c2'))
    controller._selectSection('c1')
    await flush()
    // Keeps a handle on the first c1 request, so it can be answered after a second one exists.
    const stale = open(section('c1'))[0]!

    // c1 vanishes while its first request is in flight, then comes back and is opened again.
    void controller._refresh()
    await flush()
    await answer(categories, 200, categoryList('c2'))
    void controller._refresh()
    await flush()
    await answer(categories, 200, categoryList('c1', 'c2'))
    // The c1 feed was removed with its category, so this creates a fresh one and sends a new
    // request with a new generation number.
    controller._selectSection('c1')
    await flush()

    stale.respond(200, dramas(1, 'stale'))
    await flush()
    // The stale answer neither fills the new feed nor ends its loading state, since the feed still
    // waits for its own request.
    expect(sectionFeed(controller.state, 'c1').loading).toBe(true)
    expect(ids(controller.state, 'c1')).toBeUndefined()

    const fresh = open(section('c1')).filter((r) => r !== stale)
    expect(fresh).toHaveLength(1)
    fresh[0]!.respond(200, dramas(2, 'fresh'))
    await flush()
    expect(ids(controller.state, 'c1')).toEqual(['fresh-1', 'fresh-2'])
  })

  it('keeps only the first 10 featured dramas', async () => {
    const { controller, answer, dramas } = await started()
    // The fake returns more than the requested page size of 10, so the limit has to hold on the
    // client side too.
    await answer(featured, 200, dramas(14))
    expect(controller.state.featured.items?.map((d) => d.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `drama-${i + 1}`),
    )
  })

  it('keeps the categories when their load fails', async () => {
    const { controller, answer, categoryList } = await started()
    await answer(categories, 200, categoryList('c1'))
    void controller._refresh()
    await flush()
    // The failed load returns before it touches the state, so neither the chips nor the cached
    // feeds are lost.
    await answer(categories, 503, { message: '维护中' })
    expect(controller.state.categories.map((c) => c.id)).toEqual(['c1'])
  })

  it('keeps loaded items in state when a refresh fails', async () => {
    const { controller, answer, dramas, categoryList, ids } = await started()
    await answer(categories, 200, categoryList())
    await answer(featured, 200, dramas(3, 'f'))
    await answer(section(RECOMMENDED_SECTION), 200, dramas(2))

    void controller._refresh()
    await flush()
    await answer(categories, 200, categoryList())
    await answer(featured, 500, { message: '失败' })
    await answer(section(RECOMMENDED_SECTION), 500, { message: '推荐失败' })

    const { state } = controller
    expect(state.featured).toMatchObject({ loading: false, error: '失败' })
    // A failure writes only loading and error over the feed, so error and the old items stand side
    // by side. Which of them to show is left to the view.
    expect(state.featured.items).toHaveLength(3)
    expect(sectionFeed(state, RECOMMENDED_SECTION)).toMatchObject({ error: '推荐失败' })
    expect(ids(state, RECOMMENDED_SECTION)).toEqual(['drama-1', 'drama-2'])
  })

  it('drops every answer that arrives after detach', async () => {
    const { controller, answer, dramas, categoryList } = await started()
    const before = controller.state
    controller.detach()
    await answer(categories, 200, categoryList('c1'))
    await answer(featured, 200, dramas(2))
    await answer(section(RECOMMENDED_SECTION), 200, dramas(2))
    // Compares by reference: even an equal copy of the state would fail, so no answer may call
    // setState after detach.
    expect(controller.state).toBe(before)
  })
})
