/*
 * Drives BrowseController through a real ApiClient on a fake HTTP client, so the tests check both
 * the queries sent and the state that follows each answer. `opened` attaches a controller and
 * leaves its category request pending; `showingFirstPage` builds on it and stops with page 1 of 3
 * shown. Requests stay unsettled until a test answers them, which is how the busy flags and
 * answers arriving out of order become observable. The last group calls `mergeKnownTags` directly.
 */
import { ApiClient } from '@/data/api-client'

import {
  categoryJson,
  dramaJsonList,
  dramaPageJson,
  itemsJson,
  makeDrama,
  makeTag,
  type TagJson,
} from '@test/content-builders'
import { FakeHttpClient, flush } from '@test/fake-http-client'

import {
  BrowseController,
  categoryFilterLabel,
  hasMorePages,
  mergeKnownTags,
} from './browse-controller'

const tag = (slug: string, name = slug): TagJson => ({ id: `tag-${slug}`, name, slug })

/** Page `page` of `totalPages`, two dramas "p<page>-1", "p<page>-2", each with `tags`. */
const page = (pageNo: number, totalPages: number, tags: TagJson[] = []) =>
  dramaPageJson({
    items: dramaJsonList(2, (i) => ({ id: `p${pageNo}-${i + 1}`, tags })),
    page: pageNo,
    totalPages,
  })

/**
 * Returns with the category request sent but unanswered, so the caller decides how it ends. No
 * drama request exists yet, and `answer` needs one: respond to `categories` and flush before
 * calling it.
 */
async function opened(categoryId?: string, categoryName?: string) {
  const fake = new FakeHttpClient()
  const controller = new BrowseController(
    new ApiClient('https://api.pavora.app', fake),
    categoryId,
    categoryName,
  )
  // Lists settled requests too, in sending order, so its length counts the loads so far and an
  // index picks out a given one.
  const dramaRequests = () => fake.requestsTo('GET', '/v1/dramas')
  /** Settles the one unsettled drama request and returns its query. */
  const answer = async (status: number, body: unknown) =>
    (await fake.answerOne((r) => r.path === '/v1/dramas', status, body)).query
  controller.attach()
  await flush()
  const [categories] = fake.requestsTo('GET', '/v1/categories')
  const ids = () => controller.state.items.map((drama) => drama.id)
  const tagNames = () => controller.state.knownTags.map((t) => `${t.slug}:${t.name}`)
  return { fake, controller, categories: categories!, dramaRequests, answer, ids, tagNames }
}

/** Opened, categories answered and page 1 of 3 shown. */
async function showingFirstPage(categoryId?: string) {
  const t = await opened(categoryId)
  t.categories.respond(200, itemsJson([categoryJson({ id: 'c1' }), categoryJson({ id: 'c2' })]))
  await flush()
  await t.answer(200, page(1, 3))
  return t
}

describe('BrowseController', () => {
  it.each([
    ['a category', 'c1', { page: '1', pageSize: '12', categoryId: 'c1', sort: 'latest' }],
    ['view all', undefined, { page: '1', pageSize: '12', sort: 'latest' }],
  ])('opened for %s loads the categories, then page 1 with its filter', async (_, id, query) => {
    const { categories, dramaRequests, answer, controller } = await opened(id)

    expect(controller.state.loading).toBe(true)
    // The first page waits for the categories to settle, so no drama request may have gone out at
    // this point.
    expect(dramaRequests()).toHaveLength(0)
    categories.respond(200, itemsJson([categoryJson({ id: 'c2' }), categoryJson({ id: 'c1' })]))
    await flush()
    expect(await answer(200, page(1, 1))).toEqual(query)
    expect(controller.state).toMatchObject({ loading: false, categoryId: id, error: undefined })
    expect(controller.state.categories.map((c) => c.id)).toEqual(['c2', 'c1'])

    controller.detach()
    controller.attach() // a remount of the same controller does not start over
    await flush()
    expect(dramaRequests()).toHaveLength(1)
  })

  it('goes on with no categories and no message when they fail to load', async () => {
    const { categories, answer, controller, ids } = await opened()

    // A failed category load becomes an empty list in the controller and never reaches `error`;
    // the drama load goes ahead as usual.
    categories.respond(500, { message: '服务繁忙' })
    await flush()
    await answer(200, page(1, 1))
    expect(controller.state).toMatchObject({ categories: [], error: undefined })
    expect(ids()).toEqual(['p1-1', 'p1-2'])
  })

  it('loads page after page until the last, keeping the items in order', async () => {
    const { controller, answer, dramaRequests, ids } = await showingFirstPage()
    expect(hasMorePages(controller.state)).toBe(true)

    // Page 1 is shown, so the loads ask for 1 + 1 = 2 and then 2 + 1 = 3.
    for (const next of [2, 3]) {
      void controller.loadMore()
      void controller.loadMore() // busy: the second press does nothing
      // The flag can be checked without waiting because the load sets it before its first await.
      // That is also what makes the second call above return early.
      expect(controller.state.loadingMore).toBe(true)
      expect(dramaRequests().filter((r) => !r.isSettled)).toHaveLength(1)
      expect(await answer(200, page(next, 3))).toMatchObject({ page: String(next) })
      expect(controller.state.loadingMore).toBe(false)
    }

    expect(ids()).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2', 'p3-1', 'p3-2'])
    expect(controller.state.page).toBe(3)
    expect(hasMorePages(controller.state)).toBe(false)
    // Now 3 < 3 is false, so the call resolves without a request and the count stays at the three
    // loads already made.
    await controller.loadMore()
    expect(dramaRequests()).toHaveLength(3)
  })

  it('keeps every tag seen, also across a category change, and the newest name per slug', async () => {
    const t = await opened()
    t.categories.respond(200, itemsJson([]))
    await flush()
    // Page 2 brings "sweet" again under a new name. Merging by slug gives three tags instead of
    // four, with 甜蜜 in place of 甜宠.
    await t.answer(200, page(1, 2, [tag('sweet', '甜宠'), tag('revenge', '复仇')]))
    void t.controller.loadMore()
    await t.answer(200, page(2, 2, [tag('sweet', '甜蜜'), tag('city', '都市')]))

    // U+590D < U+751C < U+90FD
    expect(t.tagNames()).toEqual(['revenge:复仇', 'sweet:甜蜜', 'city:都市'])

    t.controller.selectCategory('c2')
    // An empty answer replaces the items but has no tags to merge, so the three known ones survive
    // the category change.
    await t.answer(200, dramaPageJson({ items: [], page: 1, totalPages: 0 }))
    expect(t.tagNames()).toHaveLength(3)
    expect(t.ids()).toEqual([])
  })

  it('fails a next page into the error; the retry starts over at page 1 with the filters', async () => {
    const { controller, answer } = await showingFirstPage('c1')
    // Each filter change starts its own first-page load and has to be answered before the next
    // step. Otherwise two requests would be open, and `loadMore` would return early because
    // `loading` is still true.
    controller.selectSort('hot')
    await answer(200, page(1, 3, [tag('sweet')]))
    controller.selectTag('sweet')
    await answer(200, page(1, 3))

    void controller.loadMore()
    await answer(500, { message: '服务繁忙' })
    expect(controller.state).toMatchObject({
      error: '服务繁忙',
      loading: false,
      loadingMore: false,
    })

    void controller.reload()
    // These values are set before the request is awaited, so the old message is gone while the
    // retry is still running.
    expect(controller.state).toMatchObject({ error: undefined, loading: true, page: 1 })
    expect(await answer(200, page(1, 3))).toEqual({
      page: '1',
      pageSize: '12',
      sort: 'hot',
      categoryId: 'c1',
      tag: 'sweet',
    })
    expect(controller.state.error).toBeUndefined()
  })

  it('shows the string form of a failure that is not an ApiException', async () => {
    const { controller, answer } = await showingFirstPage()
    void controller.reload()
    // The status is 200, but the item lacks nearly all of its fields, so handling the answer
    // throws a TypeError. The controller catches it in the same place as a failed request and
    // shows its text.
    await answer(200, dramaPageJson({ items: [{ id: 'broken' } as never] }))
    expect(controller.state.error).toMatch(/^TypeError: /)
  })

  // The last column holds what differs from the common query of page 1, size 12 and sort "latest".
  // A row without `categoryId`, such as choosing all categories, expects that key to be absent
  // from the request.
  it.each([
    ['a category change', (c: BrowseController) => c.selectCategory('c2'), { categoryId: 'c2' }],
    ['choosing all categories', (c: BrowseController) => c.selectCategory(undefined), {}],
    [
      'a sort change',
      (c: BrowseController) => c.selectSort('hot'),
      { categoryId: 'c1', sort: 'hot' },
    ],
    [
      'choosing a tag',
      (c: BrowseController) => c.selectTag('sweet'),
      { categoryId: 'c1', tag: 'sweet' },
    ],
    ['clearing the tag', (c: BrowseController) => c.clearTag(), { categoryId: 'c1' }],
  ])('%s starts over at page 1 and replaces the items', async (_, change, query) => {
    const { controller, answer, ids } = await showingFirstPage('c1')
    // With page 2 loaded the state holds four items and page 2, so a reset to page 1 and two items
    // is a visible change.
    void controller.loadMore()
    await answer(200, page(2, 3))

    change(controller)
    expect(controller.state).toMatchObject({ loading: true, page: 1 })
    expect(await answer(200, page(1, 1))).toEqual({
      page: '1',
      pageSize: '12',
      sort: 'latest',
      ...query,
    })
    expect(ids()).toEqual(['p1-1', 'p1-2'])
    expect(controller.state.totalPages).toBe(1)
  })

  it('choosing the sort already shown sends nothing', async () => {
    const { controller, dramaRequests } = await showingFirstPage()
    // Comparing by identity shows that the call returned before `setState`, not merely that the
    // values came out equal.
    const before = controller.state
    controller.selectSort('latest')
    expect(controller.state).toBe(before)
    expect(dramaRequests()).toHaveLength(1)
  })

  // The columns are the case, the loaded category ids, the selected id and the expected label. In
  // the last row "c2" is neither loaded nor the opened category "c1", so the label falls back to
  // 全部分类.
  it.each<[string, string[], string | undefined, string]>([
    ['no category', ['c1'], undefined, '全部分类'],
    ['a loaded category', ['c1', 'c2'], 'c2', '分类c2'],
    ['the opened category without loaded categories', [], 'c1', '都市剧'],
    ['another category without loaded categories', [], 'c2', '全部分类'],
  ])('the category filter shows %s', async (_, categoryIds, selected, label) => {
    const t = await opened('c1', '都市剧')
    t.categories.respond(
      200,
      itemsJson(categoryIds.map((id) => categoryJson({ id, name: `分类${id}` }))),
    )
    await flush()
    await t.answer(200, page(1, 1))
    // "c1" is already selected from opening, so that row needs neither another selection nor a
    // second answer.
    if (selected !== 'c1') {
      t.controller.selectCategory(selected)
      await t.answer(200, page(1, 1))
    }
    expect(categoryFilterLabel(t.controller.state)).toBe(label)
  })

  it('drops answers after detach and a next page superseded by a reload', async () => {
    const { controller, dramaRequests, ids } = await showingFirstPage()
    void controller.loadMore()
    void controller.reload()
    // The skipped entry is the page 1 request from the setup; then come page 2 and the reload. The
    // reload is answered first, so page 2 arrives late and must not append its items.
    const [, more, first] = dramaRequests()
    first!.respond(200, page(1, 3))
    await flush()
    more!.respond(200, page(2, 3))
    await flush()
    expect(ids()).toEqual(['p1-1', 'p1-2'])
    expect(controller.state).toMatchObject({ page: 1, loading: false, loadingMore: false })

    void controller.reload()
    controller.detach()
    // Index 3 is the fourth request, the reload just sent. Its failure arrives after detach, so
    // `loading` keeps the value it had.
    dramaRequests()[3]!.respond(500, { message: '服务繁忙' })
    await flush()
    expect(controller.state.loading).toBe(true)
  })
})

describe('mergeKnownTags', () => {
  it('orders by UTF-16 code units, not by locale, and keeps first-seen order for equal names', () => {
    const dramas = [
      makeDrama({ tags: [tag('a', 'apple'), tag('z', 'Zebra'), tag('h', '爱情')] }),
      makeDrama({ tags: [tag('b', 'Zebra')] }),
    ]
    // "Z" (U+005A) sorts before "a" (U+0061), and 爱 comes after both. Slugs "z" and "b" share the
    // name "Zebra" and stay in the order seen. Slug "h" is known first but ends last, since its
    // position comes from the name.
    const merged = mergeKnownTags([makeTag({ slug: 'h', name: '旧名' })], dramas)
    expect(merged.map((t) => t.slug)).toEqual(['z', 'b', 'a', 'h'])
    expect(merged.find((t) => t.slug === 'h')?.name).toBe('爱情')
  })
})
