/*
 * Renders the home screen against a fake HTTP client and checks what the user sees and where taps
 * lead. backend answers the categories and both kinds of drama list; renderHome clears the
 * navigation mock and mounts the screen on it. A test that needs failures or empty lists registers
 * another answer for /v1/dramas, either before rendering, to affect the first load, or after it,
 * to affect just the refresh. The last groups mount the screen with a controller already started
 * and with different kinds of account.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { categoryJson, dramaJsonList, dramaPageJson, itemsJson } from '@test/content-builders'
import { renderScreen } from '@test/render-screen'
import { FakeHttpClient, jsonResponse, type FakeRequest } from '@test/fake-http-client'
import { promoterProfileJson } from '@test/promotion-builders'
import { signedInAuth, testSession, testUser } from '@test/signed-in-auth'

import { HomeController } from './home-controller'
import { HomeScreen } from './home-screen'

/**
 * The "mock" prefix lets the hoisted jest.mock factory refer to this variable.
 */
const mockNavigate = jest.fn()
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // mockNavigate is read when the hook is called, not when the factory runs, because the factory
  // can run before the constant is initialised.
  useNavigation: () => ({ navigate: mockNavigate }),
}))

/**
 * The featured strip and the sections ask the same path, so the query is what tells them apart.
 * Query values arrive as strings, hence 'true'.
 */
const isFeatured = (r: FakeRequest) => r.query.featured === 'true'

/** A backend that answers at once: two categories, three recommended, two featured dramas. */
function backend() {
  const fake = new FakeHttpClient()
  // c2 comes before c1 on purpose, so a screen that kept the answer's order would show the chips
  // wrongly.
  fake.on('GET', '/v1/categories', () =>
    jsonResponse(
      200,
      itemsJson([
        categoryJson({ id: 'c2', name: '古装', sort: 2 }),
        categoryJson({ id: 'c1', name: '都市', sort: 1 }),
      ]),
    ),
  )
  fake.on('GET', '/v1/dramas', (r) => {
    if (isFeatured(r)) {
      return jsonResponse(
        200,
        dramaPageJson({ items: dramaJsonList(2, (i) => ({ id: `f${i + 1}` })) }),
      )
    }
    // The recommended feed sends no categoryId and gets the prefix "r". Ids count from 1 and
    // titles from 0: the first recommended drama is r-1 with the title r剧0, and the first of c1 is
    // c1-1 with c1剧0.
    const prefix = r.query.categoryId ?? 'r'
    return jsonResponse(
      200,
      dramaPageJson({
        items: dramaJsonList(3, (i) => ({ id: `${prefix}-${i + 1}`, title: `${prefix}剧${i}` })),
      }),
    )
  })
  return fake
}

function renderHome(fake: FakeHttpClient = backend()) {
  // Cleared on each render because the navigation test compares the complete list of calls.
  mockNavigate.mockClear()
  renderScreen(<HomeScreen />, fake)
  return fake
}

describe('HomeScreen', () => {
  it('shows the loading states until the first answers arrive', async () => {
    // This client has no answers registered, and the checks follow without an await, so the screen
    // is still in its first loading state.
    renderHome(new FakeHttpClient())
    expect(screen.getByText('Pavora短剧')).toBeOnTheScreen()
    expect(screen.getByTestId('home-featured-loading')).toBeOnTheScreen()
    expect(
      within(screen.getByTestId('home-section-content-recommended')).getByText('正在加载内容…'),
    ).toBeOnTheScreen()
  })

  it('lays out search, sorted chips, hero, browse block and featured strip', async () => {
    renderHome()
    await screen.findByTestId('home-hero-latest-section')
    // The chips and the featured strip are drawn right after the section.
    await screen.findByTestId('home-featured-section')

    expect(screen.getByTestId('home-scroll-view')).toBeOnTheScreen()
    expect(
      within(screen.getByTestId('home-search-bar')).getByPlaceholderText('搜索短剧'),
    ).toBeOnTheScreen()
    const chips = ['home-section-recommended', 'home-section-c1', 'home-section-c2']
    for (const key of chips) expect(screen.getByTestId(key)).toBeOnTheScreen()
    // Section chips follow `sort`, not the server's order.
    const labels = screen.getAllByText(/^(推荐|都市|古装)$/).map((node) => node.props.children)
    // The pattern can also match names further down the page, so just the first three matches in
    // tree order, the chips, are compared.
    expect(labels.slice(0, 3)).toEqual(['推荐', '都市', '古装'])

    const hero = screen.getByTestId('home-hero-latest-section')
    expect(within(hero).getByText('r剧0')).toBeOnTheScreen()
    expect(within(hero).getByText('立即观看')).toBeOnTheScreen()
    expect(screen.getByText('推荐短剧')).toBeOnTheScreen()

    const browse = screen.getByTestId('home-category-browse-section')
    expect(within(browse).getByText('分类浏览')).toBeOnTheScreen()
    expect(within(browse).getByText('查看全部')).toBeOnTheScreen()

    // Searching within the slot also proves where the strip is placed, not merely that it exists.
    const featured = within(screen.getByTestId('home-recommendations-slot'))
    expect(featured.getByTestId('home-featured-section')).toBeOnTheScreen()
    expect(featured.getByText('推荐剧集')).toBeOnTheScreen()
    const list = within(featured.getByTestId('home-featured-list'))
    expect(list.getByTestId('home-featured-f1')).toBeOnTheScreen()
    expect(list.getByTestId('home-featured-f2')).toBeOnTheScreen()
  })

  it('shows the hero only in the recommended section', async () => {
    const fake = renderHome()
    await screen.findByTestId('home-hero-latest-section')

    // The chip has to be awaited, since categories are drawn after their answer arrives.
    fireEvent.press(await screen.findByTestId('home-section-c1'))
    const content = await screen.findByTestId('home-section-content-c1')
    expect(await within(content).findByText('都市短剧')).toBeOnTheScreen()
    expect(screen.queryByTestId('home-hero-latest-section')).toBeNull()
    expect(screen.queryByTestId('home-section-content-recommended')).toBeNull()
    // Selecting a section never opened before creates its feed and loads it once; a second request
    // for c1 would mean a duplicate load.
    expect(fake.requests.filter((r) => r.query.categoryId === 'c1')).toHaveLength(1)
  })

  it('names the search bar a search once: its field, which takes no input, has no role', () => {
    renderHome()
    const bar = screen.getByTestId('home-search-bar')
    expect(bar.props).toMatchObject({ accessibilityRole: 'search', accessibilityLabel: '搜索短剧' })
    // A text field may not be a search landmark (the web build makes it an <input role="search">).
    expect(within(bar).getByPlaceholderText('搜索短剧').props.accessibilityRole).toBeUndefined()
  })

  // The targets are functions because the table is built before anything is rendered; each one is
  // looked up after the screen has loaded.
  it.each([
    ['the search bar', () => screen.getByTestId('home-search-bar'), ['Search']],
    ['查看全部', () => screen.getByText('查看全部'), ['Browse', {}]],
    [
      'a category chip',
      () => screen.getByTestId('home-browse-category-c2'),
      ['Browse', { categoryId: 'c2', categoryName: '古装' }],
    ],
    ['立即观看', () => screen.getByText('立即观看'), ['DramaDetail', { dramaId: 'r-1' }]],
    [
      'a featured card',
      () => screen.getByTestId('home-featured-f2'),
      ['DramaDetail', { dramaId: 'f2' }],
    ],
  ])('tapping %s navigates', async (_, target, call) => {
    renderHome()
    // The featured cards are drawn after the section, so once f2 is there the hero button and the
    // other targets can be pressed too.
    await screen.findByTestId('home-featured-f2')
    fireEvent.press(target())
    // Comparing the whole list of calls also rules out a second navigation from the same tap.
    expect(mockNavigate.mock.calls).toEqual([call])
  })

  it('hides a failed featured strip and shows the section error with a working retry', async () => {
    const fake = backend()
    // Replaces the answer registered by backend for this path, so the section and the featured
    // strip both fail while the categories still load.
    fake.on('GET', '/v1/dramas', () => jsonResponse(500, { message: '服务繁忙' }))
    renderHome(fake)

    const content = screen.getByTestId('home-section-content-recommended')
    expect(await within(content).findByText('服务繁忙')).toBeOnTheScreen()
    // The strip is drawn right after the section.
    await act(async () => {})
    // The featured failure leaves no trace: one error text, no strip, no loading block.
    expect(screen.getAllByText('服务繁忙')).toHaveLength(1)
    expect(screen.queryByTestId('home-featured-loading')).toBeNull()
    expect(screen.queryByTestId('home-featured-section')).toBeNull()

    // Only section loads of the recommended feed send the feed parameter, so the featured request
    // is not counted.
    const sectionRequests = () => fake.requests.filter((r) => r.query.feed === 'recommended')
    fireEvent.press(within(content).getByTestId('retry-button'))
    expect(await within(content).findByText('服务繁忙')).toBeOnTheScreen()
    // One request from the first load and one from the retry. Starting a load clears the old
    // error, so the text found after the press belongs to the second answer.
    expect(sectionRequests()).toHaveLength(2)
  })

  it('on a failed pull-to-refresh keeps the featured strip and replaces the grid by the error', async () => {
    const fake = renderHome()
    expect(await screen.findByTestId('home-featured-f1')).toBeOnTheScreen()
    expect(screen.getByTestId('home-hero-latest-section')).toBeOnTheScreen()

    // Registered after the first load has succeeded, so there are dramas on screen for the refresh
    // to fail over.
    fake.on('GET', '/v1/dramas', () => jsonResponse(500, { message: '刷新失败' }))
    const scroll = screen.getByTestId('home-scroll-view')
    await act(async () => {
      // Calls the scroll view's refresh handler directly, as there is no pull gesture to perform
      // here. Awaiting it inside act lets the refresh finish and be rendered, so the checks below
      // need no waiting.
      await scroll.props.refreshControl.props.onRefresh()
    })

    const content = screen.getByTestId('home-section-content-recommended')
    expect(within(content).getByText('刷新失败')).toBeOnTheScreen()
    expect(screen.queryByTestId('home-hero-latest-section')).toBeNull()
    // A failed load sets the error but keeps the items loaded before, in both lists. The strip
    // goes on showing its items, while the section shows the error in place of its own.
    expect(screen.getByTestId('home-featured-f1')).toBeOnTheScreen()
  })

  it('shows the empty view for a section without dramas', async () => {
    const fake = backend()
    // The section's answer is a success with an empty list, which is a different state from never
    // loaded (undefined) and from failed. The featured strip still gets one drama.
    fake.on('GET', '/v1/dramas', (r) =>
      jsonResponse(200, dramaPageJson({ items: isFeatured(r) ? dramaJsonList(1) : [] })),
    )
    renderHome(fake)
    const content = screen.getByTestId('home-section-content-recommended')
    expect(await within(content).findByText('暂无内容')).toBeOnTheScreen()
  })
})

describe('HomeScreen over a started controller', () => {
  it('shows what the controller loads and sends no requests of its own', async () => {
    const fake = backend()
    // Built on the same fake client as the screen, so the requests of both end up in one log.
    const started = new HomeController(signedInAuth({ fake }).api)
    // Attaching before the render starts the first loads, so the screen finds them already under
    // way.
    started.attach()
    renderScreen(<HomeScreen controller={started} />, fake)

    const hero = await screen.findByTestId('home-hero-latest-section')
    expect(within(hero).getByText('r剧0')).toBeOnTheScreen()
    // The three requests are the controller's categories, featured strip and recommended section;
    // a load started by the screen would add to them. Sorting keeps the check independent of the
    // order they are sent in.
    expect(fake.requests.map((request) => request.path).sort()).toEqual([
      '/v1/categories',
      '/v1/dramas',
      '/v1/dramas',
    ])
  })
})

describe('HomeScreen promoter capsule', () => {
  it.each([
    ['a registered account', testUser('user-1', 'REGISTERED'), true],
    ['a guest', testUser('guest-1', 'TEMPORARY'), false],
  ])('is in the app bar for %s: %s', async (_who, user, shown) => {
    const fake = backend()
    // Answered for the guest as well, so a missing capsule cannot be put down to a failed request.
    fake.on('GET', '/v1/me/promoter', () => jsonResponse(200, promoterProfileJson()))
    renderScreen(<HomeScreen />, fake, { session: testSession(user) })
    // Waits for the content first; otherwise the guest's check could pass merely because nothing
    // had loaded yet.
    await screen.findByTestId('home-hero-latest-section')
    if (shown) {
      expect(await screen.findByText('推广中心')).toBeOnTheScreen()
    } else {
      expect(screen.queryByTestId('promoter-capsule')).toBeNull()
      // For a guest the profile is not even requested, which is stricter than the capsule being
      // hidden.
      expect(fake.requestsTo('GET', '/v1/me/promoter')).toHaveLength(0)
    }
  })
})
