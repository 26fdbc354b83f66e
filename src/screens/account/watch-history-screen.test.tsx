/*
 * Renders the watch history screen against a real WatchHistory on an in-memory store, so presses
 * are checked through to the stored entries. `renderHistory` records the sample entries before
 * rendering, under the same user id as the session. Timers are fake, so after a render or a press
 * that starts asynchronous work a test awaits `settle` before it looks at the screen. Navigation
 * is replaced by a mock that records where a tap leads.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { WatchHistory } from '@/playback/watch-history'

import { FakeHttpClient } from '@test/fake-http-client'
import { MemoryKeyValueStore } from '@test/memory-key-value-store'
import { renderScreen } from '@test/render-screen'
import { testSession, testUser } from '@test/signed-in-auth'

import { WatchHistoryScreen } from './watch-history-screen'

const mockNavigate = jest.fn()
// Jest hoists this call above the imports and lets the factory refer to outer variables only if
// their names start with `mock`. `mockNavigate` is read when the hook runs, by which time it has
// its value.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate, goBack: jest.fn() }),
}))

beforeEach(() => {
  jest.useFakeTimers()
  // The mock is shared by the whole module, so calls from one test would otherwise count in the
  // next.
  mockNavigate.mockClear()
})
afterEach(() => jest.useRealTimers())

/**
 * The async variant also lets pending promises run between timers, and act() applies the state
 * updates they cause.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50))

/** A history in which the guest watched d1 up to episode 3 (a quarter in), then d2's first. */
async function renderHistory({ empty = false } = {}) {
  const history = new WatchHistory(new MemoryKeyValueStore())
  if (!empty) {
    await history.recordPosition('guest-1', {
      drama: { id: 'd1', title: '长风渡', coverUrl: '' },
      episode: { id: 'd1-e03', episodeNo: 3 },
      positionMs: 15_000,
      durationMs: 60_000,
    })
    // Recorded second, so d2 is expected at the top; 6000 of 8000 ms is the 75% checked below.
    await history.recordPosition('guest-1', {
      drama: { id: 'd2', title: '镜中人', coverUrl: '' },
      episode: { id: 'd2-e01', episodeNo: 1 },
      positionMs: 6000,
      durationMs: 8000,
    })
  }
  renderScreen(<WatchHistoryScreen />, new FakeHttpClient(), {
    session: testSession(testUser('guest-1', 'TEMPORARY')),
    watchHistory: history,
  })
  await settle()
  return history
}

/**
 * Ids in screen order: "watch-history-entry-d2" becomes "d2". The anchored pattern skips the
 * progress and remove ids, and queryAll gives an empty list where getAll would throw.
 */
const entryIds = () =>
  screen
    .queryAllByTestId(/^watch-history-entry-/)
    .map((node) => String(node.props.testID).slice('watch-history-entry-'.length))

describe('WatchHistoryScreen', () => {
  it('lists the dramas watched last first, each with its episode and how far into it', async () => {
    await renderHistory()
    expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent('观看历史')
    expect(entryIds()).toEqual(['d2', 'd1'])
    const d1 = screen.getByTestId('watch-history-entry-d1')
    expect(within(d1).getByText('长风渡')).toBeOnTheScreen()
    expect(within(d1).getByText('看到第 3 集')).toBeOnTheScreen()
    // Hidden from screen readers: the episode text says where the drama stands.
    const fill = (dramaId: string) =>
      screen.getByTestId(`watch-history-progress-${dramaId}-fill`, { includeHiddenElements: true })
    // 15 000 of 60 000 ms is 25%.
    expect(fill('d1')).toHaveStyle({ width: '25%' })
    expect(fill('d2')).toHaveStyle({ width: '75%' })
  })

  it('opens the detail page of a tapped drama to go on with the episode it stopped at', async () => {
    await renderHistory()
    fireEvent.press(screen.getByTestId('watch-history-entry-d1'))
    expect(mockNavigate).toHaveBeenCalledWith('DramaDetail', {
      dramaId: 'd1',
      continueEpisodeId: 'd1-e03',
    })
  })

  it('removes one drama', async () => {
    const history = await renderHistory()
    fireEvent.press(screen.getByLabelText('删除 镜中人'))
    await settle()
    expect(entryIds()).toEqual(['d1'])
    // Checks the store as well as the screen, so a removal that only hid the row would fail.
    expect(history.entriesOf('guest-1')?.map((entry) => entry.dramaId)).toEqual(['d1'])
  })

  it('clears every drama after "清空观看历史？" is confirmed, and keeps them on "取消"', async () => {
    await renderHistory()
    fireEvent.press(screen.getByTestId('watch-history-clear'))
    await settle()
    const dialog = screen.getByTestId('watch-history-clear-dialog')
    expect(within(dialog).getByText('清空观看历史？')).toBeOnTheScreen()
    fireEvent.press(within(dialog).getByText('取消'))
    await settle()
    expect(screen.queryByText('清空观看历史？')).toBeNull()
    expect(entryIds()).toEqual(['d2', 'd1'])

    fireEvent.press(screen.getByTestId('watch-history-clear'))
    await settle()
    fireEvent.press(screen.getByTestId('watch-history-clear-confirm'))
    await settle()
    expect(entryIds()).toEqual([])
    expect(screen.getByText('暂无观看记录')).toBeOnTheScreen()
    // The clear button sits in the list's header, so it goes away together with the list.
    expect(screen.queryByTestId('watch-history-clear')).toBeNull()
  })

  it('shows "暂无观看记录" without any drama', async () => {
    await renderHistory({ empty: true })
    expect(screen.getByText('暂无观看记录')).toBeOnTheScreen()
    expect(screen.queryByTestId('watch-history-list')).toBeNull()
  })
})
