/*
 * Drives the catalogue screen through a fake HTTP client and checks both what it shows and the
 * queries it sends. Categories are answered immediately, but each drama request stays open until
 * the test calls `answer`, so the loading states in between can be checked. `answer` also returns
 * the query of the request it settled, which is how filters and page numbers are verified. Every
 * drama request a test causes therefore needs its own `answer` before the loaded content can be
 * expected.
 */
import { fireEvent, screen } from '@testing-library/react-native'

import { categoryJson, dramaJsonList, dramaPageJson, itemsJson } from '@test/content-builders'
import { answerOnScreen, renderScreen } from '@test/render-screen'
import { FakeHttpClient, jsonResponse } from '@test/fake-http-client'
import type { RootStackScreenProps } from '@/screens/navigation-types'

import { BrowseScreen } from './browse-screen'

/**
 * One object serves both as the result of the mocked hook and as the screen's `navigation` prop,
 * so a call is recorded here whichever way it is made.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() }
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads the variable only when the hook is called; the hoisted factory may be set up before
  // `mockNavigation` has its value.
  useNavigation: () => mockNavigation,
}))

// Fake timers keep the list's and the text field's deferred updates inside act().
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * Taken from the route's own type, so a change to the screen's parameters shows up here as a type
 * error.
 */
type BrowseParams = RootStackScreenProps<'Browse'>['route']['params']

const tag = (slug: string, name: string) => ({ id: `tag-${slug}`, name, slug })

/** Page `pageNo` of `totalPages` with two dramas "p<page>-1" and "p<page>-2". */
const page = (pageNo: number, totalPages: number, tags = [tag('sweet', '甜宠')]) =>
  dramaPageJson({
    items: dramaJsonList(2, (i) => ({
      id: `p${pageNo}-${i + 1}`,
      title: `第${pageNo}页剧${i}`,
      tags,
    })),
    page: pageNo,
    totalPages,
  })

/** Categories answer at once; drama pages wait for `answer`. */
function renderBrowse(params: BrowseParams = {}) {
  const fake = new FakeHttpClient()
  // The `sort` values run against the array order on purpose: c1 has 2 and c2 has 1, so ordering
  // the menu by that field would swap the entries.
  fake.on('GET', '/v1/categories', () =>
    jsonResponse(
      200,
      itemsJson([
        categoryJson({ id: 'c1', name: '都市', sort: 2 }),
        categoryJson({ id: 'c2', name: '古装', sort: 1 }),
      ]),
    ),
  )
  // The mocks live as long as the module, so calls left from an earlier test are dropped before
  // each render.
  Object.values(mockNavigation).forEach((fn) => fn.mockClear())
  // The cast goes through unknown because the mock has just two of the navigation object's
  // methods.
  const props = {
    route: { key: 'browse', name: 'Browse', params },
    navigation: mockNavigation,
  } as unknown as RootStackScreenProps<'Browse'>
  renderScreen(<BrowseScreen {...props} />, fake)
  /** Settles the drama request the screen sends next and returns its query. */
  const answer = async (status: number, body: unknown) =>
    (await answerOnScreen(fake, status, body)).query
  return { fake, answer }
}

const title = () => screen.getByTestId('appbar-content-title-text')
/** The read-only text input inside the category drop-down. */
const categoryField = () => screen.getByTestId('browse-category-filter-value')
/**
 * Uses query rather than get, since several tests expect the button to be missing and compare with
 * null.
 */
const loadMore = () => screen.queryByTestId('browse-load-more')

describe('BrowseScreen', () => {
  // The category is opened as "都市剧" while the server calls it "都市". The different names show that
  // the title comes from the route and the field from the loaded categories.
  it.each<[string, BrowseParams, string, string]>([
    ['a category', { categoryId: 'c1', categoryName: '都市剧' }, '都市剧', '都市'],
    ['everything', {}, '全部短剧', '全部分类'],
  ])(
    'opened for %s: title, category field and first request',
    async (_, params, heading, field) => {
      const { answer } = renderBrowse(params)
      expect(screen.getByText('正在加载内容…')).toBeTruthy()
      // The filters are part of the list, which is not rendered while the first page loads.
      expect(screen.queryByTestId('browse-category-filter')).toBeNull()

      expect((await answer(200, page(1, 1))).categoryId).toBe(params.categoryId)
      expect(title()).toHaveTextContent(heading)
      expect(categoryField()).toHaveDisplayValue(field)
      expect(screen.getByText('最新')).toBeTruthy()
      expect(screen.getByText('推荐')).toBeTruthy()
      expect(loadMore()).toBeNull()
    },
  )

  it('loads the next page from the button only, which reads "加载中…" while busy', async () => {
    const { answer, fake } = renderBrowse()
    await answer(200, page(1, 2))
    expect(loadMore()).toHaveTextContent('加载更多')
    expect(loadMore()).toBeEnabled()

    fireEvent.press(loadMore()!)
    expect(loadMore()).toHaveTextContent('加载中…')
    expect(loadMore()).toBeDisabled()
    // A second press while the page is in flight must not send another request; the count of two
    // below is page 1 plus page 2.
    fireEvent.press(loadMore()!)

    // Query values are compared as strings, hence '2' and not 2.
    expect((await answer(200, page(2, 2))).page).toBe('2')
    expect(fake.requestsTo('GET', '/v1/dramas')).toHaveLength(2)
    expect(screen.getByTestId('drama-card-p1-1')).toBeTruthy()
    expect(screen.getByTestId('drama-card-p2-2')).toBeTruthy()
    // Page 2 of 2 leaves nothing to load, so the button is gone.
    expect(loadMore()).toBeNull()
  })

  it('picks a category from the menu, keeping the title', async () => {
    const { answer } = renderBrowse({ categoryId: 'c1', categoryName: '都市' })
    await answer(200, page(1, 1))

    fireEvent.press(screen.getByTestId('browse-category-filter'))
    expect(await screen.findByTestId('browse-category-all')).toHaveTextContent('全部分类')
    // Server order, not the `sort` field.
    const entries = screen.getAllByTestId(/^browse-category-c\d$/).map((e) => e.props.testID)
    expect(entries).toEqual(['browse-category-c1', 'browse-category-c2'])
    fireEvent.press(screen.getByTestId('browse-category-c2'))

    // A new category starts again from page 1, so the loading view replaces the list until the
    // answer arrives.
    expect(screen.getByText('正在加载内容…')).toBeTruthy()
    expect((await answer(200, page(1, 1))).categoryId).toBe('c2')
    // The title keeps the name from the route even though the filter now points at another
    // category.
    expect(title()).toHaveTextContent('都市')
    expect(categoryField()).toHaveDisplayValue('古装')
  })

  it('filters by sort and tag chips', async () => {
    const { answer } = renderBrowse()
    await answer(200, page(1, 1, [tag('sweet', '甜宠'), tag('city', '都市')]))
    expect(screen.getByTestId('browse-tag-all')).toBeSelected()
    expect(screen.getByTestId('browse-tag-sweet')).toHaveTextContent('甜宠')

    fireEvent.press(screen.getByTestId('browse-sort-hot'))
    expect((await answer(200, page(1, 1))).sort).toBe('hot')

    fireEvent.press(screen.getByTestId('browse-tag-sweet'))
    // The sort chosen earlier must still be sent: a new filter is added to the others and does not
    // reset them.
    expect(await answer(200, page(1, 1))).toMatchObject({ sort: 'hot', tag: 'sweet' })
    expect(screen.getByTestId('browse-tag-sweet')).toBeSelected()
    expect(screen.getByTestId('browse-tag-all')).not.toBeSelected()

    fireEvent.press(screen.getByTestId('browse-tag-all'))
    expect((await answer(200, page(1, 1))).tag).toBeUndefined()
  })

  it('shows the empty view without tags or button, and no tag row before any tag', async () => {
    const { answer } = renderBrowse()
    // With page 1 and 0 total pages, 1 < 0 is false, so no button is offered.
    await answer(200, dramaPageJson({ items: [], page: 1, totalPages: 0 }))
    expect(screen.getByText('当前筛选条件下暂无短剧')).toBeTruthy()
    expect(screen.queryByTestId('browse-tag-all')).toBeNull()
    expect(screen.getByTestId('browse-sort-latest')).toBeTruthy()
    expect(loadMore()).toBeNull()
  })

  it('replaces everything by the error view; retry loads page 1 again', async () => {
    const { answer } = renderBrowse()
    await answer(200, page(1, 2))
    fireEvent.press(loadMore()!)
    // The failure hits the second page, yet the first page's dramas disappear too, because the
    // error view takes the place of the whole list.
    await answer(500, { message: '服务繁忙' })

    expect(screen.getByText('服务繁忙')).toBeTruthy()
    expect(screen.queryByTestId('browse-category-filter')).toBeNull()
    expect(screen.queryByTestId('drama-card-p1-1')).toBeNull()

    fireEvent.press(screen.getByTestId('retry-button'))
    expect(screen.getByText('正在加载内容…')).toBeTruthy()
    // Retrying does not resume at the failed page 2; it reloads from the start.
    expect((await answer(200, page(1, 2))).page).toBe('1')
    expect(screen.getByTestId('drama-card-p1-1')).toBeTruthy()
  })

  it('opens a drama and goes back', async () => {
    const { answer } = renderBrowse()
    await answer(200, page(1, 1))
    fireEvent.press(screen.getByTestId('drama-card-p1-2'))
    expect(mockNavigation.navigate).toHaveBeenCalledWith('DramaDetail', { dramaId: 'p1-2' })
    // The back button belongs to the page frame and is found by its accessibility label.
    fireEvent.press(screen.getByLabelText('返回'))
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1)
  })
})
