import { act, fireEvent, screen } from '@testing-library/react-native'
import { Component, type ComponentType, type ReactNode } from 'react'
import { Text } from 'react-native'

import { renderWidget } from '@test/render-screen'

import { lazyPage, PAGE_LOAD_FAILED_TEXT } from './lazy-page'

const mockGoBack = jest.fn()
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack }),
}))

type Props = { name: string }

function Greeting({ name }: Props) {
  return <Text>{`page of ${name}`}</Text>
}

/** A page's code fetch settled by hand; `fetches` counts how often it was started. */
function controlledFetch() {
  const attempts: { resolve: (page: ComponentType<Props>) => void; reject: () => void }[] = []
  const load = () =>
    new Promise<ComponentType<Props>>((resolve, reject) => {
      attempts.push({ resolve, reject: () => reject(new Error('chunk failed')) })
    })
  const settle = async (outcome: 'arrive' | 'fail') => {
    const attempt = attempts.at(-1)
    if (attempt === undefined) throw new Error('no fetch started')
    await act(async () => (outcome === 'arrive' ? attempt.resolve(Greeting) : attempt.reject()))
  }
  return { load, settle, fetches: () => attempts.length }
}

afterEach(() => jest.restoreAllMocks())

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

  it('fetches the code once for every page shown after it arrived', async () => {
    const fetch = controlledFetch()
    const Page = lazyPage(fetch.load)
    const first = renderWidget(<Page name="d1" />)
    await fetch.settle('arrive')
    first.unmount()

    renderWidget(<Page name="d2" />)
    expect(screen.getByText('page of d2')).toBeOnTheScreen()
    expect(fetch.fetches()).toBe(1)
  })

  it('offers to fetch failed code again, and shows the page when it then arrives', async () => {
    // React reports each failure its boundary catches on the console.
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    const fetch = controlledFetch()
    const Page = lazyPage(fetch.load)
    renderWidget(<Page name="d1" />)

    await fetch.settle('fail')
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeOnTheScreen()
    expect(screen.getByLabelText('返回')).toBeOnTheScreen()

    fireEvent.press(screen.getByTestId('retry-button'))
    expect(fetch.fetches()).toBe(2)
    expect(screen.getByLabelText('正在加载')).toBeOnTheScreen()
    await fetch.settle('fail')
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeOnTheScreen()

    fireEvent.press(screen.getByTestId('retry-button'))
    await fetch.settle('arrive')
    expect(screen.getByText('page of d1')).toBeOnTheScreen()
    expect(screen.queryByText(PAGE_LOAD_FAILED_TEXT)).toBeNull()
  })

  it('passes an error of the page itself on instead of offering a new fetch', async () => {
    function Broken(): ReactNode {
      throw new Error('page bug')
    }
    const Page = lazyPage<Props>(async () => Broken)
    const caught: unknown[] = []
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      state = { failed: false }
      static getDerivedStateFromError() {
        return { failed: true }
      }
      componentDidCatch(error: unknown) {
        caught.push(error)
      }
      render() {
        return this.state.failed ? <Text>outer boundary</Text> : this.props.children
      }
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    renderWidget(
      <Outer>
        <Page name="d1" />
      </Outer>,
    )
    expect(await screen.findByText('outer boundary')).toBeOnTheScreen()
    expect(screen.queryByText(PAGE_LOAD_FAILED_TEXT)).toBeNull()
    expect(caught).toEqual([new Error('page bug')])
  })
})
