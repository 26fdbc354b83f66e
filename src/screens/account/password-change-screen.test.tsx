/*
 * Checks the password change screen from the outside: the real screen is rendered with a fake HTTP
 * client and a mocked navigation object, then driven through its fields and button. The shared
 * render helper types in a matching set of passwords, so a test changes just the part it is about.
 * Timers are faked, so delayed work waits until a test runs the clock through settle.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { accountJson, sessionJson } from '@test/account-fixtures'
import { FakeHttpClient } from '@test/fake-http-client'
import { renderScreen } from '@test/render-screen'
import { testSession } from '@test/signed-in-auth'

import type { RootStackScreenProps } from '@/screens/navigation-types'

import { PasswordChangeScreen } from './password-change-screen'

const mockNavigation = { popTo: jest.fn(), goBack: jest.fn(), navigate: jest.fn() }
// The factory may refer to mockNavigation because Jest allows outer names that begin with "mock".
// The object is read when useNavigation is called, not when the factory runs, so the constant is
// set by then.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}))

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const settle = () => act(() => jest.advanceTimersByTimeAsync(50))
const type = (key: string, text: string) => fireEvent.changeText(screen.getByTestId(key), text)

function renderPasswordChange() {
  Object.values(mockNavigation).forEach((fn) => fn.mockClear())
  const fake = new FakeHttpClient()
  // The screen takes nothing but navigation from its props, so the route is left out and the cast
  // has to go through unknown.
  const props = { navigation: mockNavigation } as unknown as RootStackScreenProps<'PasswordChange'>
  renderScreen(<PasswordChangeScreen {...props} />, fake, { session: testSession() })
  type('password-current', 'correct horse battery')
  type('password-new', 'a brand new secret')
  type('password-confirm', 'a brand new secret')
  return fake
}

describe('PasswordChangeScreen', () => {
  it('hides all three inputs and explains what happens to other sessions', () => {
    renderPasswordChange()
    expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent('修改密码')
    expect(screen.getByText('修改后，其他设备上的登录会话将退出。')).toBeOnTheScreen()
    for (const key of ['password-current', 'password-new', 'password-confirm']) {
      expect(screen.getByTestId(key).props).toMatchObject({
        secureTextEntry: true,
        autoCorrect: false,
      })
    }
  })

  it('shows the mismatch at once and sends nothing', async () => {
    const fake = renderPasswordChange()
    // One letter short of the new password, so the comparison in submit stops the change before
    // the account controller is called.
    type('password-confirm', 'a brand new secre')
    fireEvent.press(screen.getByTestId('password-submit'))
    await settle()
    expect(screen.getByText('两次输入的新密码不一致。')).toBeOnTheScreen()
    expect(fake.requests).toHaveLength(0)
  })

  it('is busy while updating, keeps the fields editable, and closes to the shell with its notice', async () => {
    // No reply is queued, so the request stays open and the busy state can be read before the test
    // answers.
    const fake = renderPasswordChange()
    fireEvent.press(screen.getByTestId('password-submit'))
    await settle()
    expect(screen.getByTestId('password-submit')).toHaveTextContent('正在更新…')
    expect(screen.getByTestId('password-submit')).toBeDisabled()
    expect(screen.getByTestId('password-current')).toBeEnabled()

    ;(await act(() => fake.next())).respond(
      200,
      sessionJson(
        { access: 'a-2', refresh: 'r-2' },
        accountJson({ id: 'user-1', accountType: 'REGISTERED', email: 'reader@example.com' }),
      ),
    )
    ;(await act(() => fake.next())).respond(200, { ok: true })
    await settle()
    // The id is taken from the clock, so the test accepts any number.
    expect(mockNavigation.popTo).toHaveBeenCalledWith(
      'Shell',
      { profileNotice: { id: expect.any(Number), message: '密码已更新，其他登录会话已退出。' } },
      { merge: true },
    )
  })

  it('shows a refusal under the button and stays open', async () => {
    const fake = renderPasswordChange()
    // The reply's text lacks the final "。" that is expected on screen, so the assertion shows that
    // the text is looked up by the code PASSWORD_UNCHANGED and not copied from the reply.
    fake.reply(400, { message: '新密码不能与当前密码相同', code: 'PASSWORD_UNCHANGED' })
    fireEvent.press(screen.getByTestId('password-submit'))
    await settle()
    expect(screen.getByTestId('password-message')).toHaveTextContent('新密码不能与当前密码相同。')
    expect(screen.getByTestId('password-new').props.value).toBe('a brand new secret')
    expect(mockNavigation.popTo).not.toHaveBeenCalled()
  })
})
