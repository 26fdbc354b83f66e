/*
 * Renders the real detail screen against a fake HTTP backend and a mocked navigation object, then
 * checks what a viewer sees and which requests and navigation calls result. `renderDetail` ties
 * the pieces together: it resets the shared navigation mock, collects the screen's focus listeners
 * and returns the handoff, so a test can open the watch page and later pretend to come back from
 * it. Time is faked throughout, so a test moves on only through `settle`, an explicit timer
 * advance or a `findBy` query. Handlers may be replaced in mid-test, and the next request then
 * gets the new answer.
 */
import { StackActions } from '@react-navigation/native'
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { WatchHistory } from '@/playback/watch-history'
import { WatchHandoff } from '@/screens/playback/watch-handoff'
import { WatchHandoffProvider } from '@/screens/playback/watch-handoff-context'
import type { RootStackScreenProps } from '@/screens/navigation-types'

import { dramaJson, episodeJsonList, itemsJson } from '@test/content-builders'
import {
  dramaEpisodeAccessJson,
  episodeAccessJson,
  lockedAccessJson,
  type EpisodeAccessJson,
} from '@test/episode-access-builders'
import { FakeHttpClient, jsonResponse } from '@test/fake-http-client'
import { MemoryKeyValueStore } from '@test/memory-key-value-store'
import { playbackAuthorizationJson } from '@test/playback-builders'
import { renderScreen, type RenderScreenOptions } from '@test/render-screen'
import { testSession, testUser } from '@test/signed-in-auth'

import { DramaDetailScreen } from './drama-detail-screen'

/**
 * Shared by the whole file, so calls and implementations would leak between tests without the
 * reset in `renderDetail`. The `mock` prefix is required: Jest moves `jest.mock` above the imports
 * and lets its factory refer only to outside variables named this way.
 */
const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  canGoBack: jest.fn(),
  dispatch: jest.fn(),
  addListener: jest.fn(),
}
// Keeps the rest of the library real; the recharge test compares a dispatched action with one
// built by the genuine `StackActions`.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads the object when the hook is called, not when the factory runs, because the factory can
  // run before the constant above is initialised.
  useNavigation: () => mockNavigation,
}))

/**
 * Registered as a handler and also counted by the tests, since the number of reads shows when the
 * access map was refreshed.
 */
const ACCESS_PATH = '/v1/me/dramas/drama-1/episode-access'

/** A free episode (125 seconds), an ordinary paid one and a premium one. */
const episodesJson = () =>
  episodeJsonList(
    3,
    (index) =>
      [
        {
          title: '初遇',
          durationSec: 125,
          monetizationStrategy: 'FREE',
          diamondPrice: undefined,
          coinPrice: undefined,
        },
        { title: '误会', monetizationStrategy: 'PAID', diamondPrice: 10, coinPrice: 100 },
        {
          title: '大结局',
          monetizationStrategy: 'PREMIUM',
          diamondPrice: 50,
          coinPrice: undefined,
        },
      ][index] ?? {},
  )

/**
 * Episode 2 costs 12 diamonds or 120 coins here but 10 or 100 in the episode listing. The
 * difference is deliberate test data: a row must show the list prices and the purchase sheet those
 * of the access record, so mixing them up fails an assertion.
 */
const purchasable = (): EpisodeAccessJson[] => [
  episodeAccessJson({ episodeId: 'episode-1', access: 'FREE', prices: {}, canWatch: true }),
  lockedAccessJson({ episodeId: 'episode-2', prices: { diamond: 12, coin: 120 } }),
  lockedAccessJson({ episodeId: 'episode-3', prices: { diamond: 50 } }),
]

/**
 * `access` is a function called for each request, so every read of the access map gets freshly
 * built records. Tests adjust the result by registering another handler for the same path, which
 * then takes over from the one set here.
 */
function backend(access: () => EpisodeAccessJson[] = purchasable) {
  const fake = new FakeHttpClient()
  fake.on('GET', '/v1/dramas/drama-1', () =>
    jsonResponse(
      200,
      dramaJson({
        title: '长风渡',
        description: '江湖少年与落难公主结伴同行。',
        tags: [
          { id: 'tag-1', name: '武侠', slug: 'martial' },
          { id: 'tag-2', name: '逆袭', slug: 'comeback' },
        ],
      }),
    ),
  )
  fake.on('GET', '/v1/dramas/drama-1/episodes', () => jsonResponse(200, itemsJson(episodesJson())))
  fake.on('GET', ACCESS_PATH, () => jsonResponse(200, dramaEpisodeAccessJson({ items: access() })))
  return fake
}

type DetailRoute = RootStackScreenProps<'DramaDetail'>['route']

/**
 * `continueEpisodeId` is taken out of the options because it belongs to the route parameters; the
 * remaining options go to `renderScreen`.
 */
function renderDetail(
  fake: FakeHttpClient = backend(),
  options: RenderScreenOptions & { continueEpisodeId?: string } = {},
) {
  const { continueEpisodeId, ...screenOptions } = options
  const route = {
    key: 'detail-1',
    name: 'DramaDetail',
    params: { dramaId: 'drama-1', continueEpisodeId },
  } as DetailRoute
  // Must come before `addListener` gets its implementation, because `mockReset` removes
  // implementations along with recorded calls. For the same reason a test sets its own return
  // values only after calling `renderDetail`.
  for (const mock of Object.values(mockNavigation)) mock.mockReset()
  const focusListeners: (() => void)[] = []
  // Keeps only focus listeners and hands back an unsubscribe function, as the real navigation
  // object does. No focus event fires by itself; a test triggers it with `focusDetail`.
  mockNavigation.addListener.mockImplementation((event: string, listener: () => void) => {
    if (event === 'focus') focusListeners.push(listener)
    return () => focusListeners.splice(focusListeners.indexOf(listener), 1)
  })
  // Created here rather than inside the tree so that tests can look up what was handed to the
  // watch page and count the records still held.
  const handoff = new WatchHandoff()
  const services = renderScreen(
    <WatchHandoffProvider handoff={handoff}>
      <DramaDetailScreen
        route={route}
        navigation={mockNavigation as unknown as RootStackScreenProps<'DramaDetail'>['navigation']}
      />
    </WatchHandoffProvider>,
    fake,
    screenOptions,
  )
  // Runs over a copy, since a listener may unsubscribe while it is called; that splices the
  // original array and would make the loop skip the next listener.
  const focusDetail = () => act(() => [...focusListeners].forEach((listener) => listener()))
  return { fake, handoff, services, focusDetail }
}

// Fake timers keep the list's deferred cell updates (and the dialogs' animations) inside act().
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/** Runs the timers and the answers due so far. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(100))

/**
 * The row carries the texts, the press and the disabled state, while the card scopes the queries
 * for markers and the spinner to one episode.
 */
const row = (id: string) => screen.getByTestId(`episode-${id}`)
const card = (id: string) => within(screen.getByTestId(`episode-card-${id}`))

describe('DramaDetailScreen', () => {
  it('shows the loading view, then the drama and one row per episode', async () => {
    renderDetail()
    // Checked before anything is awaited: the controller starts with `loading` true, so the first
    // render already shows this view.
    expect(screen.getByText('正在加载内容…')).toBeOnTheScreen()
    expect(screen.getByText('短剧详情')).toBeOnTheScreen()

    expect(await screen.findByText('长风渡')).toBeOnTheScreen()
    for (const text of ['都市', '武侠', '逆袭', '江湖少年与落难公主结伴同行。', '选集']) {
      expect(screen.getByText(text)).toBeOnTheScreen()
    }
    // 125 seconds are 2 whole minutes and 5 left over, and the seconds are not zero-padded.
    expect(within(row('episode-1')).getByText('2分5秒 · 免费')).toBeOnTheScreen()
    // The list prices, 10 and 100, although the access record says 12 and 120.
    expect(within(row('episode-2')).getByText('1分35秒 · 10钻 / 100金币')).toBeOnTheScreen()
    expect(within(row('episode-3')).getByText('1分35秒 · 精品付费 · 50钻')).toBeOnTheScreen()
    expect(within(row('episode-1')).getByText('1')).toBeOnTheScreen()
    expect(within(row('episode-2')).getByText('误会')).toBeOnTheScreen()

    expect(card('episode-1').getByTestId('episode-free-marker')).toBeOnTheScreen()
    expect(card('episode-1').getByText('免')).toBeOnTheScreen()
    expect(card('episode-2').getByTestId('episode-locked-marker')).toBeOnTheScreen()
    expect(card('episode-3').getByTestId('episode-locked-marker')).toBeOnTheScreen()
  })

  // Only episode 2 has an access record. Episode 3 must then count as locked, while episode 1 is
  // free by its listing alone.
  it('shows an unlocked row without a marker and a missing record as locked', async () => {
    renderDetail(
      backend(() => [episodeAccessJson({ episodeId: 'episode-2', access: 'PURCHASED' })]),
    )
    await screen.findByText('长风渡')
    expect(within(row('episode-2')).getByText('1分35秒 · 已解锁')).toBeOnTheScreen()
    expect(card('episode-2').queryByTestId('episode-locked-marker')).toBeNull()
    expect(card('episode-2').queryByTestId('episode-free-marker')).toBeNull()
    expect(card('episode-3').getByTestId('episode-locked-marker')).toBeOnTheScreen()
    // The free list entry stays free without a record.
    expect(card('episode-1').getByTestId('episode-free-marker')).toBeOnTheScreen()
  })

  it('says so when the drama has no episodes', async () => {
    const fake = backend()
    fake.on('GET', '/v1/dramas/drama-1/episodes', () => jsonResponse(200, itemsJson([])))
    renderDetail(fake)
    expect(await screen.findByText('暂无可播放剧集')).toBeOnTheScreen()
  })

  it('shows a failed load with a retry that loads again', async () => {
    const fake = backend()
    // Answers a single request; the retry reaches the lasting handler from `backend()` and
    // succeeds.
    fake.once('GET', '/v1/dramas/drama-1', () =>
      jsonResponse(500, { message: '服务暂时不可用，请稍后重试' }),
    )
    renderDetail(fake)
    expect(await screen.findByText('服务暂时不可用，请稍后重试')).toBeOnTheScreen()
    fireEvent.press(screen.getByTestId('retry-button'))
    expect(await screen.findByText('长风渡')).toBeOnTheScreen()
  })

  it('runs a purchase from the sheet: a spinner on its row, every row disabled, then unlocked', async () => {
    const fake = backend()
    // The promise never settles, so the purchase stays in flight and the busy state can be
    // examined for as long as needed. The test answers the recorded request by hand further down.
    fake.on('POST', '/v1/me/episodes/episode-2/purchase', () => new Promise(() => {}))
    const { services } = renderDetail(fake)
    await screen.findByText('长风渡')

    fireEvent.press(row('episode-2'))
    const sheet = within(screen.getByTestId('purchase-sheet'))
    expect(sheet.getByText('解锁本集')).toBeOnTheScreen()
    expect(sheet.getByText('第 2 集 · 误会')).toBeOnTheScreen()
    // 12 comes from the access record; the row behind the sheet still says 10.
    expect(sheet.getByText('钻石支付  12 钻石')).toBeOnTheScreen()
    expect(sheet.getByText('金币支付  120 金币')).toBeOnTheScreen()
    expect(sheet.getByText('开通会员观看')).toBeOnTheScreen()

    fireEvent.press(screen.getByTestId('purchase-diamond'))
    await settle()
    expect(screen.queryByTestId('purchase-sheet')).toBeNull()
    expect(card('episode-2').getByRole('progressbar')).toBeOnTheScreen()
    expect(card('episode-2').queryByTestId('episode-locked-marker')).toBeNull()
    // One running purchase disables every row, not just its own, so no second purchase or playback
    // can start from the list.
    for (const id of ['episode-1', 'episode-2', 'episode-3']) expect(row(id)).toBeDisabled()

    const request = fake.requestsTo('POST', '/v1/me/episodes/episode-2/purchase')[0]
    // The body names the currency and no price.
    expect(request?.body).toEqual({ currency: 'DIAMOND' })
    // Has to be in place before the purchase is answered, because success makes the screen read
    // the access map again and the row's new badge comes from that read.
    fake.on('GET', ACCESS_PATH, () =>
      jsonResponse(
        200,
        dramaEpisodeAccessJson({
          items: [episodeAccessJson({ episodeId: 'episode-2', access: 'PURCHASED' })],
        }),
      ),
    )
    await act(async () => {
      request?.respond(200, {})
      await settle()
    })
    expect(await screen.findByText('购买成功，本集已解锁')).toBeOnTheScreen()
    expect(within(row('episode-2')).getByText('1分35秒 · 已解锁')).toBeOnTheScreen()
    expect(card('episode-2').queryByRole('progressbar')).toBeNull()
    expect(row('episode-2')).not.toBeDisabled()
    // Exactly one wallet change is signalled for one purchase.
    expect(services.authController.walletRevision).toBe(1)
  })

  // The listing still has a coin price of 100 for this episode. Its absence from the record is
  // what removes the coin button, and `membershipActive` is what removes the membership offer.
  it('offers only the prices the record has and no membership to members', async () => {
    renderDetail(
      backend(() => [
        lockedAccessJson({
          episodeId: 'episode-2',
          prices: { diamond: 12 },
          membershipActive: true,
        }),
      ]),
    )
    await screen.findByText('长风渡')
    fireEvent.press(row('episode-2'))
    expect(screen.getByTestId('purchase-diamond')).toBeOnTheScreen()
    expect(screen.queryByTestId('purchase-coin')).toBeNull()
    expect(screen.queryByTestId('paid-membership')).toBeNull()
    fireEvent.press(within(screen.getByTestId('purchase-sheet')).getByText('取消'))
    expect(screen.queryByTestId('purchase-sheet')).toBeNull()
  })

  it('opens the membership centre from the sheet', async () => {
    const { fake } = renderDetail()
    await screen.findByText('长风渡')
    fireEvent.press(row('episode-2'))
    fireEvent.press(screen.getByTestId('paid-membership'))
    expect(mockNavigation.navigate).toHaveBeenCalledWith('MembershipCentre')
    expect(screen.queryByTestId('purchase-sheet')).toBeNull()
    // The pattern covers purchases of any episode, so choosing membership must not buy anything at
    // all.
    expect(fake.requestsTo('POST', /\/purchase$/)).toHaveLength(0)
  })

  // The second value of each pair is the `login` parameter expected on the identity screen: false
  // for registering, true for logging in.
  it.each([
    ['注册', false],
    ['登录', true],
  ])('the identity gate\'s "%s" opens the identity screen', async (button, login) => {
    renderDetail(
      backend(() => [lockedAccessJson({ episodeId: 'episode-2', access: 'LOGIN_OR_REGISTER' })]),
    )
    await screen.findByText('长风渡')
    // The login badge is decided before prices are looked at, so the row shows it in place of 10
    // diamonds or 100 coins.
    expect(within(row('episode-2')).getByText('1分35秒 · 登录或注册后继续')).toBeOnTheScreen()
    fireEvent.press(row('episode-2'))
    // A whole-string match finds only the dialog's title; the row holds the same words after its
    // duration and would otherwise make the query ambiguous.
    expect(screen.getByText('登录或注册后继续', { exact: true })).toBeOnTheScreen()
    expect(
      screen.getByText('游客可直接观看免费内容。付费内容需要登录或注册账户。'),
    ).toBeOnTheScreen()
    expect(screen.getByText('取消')).toBeOnTheScreen()
    fireEvent.press(screen.getByText(button))
    // A success there returns to this page.
    expect(mockNavigation.navigate).toHaveBeenCalledWith('EmailIdentity', {
      login,
      returnToOpener: true,
    })
  })

  it('confirms a premium purchase first; cancelling sends nothing', async () => {
    const fake = backend()
    fake.on('POST', '/v1/me/episodes/episode-3/purchase', () => jsonResponse(200, {}))
    renderDetail(fake)
    await screen.findByText('长风渡')
    fireEvent.press(row('episode-3'))
    expect(screen.getByText('购买精品内容')).toBeOnTheScreen()
    expect(
      screen.getByText(
        '精品内容始终使用钻石单独购买，会员不免单。购买后永久解锁。\n\n价格：50 钻石',
      ),
    ).toBeOnTheScreen()
    expect(screen.queryByTestId('purchase-sheet')).toBeNull()
    fireEvent.press(screen.getByText('取消'))
    // Gives a wrongly started purchase time to send its request; without the wait, the zero count
    // below would prove little.
    await settle()
    expect(fake.requestsTo('POST', /\/purchase$/)).toHaveLength(0)

    // Pressing the same row again also shows that cancelling left nothing busy.
    fireEvent.press(row('episode-3'))
    fireEvent.press(screen.getByText('确认购买'))
    expect(await screen.findByText('购买成功，本集已解锁')).toBeOnTheScreen()
    expect(fake.requestsTo('POST', '/v1/me/episodes/episode-3/purchase')[0]?.body).toEqual({
      currency: 'DIAMOND',
    })
  })

  // The server's code is the same for diamonds and coins, so this test and the next differ in the
  // currency pressed and the message returned.
  it('"钻石不足" offers "去充值", which closes every page and selects the recharge tab', async () => {
    const fake = backend()
    fake.on('POST', '/v1/me/episodes/episode-2/purchase', () =>
      jsonResponse(409, { message: '钻石余额不足，请先充值', code: 'INSUFFICIENT_BALANCE' }),
    )
    const { services } = renderDetail(fake)
    await screen.findByText('长风渡')
    fireEvent.press(row('episode-2'))
    fireEvent.press(screen.getByTestId('purchase-diamond'))
    expect(await screen.findByText('钻石不足')).toBeOnTheScreen()
    expect(screen.getByText('本集需要：12钻石')).toBeOnTheScreen()
    // The list is usable again behind the dialog.
    expect(row('episode-2')).not.toBeDisabled()
    // Set after `renderDetail`, which resets the mock, and before the press that depends on it.
    mockNavigation.canGoBack.mockReturnValue(true)
    fireEvent.press(screen.getByText('去充值'))
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(StackActions.popToTop())
    expect(services.openRecharge).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('钻石不足')).toBeNull()
  })

  it('"金币余额不足" offers only "取消"', async () => {
    const fake = backend()
    fake.on('POST', '/v1/me/episodes/episode-2/purchase', () =>
      jsonResponse(409, { message: '金币余额不足', code: 'INSUFFICIENT_BALANCE' }),
    )
    const { services } = renderDetail(fake)
    await screen.findByText('长风渡')
    fireEvent.press(row('episode-2'))
    fireEvent.press(screen.getByTestId('purchase-coin'))
    expect(await screen.findByText('金币余额不足')).toBeOnTheScreen()
    expect(screen.getByText('本集需要：120金币')).toBeOnTheScreen()
    // Recharging is offered for missing diamonds only.
    expect(screen.queryByText('去充值')).toBeNull()
    fireEvent.press(screen.getByText('取消'))
    expect(screen.queryByText('金币余额不足')).toBeNull()
    expect(services.openRecharge).not.toHaveBeenCalled()
  })

  it('shows the not-available message for 4 seconds', async () => {
    // The record allows neither watching nor buying, so `tapEpisode` passes both branches and ends
    // at the message.
    renderDetail(
      backend(() => [
        episodeAccessJson({
          episodeId: 'episode-2',
          access: 'UNAVAILABLE',
          canWatch: false,
          purchaseAllowed: false,
        }),
      ]),
    )
    await screen.findByText('长风渡')
    fireEvent.press(row('episode-2'))
    expect(screen.getByText('当前内容暂时不可观看，请稍后重试。')).toBeOnTheScreen()
    // The two advances bracket the 4 seconds: still visible after 3.8, gone after 4.8. The margins
    // leave room for animation without tying the test to an exact moment.
    await act(() => jest.advanceTimersByTimeAsync(3_800))
    expect(screen.getByText('当前内容暂时不可观看，请稍后重试。')).toBeOnTheScreen()
    await act(() => jest.advanceTimersByTimeAsync(1_000))
    expect(screen.queryByText('当前内容暂时不可观看，请稍后重试。')).toBeNull()
  })

  it('opens the watch page with the grant through the handoff and refreshes access when back', async () => {
    const fake = backend()
    fake.on('POST', '/v1/me/episodes/episode-1/playback', () =>
      jsonResponse(200, playbackAuthorizationJson({ playbackSessionId: 'grant-3' })),
    )
    const { handoff, focusDetail } = renderDetail(fake)
    await screen.findByText('长风渡')
    fireEvent.press(row('episode-1'))
    await settle()
    await settle()

    expect(mockNavigation.navigate).toHaveBeenCalledWith('Watch', {
      handoffId: expect.any(String),
    })
    // The handoff id is generated, so it is read back from the recorded call. The route carries
    // only this id; the grant itself waits in the handoff.
    const [, params] = mockNavigation.navigate.mock.calls[0] as [string, { handoffId: string }]
    const inputs = handoff.inputs(params.handoffId)
    expect([inputs?.authorization.playbackSessionId, inputs?.episodeId]).toEqual([
      'grant-3',
      'episode-1',
    ])
    // One read from the first load and one started as the watch page opens, without waiting for it
    // to close.
    expect(fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(2)
    // `watchingEpisodeId` stays set until `openWatch` resolves, which keeps the spinner and the
    // disabled rows for as long as the watch page is open.
    expect(card('episode-1').getByRole('progressbar')).toBeOnTheScreen()
    expect(row('episode-2')).toBeDisabled()

    // Focus returning to this screen is the sign that the watch page has closed. It lets `watch`
    // finish: a third access read, then the rows are enabled again.
    focusDetail()
    await settle()
    expect(fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(3)
    expect(handoff.size).toBe(0)
    expect(row('episode-2')).not.toBeDisabled()
    expect(card('episode-1').queryByRole('progressbar')).toBeNull()
  })

  // No focus event comes here, so unmounting alone has to release the record.
  it('releases the watch page records when the detail page goes away first', async () => {
    const fake = backend()
    fake.on('POST', '/v1/me/episodes/episode-1/playback', () =>
      jsonResponse(200, playbackAuthorizationJson()),
    )
    const { handoff } = renderDetail(fake)
    await screen.findByText('长风渡')
    fireEvent.press(row('episode-1'))
    await settle()
    await settle()
    expect(handoff.size).toBe(1)
    screen.unmount()
    expect(handoff.size).toBe(0)
  })
})

describe('DramaDetailScreen and the watch history', () => {
  // Watch history is kept per user id and is not looked up without a session, so these tests need
  // a signed-in viewer.
  const viewer = testSession(testUser('viewer-1', 'TEMPORARY'))
  const drama = { id: 'drama-1', title: '长风渡', coverUrl: '' }
  const at = (history: WatchHistory, userId: string, no: number, positionMs: number) =>
    history.recordPosition(userId, {
      drama,
      episode: { id: `episode-${no}`, episodeNo: no },
      positionMs,
      durationMs: 60_000,
    })
  // The line is hidden from accessibility, and the query would miss it without this option. A null
  // result then really means that no line was drawn.
  const fill = (id: string) =>
    screen.queryByTestId(`episode-progress-${id}-fill`, { includeHiddenElements: true })
  const continueButton = () => screen.queryByTestId('detail-continue-watching')

  it('offers to go on where the account stopped, with a line on each row watched, as they change', async () => {
    const history = new WatchHistory(new MemoryKeyValueStore())
    await at(history, 'viewer-1', 1, 15_000)
    // Makes episode 2 the one to continue without giving it a position, which is why the button
    // names it while its row has no line.
    await history.moveToNextEpisode('viewer-1', drama, { id: 'episode-2', episodeNo: 2 })
    // Another account's history stays its own.
    await at(history, 'viewer-2', 3, 45_000)
    const fake = backend()
    fake.on('POST', '/v1/me/episodes/episode-1/playback', () =>
      jsonResponse(200, playbackAuthorizationJson()),
    )
    const { focusDetail } = renderDetail(fake, { session: viewer, watchHistory: history })
    await screen.findByText('长风渡')
    await settle()

    expect(
      within(screen.getByTestId('detail-continue-watching')).getByText('继续观看 第 2 集'),
    ).toBeOnTheScreen()
    expect(fill('episode-1')).toHaveStyle({ width: '25%' })
    // Moved on to, not begun: no line yet.
    expect(fill('episode-2')).toBeNull()
    expect(fill('episode-3')).toBeNull()

    // What the watch page writes while the viewer is away shows on the way back.
    await act(() => at(history, 'viewer-1', 2, 30_000))
    // Recorded last, so the button goes back to episode 1 even though episode 2 comes later in the
    // drama. The widths follow from 54,000 and 30,000 of 60,000 ms: 90% and 50%.
    await act(() => at(history, 'viewer-1', 1, 54_000))
    await settle()
    expect(
      within(screen.getByTestId('detail-continue-watching')).getByText('继续观看 第 1 集'),
    ).toBeOnTheScreen()
    expect(fill('episode-1')).toHaveStyle({ width: '90%' })
    expect(fill('episode-2')).toHaveStyle({ width: '50%' })

    // The press is the row's own tap: a grant, then the watch page.
    fireEvent.press(screen.getByTestId('detail-continue-watching'))
    await settle()
    await settle()
    expect(fake.requestsTo('POST', '/v1/me/episodes/episode-1/playback')).toHaveLength(1)
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Watch', { handoffId: expect.any(String) })
    // The button shares the rows' busy state, so it cannot ask for a second grant while the watch
    // page is open.
    expect(screen.getByTestId('detail-continue-watching')).toBeDisabled()
    focusDetail()
    await settle()
    expect(screen.getByTestId('detail-continue-watching')).not.toBeDisabled()
  })

  it('shows no button without an entry or for an episode no longer listed', async () => {
    const history = new WatchHistory(new MemoryKeyValueStore())
    renderDetail(backend(), { session: viewer, watchHistory: history })
    await screen.findByText('长风渡')
    await settle()
    expect(continueButton()).toBeNull()

    // The listing has three episodes, so an entry for episode 9 matches none: there is nothing to
    // tap and no row to draw a line on.
    await act(() => at(history, 'viewer-1', 9, 20_000))
    await settle()
    expect(continueButton()).toBeNull()
    expect(screen.queryAllByTestId(/^episode-progress-/, { includeHiddenElements: true })).toEqual(
      [],
    )
  })

  // The tap waits for a successful load because it needs the listed episode and its access record.
  // It takes the same path as a press on the row, so a locked episode ends at the purchase sheet
  // instead of playback.
  it('opened to go on with an episode, taps it once loaded: a locked one offers its purchase', async () => {
    renderDetail(backend(), { session: viewer, continueEpisodeId: 'episode-2' })
    await screen.findByText('长风渡')
    await settle()
    expect(
      within(screen.getByTestId('purchase-sheet')).getByText('第 2 集 · 误会'),
    ).toBeOnTheScreen()
  })
})
