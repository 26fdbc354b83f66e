/*
 * Drives the web icon component through its font's life: blank while loading, glyphs once it
 * arrives, another attempt after a failure. A fake FontFace records each face the module makes and
 * lets a test settle its load, while a plain Set plays `document.fonts`. Every test gets a freshly
 * evaluated module, because the loading state lives in module variables.
 */
import { act, render, screen } from '@testing-library/react-native'
import { StyleSheet, type TextStyle } from 'react-native'

// A fixed address, so that the face's `source` can be compared exactly.
jest.mock('@/platform/asset-address', () => ({ assetAddress: () => '/assets/icons.ttf' }))

/** A stand-in for the browser's FontFace whose loads the test settles by hand. */
class FakeFontFace {
  static made: FakeFontFace[] = []
  private settle!: { resolve: () => void; reject: (error: Error) => void }
  /**
   * The executor runs during construction, so `settle` is set before anyone can call `arrive` or
   * `fail`.
   */
  readonly loaded = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }))

  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { display?: string },
  ) {
    FakeFontFace.made.push(this)
  }

  load = () => this.loaded
  /**
   * The async `act` lets the promise chain behind the load run on to the icon's state update, so
   * the new drawing is in place once this resolves.
   */
  arrive = () => act(async () => this.settle.resolve())
  fail = () => act(async () => this.settle.reject(new Error('network')))
}

let fonts: Set<FakeFontFace>
let iconSet: typeof import('./web-icon-set')

beforeEach(() => {
  FakeFontFace.made = []
  fonts = new Set()
  Object.assign(globalThis, { FontFace: FakeFontFace, document: { fonts } })
  // The set keeps whether its font has loaded for the life of the page: a new page per test,
  // with the one React the renderer uses.
  const react = jest.requireActual('react')
  const reactNative = jest.requireActual('react-native')
  jest.isolateModules(() => {
    // An isolated registry would otherwise evaluate a second React, whose hooks have no renderer
    // behind them.
    jest.doMock('react', () => react)
    jest.doMock('react-native', () => reactNative)
    iconSet = jest.requireActual<typeof import('./web-icon-set')>('./web-icon-set')
  })
})

afterEach(() => {
  delete (globalThis as { FontFace?: unknown }).FontFace
  delete (globalThis as { document?: unknown }).document
})

/**
 * Read inside each test, since `beforeEach` replaces `iconSet`.
 */
const Icon = () => iconSet.default

function shownText(testID: string): { text: string; style: TextStyle } {
  const icon = screen.getByTestId(testID)
  // The icon's children are its glyph followed by the caller's children, here undefined; only the
  // strings count.
  const text = [icon.props.children].flat().filter((child) => typeof child === 'string')
  return { text: text.join(''), style: StyleSheet.flatten(icon.props.style) }
}

describe('the web icon set', () => {
  it('draws nothing until its font has loaded, then the glyph in the font', async () => {
    const MaterialCommunityIcons = Icon()
    render(<MaterialCommunityIcons testID="icon" name="account" size={20} color="#ff0000" />)

    // The blank Text carries none of the icon's props, so its test id can't be found yet.
    expect(screen.queryByTestId('icon')).toBeNull()
    const [face] = FakeFontFace.made
    expect(face).toMatchObject({
      family: 'material-community',
      source: 'url("/assets/icons.ttf")',
      descriptors: { display: 'block' },
    })
    expect(fonts.has(face!)).toBe(true)

    await face!.arrive()
    expect(shownText('icon')).toEqual({
      text: String.fromCodePoint(983044),
      style: expect.objectContaining({
        fontFamily: 'material-community',
        fontSize: 20,
        color: '#ff0000',
        fontWeight: 'normal',
      }),
    })
  })

  it('loads the font once for every icon and the start-up preload, and draws later icons at once', async () => {
    const MaterialCommunityIcons = Icon()
    // Called before any icon mounts; the effects of both icons below then join this same promise.
    const preload = MaterialCommunityIcons.loadFont()
    render(
      <>
        <MaterialCommunityIcons testID="first" name="account" />
        <MaterialCommunityIcons testID="unknown" name="no-such-icon" />
      </>,
    )
    await FakeFontFace.made[0]!.arrive()
    await preload

    expect(FakeFontFace.made).toHaveLength(1)
    expect(shownText('unknown').text).toBe('?')
    // Its state starts from the module's loaded flag, so the glyph is there on the first render
    // with nothing to wait for.
    render(<MaterialCommunityIcons testID="later" name="account" />)
    expect(shownText('later').text).toBe(String.fromCodePoint(983044))
  })

  it('forgets a failed load, so the next icon to appear tries again', async () => {
    const MaterialCommunityIcons = Icon()
    const first = render(<MaterialCommunityIcons testID="icon" name="account" />)
    await FakeFontFace.made[0]!.fail()

    expect(screen.queryByTestId('icon')).toBeNull()
    expect(fonts.size).toBe(0)

    // A mounted icon doesn't retry: its effect runs again only when `ready` changes, and a failure
    // leaves that false. It takes a new mount to start the second load.
    first.unmount()
    render(<MaterialCommunityIcons testID="icon" name="account" />)
    expect(FakeFontFace.made).toHaveLength(2)
    await FakeFontFace.made[1]!.arrive()
    expect(shownText('icon').text).toBe(String.fromCodePoint(983044))
  })
})
