/*
 * Checks how a lazily fetched page moves between loading, failed and drawn, and how often its code
 * is fetched. controlledFetch and twoPageChunk hold the fetch open until the test settles it, so
 * every state in between can be inspected. Each test makes its own lazy page, because the fetched
 * code is remembered per page, or per chunk, and outlives the rendered view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import type { ComponentType } from 'react'
import { Text } from 'react-native'

import { renderWidget } from '@test/render-screen'

import { lazyChunk, lazyPage, PAGE_LOAD_FAILED_TEXT } from './lazy-page'

/**
 * The "mock" prefix allows the lifted factory below to refer to it. It is read only when
 * useNavigation's result is built, by which time this line has run.
 */
const mockGoBack = jest.fn()
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack }),
}))

type Props = { name: string }

function Greeting({ name }: Props) {
  return <Text>{`page of ${name}`}</Text>
}

function Farewell({ name }: Props) {
  return <Text>{`farewell of ${name}`}</Text>
}

/** A page's code fetch settled by hand; `fetches` counts how often it was started. */
function controlledFetch() {
  // One entry for each call of load, in order, so the length is the number of fetches and the last
  // entry is the one still open.
  const attempts: { resolve: (page: ComponentType<Props>) => void; reject: () => void }[] = []
  const load = () =>
    new Promise<ComponentType<Props>>((resolve, reject) => {
      attempts.push({ resolve, reject: () => reject(new Error('chunk failed')) })
    })
  const settle = async (outcome: 'arrive' | 'fail') => {
    // Settles the latest fetch; after a retry the earlier one has already been settled.
    const attempt = attempts.at(-1)
    if (attempt === undefined) throw new Error('no fetch started')
    // The async act also lets the promise callbacks run, so the page's state update is drawn
    // before the test goes on.
    await act(async () => (outcome === 'arrive' ? attempt.resolve(Greeting) : attempt.reject()))
  }
  return { load, settle, fetches: () => attempts.length }
}

describe('lazyPage', () => {
  it('shows the loading view under a back arrow until the code arrives, then the page', async () => {
    const fetch = controlledFetch()
    const Page = lazyPage(fetch.load)
    renderWidget(<Page name="d1" />)

    expect(screen.getByLabelText('正在加载')).toBeOnTheScreen()
    fireEvent.press(screen.getByLabelText('返回'))
    expect(mockGoBack).toHaveBeenCalledTimes(1)

    await fetch.settle('arrive')
    expect(screen.getByText('page of d1')).toBeOnTheScreen()
    expect(screen.queryByLabelText('正在加载')).toBeNull()
    expect(fetch.fetches()).toBe(1)
  })

  it('fetches the code once: a page shown after it arrived is there at once', async () => {
    const fetch = controlledFetch()
    const Page = lazyPage(fetch.load)
    const first = renderWidget(<Page name="d1" />)
    await fetch.settle('arrive')
    // The code is kept outside the component, so closing the page does not lose it and the next
    // one draws without any awaiting.
    first.unmount()

    renderWidget(<Page name="d2" />)
    expect(screen.getByText('page of d2')).toBeOnTheScreen()
    expect(fetch.fetches()).toBe(1)
  })

  it('keeps fetching for the next page when the first closes before the code arrives', async () => {
    const fetch = controlledFetch()
    const Page = lazyPage(fetch.load)
    // Closing the first page stops only its own state update. The fetch stays pending, and the
    // second page joins it instead of starting another, hence the count of 1.
    renderWidget(<Page name="d1" />).unmount()
    renderWidget(<Page name="d2" />)

    await fetch.settle('arrive')
    expect(screen.getByText('page of d2')).toBeOnTheScreen()
    expect(fetch.fetches()).toBe(1)
  })

  it('offers to fetch failed code again, and shows the page when it then arrives', async () => {
    const fetch = controlledFetch()
    const Page = lazyPage(fetch.load)
    renderWidget(<Page name="d1" />)

    await fetch.settle('fail')
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeOnTheScreen()
    expect(screen.getByLabelText('返回')).toBeOnTheScreen()

    fireEvent.press(screen.getByTestId('retry-button'))
    // The failure cleared the pending fetch, so the retry calls load again: one failed fetch plus
    // this one makes 2.
    expect(fetch.fetches()).toBe(2)
    expect(screen.getByLabelText('正在加载')).toBeOnTheScreen()
    // A second failure must bring the error view back, so that retrying works more than once.
    await fetch.settle('fail')
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeOnTheScreen()

    fireEvent.press(screen.getByTestId('retry-button'))
    await fetch.settle('arrive')
    expect(screen.getByText('page of d1')).toBeOnTheScreen()
    expect(screen.queryByText(PAGE_LOAD_FAILED_TEXT)).toBeNull()
  })

  it('draws a preloaded page in its first render; a failed preload is fetched again on opening', async () => {
    const fetch = controlledFetch()
    const Page = lazyPage(fetch.load)
    const failed = Page.preload()
    await fetch.settle('fail')
    // The failed fetch is swallowed by preload, so a caller may drop the promise without an
    // unhandled rejection.
    await expect(failed).resolves.toBeUndefined()

    const preloaded = Page.preload()
    // The fetch must be settled before the preload is awaited; the other way round the test would
    // wait forever.
    await fetch.settle('arrive')
    await preloaded
    expect(fetch.fetches()).toBe(2)
    renderWidget(<Page name="d1" />)
    expect(screen.getByText('page of d1')).toBeOnTheScreen()
    expect(screen.queryByLabelText('正在加载')).toBeNull()
  })
})

describe('lazyChunk', () => {
  /** A chunk of two pages whose fetch is settled by hand; `picks` counts each page's picks. */
  function twoPageChunk() {
    let arrive: (() => void) | undefined
    let fetches = 0
    const picks = { greeting: 0, farewell: 0 }
    const chunk = {
      // The comma expression counts the pick and then answers the component, so picks shows when a
      // page's part of the chunk is read.
      greeting: () => ((picks.greeting += 1), Greeting),
      farewell: () => ((picks.farewell += 1), Farewell),
    }
    const page = lazyChunk(() => {
      fetches += 1
      return new Promise<typeof chunk>((resolve) => (arrive = () => resolve(chunk)))
    })
    return {
      GreetingPage: page((loaded) => loaded.greeting()),
      FarewellPage: page((loaded) => loaded.farewell()),
      // Looks up the resolver at call time, as it exists only once an opened page has started the
      // fetch.
      arrive: () => act(async () => arrive?.()),
      fetches: () => fetches,
      picks,
    }
  }

  it('shows a page whose chunk another page brought in its first render, and picks it once', async () => {
    const chunk = twoPageChunk()
    renderWidget(<chunk.GreetingPage name="d1" />)
    await chunk.arrive()
    expect(screen.getByText('page of d1')).toBeOnTheScreen()
    // The other page's own modules have not run yet.
    expect(chunk.picks).toEqual({ greeting: 1, farewell: 0 })

    // Nothing is awaited here: the chunk is already there, so the page is picked while its first
    // render sets up its state.
    const farewell = renderWidget(<chunk.FarewellPage name="d2" />)
    expect(screen.getByText('farewell of d2')).toBeOnTheScreen()
    expect(screen.queryByLabelText('正在加载')).toBeNull()
    farewell.unmount()
    // The second opening reuses the component picked before, so the farewell count stays at 1.
    renderWidget(<chunk.FarewellPage name="d3" />)
    expect(screen.getByText('farewell of d3')).toBeOnTheScreen()
    expect(chunk.picks).toEqual({ greeting: 1, farewell: 1 })
    expect(chunk.fetches()).toBe(1)
  })
})
