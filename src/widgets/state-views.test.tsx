/*
 * Renders the loading, empty and failure views one at a time and checks what a user can read, find
 * by label or press. Each test does its own render and then queries the shared `screen`. The retry
 * tests pass a mock that leaves the view mounted, so repeated presses reach the same button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { fireEvent, screen, within } from '@testing-library/react-native'

import { renderWidget } from '@test/render-screen'

import { EmptyView, ErrorView, LoadingView, RetryView } from './state-views'

/**
 * 20 characters repeated 6 times give 120, enough to tempt a line limit.
 */
const longMessage = '网络连接失败，请检查网络设置后再试一次。'.repeat(6)

describe('state views', () => {
  // The icon font loads asynchronously on first use; load it up front so renders stay synchronous.
  beforeAll(() => MaterialCommunityIcons.loadFont())

  it('LoadingView shows a spinner above its message', () => {
    renderWidget(<LoadingView message="正在加载内容…" />)
    expect(screen.getByRole('progressbar')).toBeOnTheScreen()
    expect(screen.getByText('正在加载内容…')).toBeOnTheScreen()
  })

  it('LoadingView without a message shows the named spinner alone', () => {
    renderWidget(<LoadingView testID="loading" />)
    expect(screen.getByLabelText('正在加载')).toBeOnTheScreen()
    // `/./` matches any non-empty text, so null proves no message is drawn; the spinner's name is
    // an accessibility label, which text queries do not see.
    expect(within(screen.getByTestId('loading')).queryByText(/./)).toBeNull()
  })

  it('RetryView shows the message above the text button "重试", which runs the retry action', () => {
    const onRetry = jest.fn()
    renderWidget(<RetryView message="充值配置加载失败" onRetry={onRetry} />)
    expect(screen.getByText('充值配置加载失败')).toBeOnTheScreen()
    fireEvent.press(screen.getByText('重试'))
    fireEvent.press(screen.getByText('重试'))
    expect(onRetry).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['EmptyView', <EmptyView key="empty" message={longMessage} icon="filmstrip-box-multiple" />],
    ['ErrorView', <ErrorView key="error" message={longMessage} onRetry={() => {}} />],
    ['RetryView', <RetryView key="retry" message={longMessage} onRetry={() => {}} />],
  ])('%s keeps a long message whole and centre-aligned', (_name, element) => {
    renderWidget(element)
    const text = screen.getByText(longMessage)
    expect(text).toHaveStyle({ textAlign: 'center' })
    // An undefined `numberOfLines` means no line limit, so the text wraps instead of being cut
    // off.
    expect(text.props.numberOfLines).toBeUndefined()
  })

  it('ErrorView runs the retry action once per press and never disables the button', () => {
    const onRetry = jest.fn()
    renderWidget(<ErrorView message="请求超时，请检查网络后重试" onRetry={onRetry} />)
    const button = screen.getByTestId('retry-button')
    expect(within(button).getByText('重新加载')).toBeOnTheScreen()

    fireEvent.press(button)
    expect(onRetry).toHaveBeenCalledTimes(1)
    fireEvent.press(button)
    fireEvent.press(button)
    // The mock is not cleared in between: 1 earlier call plus these 2 presses make 3.
    expect(onRetry).toHaveBeenCalledTimes(3)
    expect(button).toBeEnabled()
  })
})
