/*
 * Renders the CSS-animated web indicator and inspects the host views it leaves. The `.web` module
 * is imported by its full name, so the web variant is tested whatever platform Jest resolves for.
 * `styleOf` walks the rendered tree, since the inner views carry no test ID or role, and the cases
 * count how many views match a style.
 */
import { act, render, screen } from '@testing-library/react-native'
import { Profiler } from 'react'
import { StyleSheet } from 'react-native'
import { MD3LightTheme } from 'react-native-paper'

import { ActivityIndicator, indicatorSize } from './activity-indicator.web'

type Flat = { width?: number; opacity?: number; borderColor?: string; animationPlayState?: string }
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Flat
type HostNode = { props: { style?: unknown }; children: (HostNode | string)[] | null }

/** The host views of the rendered tree whose flattened style satisfies `predicate`. */
function styleOf(predicate: (style: Flat) => boolean): HostNode[] {
  const found: HostNode[] = []
  const visit = (node: HostNode | string) => {
    if (typeof node === 'string') return
    if (predicate(flat(node.props.style))) found.push(node)
    // A leaf view has null children, hence the empty fallback.
    for (const child of node.children ?? []) visit(child)
  }
  visit(screen.toJSON() as unknown as HostNode)
  return found
}

describe('web ActivityIndicator', () => {
  it.each([
    ['small', undefined, 24],
    ['small', 'small' as const, 24],
    ['large', 'large' as const, 48],
    ['a number', 20, 20],
    ['zero, which falls back to small', 0, 24],
  ])('sizes %s', (_, size, expected) => {
    expect(indicatorSize(size)).toBe(expected)
  })

  it('is a busy progress bar ringed in the given colour, or the theme primary', () => {
    render(<ActivityIndicator size={20} color="#CC4165" accessibilityLabel="处理中" />)
    const bar = screen.getByRole('progressbar')
    expect(bar).toHaveAccessibleName('处理中')
    expect(bar.props.accessibilityState).toEqual({ busy: true })
    // Each half draws one ring view, so two carry the colour.
    expect(styleOf((style) => style.borderColor === '#CC4165')).toHaveLength(2)
    screen.unmount()

    render(<ActivityIndicator />)
    expect(styleOf((style) => style.borderColor === MD3LightTheme.colors.primary)).toHaveLength(2)
  })

  it('stops its animation when not animating, and hides unless told to stay', () => {
    render(<ActivityIndicator animating={false} />)
    expect(screen.getByRole('progressbar').props.accessibilityState).toEqual({ busy: false })
    // Four, because each of the two halves has a rotation and a swing to pause.
    expect(styleOf((style) => style.animationPlayState === 'paused')).toHaveLength(4)
    // Only the fade view around both halves goes to opacity 0; they disappear with it.
    expect(styleOf((style) => style.opacity === 0)).toHaveLength(1)
    screen.unmount()

    render(<ActivityIndicator animating={false} hidesWhenStopped={false} />)
    expect(styleOf((style) => style.opacity === 0)).toHaveLength(0)
  })

  it('renders once: the spinning is left to CSS', async () => {
    jest.useFakeTimers()
    try {
      let renders = 0
      render(
        <Profiler id="indicator" onRender={() => (renders += 1)}>
          <ActivityIndicator />
        </Profiler>,
      )
      // A second of timers would bring further renders if React drove the frames; the one render
      // counted is the mount.
      await act(() => jest.advanceTimersByTimeAsync(1000))
      expect(renders).toBe(1)
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave fake timers to later
      // tests.
      jest.useRealTimers()
    }
  })
})
