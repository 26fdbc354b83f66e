/*
 * Renders the whole home screen and checks the "继续观看" row in its place: content, position,
 * navigation, and how it follows the history and the account. renderHome records two dramas for
 * user-1, hands that same WatchHistory to the screen and lets the first loads settle. It also
 * returns the history and the auth controller, so a test can record or switch accounts afterwards
 * and read the new tiles. Time is faked throughout, so asynchronous work moves on through settle
 * or an awaited act.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { WatchHistory, watchHistoryKey, type WatchProgress } from '@/playback/watch-history'

import { categoryJson, itemsJson } from '@test/content-builders'
import { FakeHttpClient, jsonResponse } from '@test/fake-http-client'
import { MemoryKeyValueStore } from '@test/memory-key-value-store'
import { renderScreen } from '@test/render-screen'
import { switchAccount, testSession, testUser } from '@test/signed-in-auth'

import { HomeScreen } from './home-screen'

/**
 * jest.mock is hoisted above the imports, and its factory may refer to an outer variable only if
 * the name starts with "mock".
 */
const mockNavigate = jest.fn()
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The inner function reads mockNavigate when a component calls the hook, by which time the
  // constant is initialised. Passing it directly in the factory's result could read it too early.
  useNavigation: () => ({ navigate: mockNavigate }),
}))

beforeEach(() => {
  jest.useFakeTimers()
  // The mock is shared by the whole module, so calls from an earlier test would otherwise count in
  // the next one.
  mockNavigate.mockClear()
})
afterEach(() => jest.useRealTimers())

type Rendered = ReturnType<typeof screen.getByTestId>

/**
 * Advances the fake clock by 50 ms and lets promise callbacks run in between. Being inside act,
 * the resulting state updates are rendered before the checks.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50))

/**
 * The duration is fixed at 60_000 ms, so the position alone sets the progress: 15_000 gives 25%,
 * 30_000 gives 50%.
 */
const progress = (
  dramaId: string,
  title: string,
  episodeNo: number,
  positionMs: number,
): WatchProgress => ({
  drama: { id: dramaId, title, coverUrl: '' },
  episode: { id: `${dramaId}-e${episodeNo}`, episodeNo },
  positionMs,
  durationMs: 60_000,
})

/** The home of user-1, who watched d1 to episode 3 (a quarter in), then d2's first. */
async function renderHome({ empty = false } = {}) {
  const history = new WatchHistory(new MemoryKeyValueStore())
  if (!empty) {
    await history.recordPosition('user-1', progress('d1', '长风渡', 3, 15_000))
    await history.recordPosition('user-1', progress('d2', '镜中人', 1, 30_000))
  }
  // Only the categories are answered: the row does not wait for the dramas.
  const fake = new FakeHttpClient()
  fake.on('GET', '/v1/categories', () =>
    jsonResponse(200, itemsJson([categoryJson({ id: 'c1', name: '都市', sort: 1 })])),
  )
  const services = renderScreen(<HomeScreen />, fake, {
    session: testSession(testUser('user-1')),
    watchHistory: history,
  })
  await settle()
  return { history, fake, auth: services.authController }
}

/**
 * The "d" in the pattern matters: drama ids here start with it, so home-continue-d1 matches while
 * home-continue-row, home-continue-list and home-continue-progress-d1 do not. Cutting the prefix
 * leaves "d1", in the order drawn.
 */
const tileIds = () =>
  screen
    .queryAllByTestId(/^home-continue-d/)
    .map((node) => String(node.props.testID).slice('home-continue-'.length))

describe('the home\'s "继续观看" row', () => {
  it('shows the dramas watched last first, each with its episode and progress', async () => {
    await renderHome()
    const row = screen.getByTestId('home-continue-row')
    expect(within(row).getByText('继续观看')).toBeOnTheScreen()
    expect(tileIds()).toEqual(['d2', 'd1'])

    const d1 = screen.getByTestId('home-continue-d1')
    expect(within(d1).getByText('长风渡')).toBeOnTheScreen()
    expect(within(d1).getByText('看到第 3 集')).toBeOnTheScreen()
    expect(d1).toHaveProp('accessibilityLabel', '长风渡，看到第 3 集')
    // The line is decoration (the text says the same), hidden from assistive technology.
    const fill = (dramaId: string) =>
      screen.getByTestId(`home-continue-progress-${dramaId}-fill`, { includeHiddenElements: true })
    expect(fill('d1')).toHaveStyle({ width: '25%' })
    expect(fill('d2')).toHaveStyle({ width: '50%' })
  })

  it('sits right above the section chips, below the search bar', async () => {
    await renderHome()
    // The row's block: the ancestor that is a child of the scroll view's column.
    let row: Rendered = screen.getByTestId('home-continue-row')
    // Climbs through wrappers that hold a single child and stops at the first ancestor with
    // siblings. Giving such a wrapper a second child would end the climb too early and break the
    // position checks.
    while (row.parent && row.parent.children.length === 1) row = row.parent
    const blocks = (row.parent?.children ?? []).filter(
      (node: Rendered | string): node is Rendered => typeof node !== 'string',
    )
    const at = blocks.indexOf(row)
    // Looks at the block a given number of places from the row. The id may be on that block itself
    // or on something inside it; an offset beyond either end finds no block and gives false.
    const holds = (offset: number, testID: string) => {
      const block = blocks[at + offset]
      return block?.props.testID === testID || (!!block && !!within(block).queryByTestId(testID))
    }
    expect(holds(-1, 'home-search-bar')).toBe(true)
    expect(holds(1, 'home-section-recommended')).toBe(true)

    // Whatever section is selected.
    fireEvent.press(screen.getByTestId('home-section-c1'))
    // Selecting c1 starts a load that has no registered answer here; the row must stay regardless.
    await settle()
    expect(screen.getByTestId('home-section-content-c1')).toBeOnTheScreen()
    expect(tileIds()).toEqual(['d2', 'd1'])
  })

  it('is not drawn at all without a history', async () => {
    await renderHome({ empty: true })
    expect(screen.queryByTestId('home-continue-row')).toBeNull()
    expect(screen.queryByText('继续观看')).toBeNull()
    // Shows that the home itself was drawn, so the missing row is not just an empty screen.
    expect(screen.getByTestId('home-section-recommended')).toBeOnTheScreen()
  })

  it('opens the drama asking the detail page to go on with the last episode', async () => {
    await renderHome()
    fireEvent.press(screen.getByTestId('home-continue-d1'))
    expect(mockNavigate).toHaveBeenCalledWith('DramaDetail', {
      dramaId: 'd1',
      continueEpisodeId: 'd1-e3',
    })
  })

  it('follows what is watched: the drama moves first with its new episode', async () => {
    const { history } = await renderHome()
    // Recording notifies the mounted row, so it runs inside act to have the new order rendered
    // before the ids are read.
    await act(() => history.recordPosition('user-1', progress('d1', '长风渡', 4, 6_000)))
    expect(tileIds()).toEqual(['d1', 'd2'])
    expect(within(screen.getByTestId('home-continue-d1')).getByText('看到第 4 集')).toBeTruthy()
  })

  it("shows another account's own history, and none when it has none", async () => {
    const { history, fake, auth } = await renderHome()
    // Recorded while user-1 is still signed in, so it does not touch the visible row; it shows up
    // after the switch.
    await history.recordPosition('user-2', progress('d9', '回声', 7, 15_000))
    await act(() => switchAccount(auth, fake, testUser('user-2')))
    await settle()
    expect(tileIds()).toEqual(['d9'])

    await act(() => switchAccount(auth, fake, testUser('user-3')))
    await settle()
    expect(screen.queryByTestId('home-continue-row')).toBeNull()
  })

  it('reads the stored history of the signed-in account', async () => {
    const store = new MemoryKeyValueStore()
    const writer = new WatchHistory(store)
    await writer.recordPosition('user-1', progress('d5', '雪落', 2, 15_000))
    // Checks the precondition: the history really is in the store under user-1's key, so the tile
    // seen later can come from there.
    expect(store.get(watchHistoryKey('user-1'))).toBeDefined()
    // The screen gets a new WatchHistory over the same store, so the entry has to be read back
    // from storage instead of being left in the writer's memory.
    renderScreen(<HomeScreen />, new FakeHttpClient(), {
      session: testSession(testUser('user-1')),
      watchHistory: new WatchHistory(store),
    })
    await settle()
    expect(tileIds()).toEqual(['d5'])
  })
})
