/*
 * Renders the search page over a fake HTTP client and a mocked navigation object, and drives it as
 * a user would: typing, submitting, retrying and tapping a result. renderSearch starts each test
 * with cleared mocks and returns `answer`, which settles the next request and hands back its
 * query. Assertions look at the visible texts and cards, so they cover the screen and its
 * controller together.
 */
import { fireEvent, screen } from '@testing-library/react-native'

import { dramaJsonList, dramaPageJson } from '@test/content-builders'
import { answerOnScreen, renderScreen } from '@test/render-screen'
import { FakeHttpClient } from '@test/fake-http-client'

import { SearchScreen } from './search-screen'

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`, so the prefix has to stay. The hook reads the object only when it
 * is called, after this constant has been set.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() }
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}))

// Fake timers keep the list's and the text field's deferred updates inside act().
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

function renderSearch() {
  const fake = new FakeHttpClient()
  // The navigation object is shared by all tests here, so calls from an earlier one would
  // otherwise break the exact count in the back-button test.
  Object.values(mockNavigation).forEach((fn) => fn.mockClear())
  renderScreen(<SearchScreen />, fake)
  /** Settles the request the screen sends next and returns its query. */
  const answer = async (status: number, body: unknown) =>
    (await answerOnScreen(fake, status, body)).query
  return { fake, answer }
}

const field = () => screen.getByTestId('search-field')
/**
 * The text has to change first, because the submit handler closes over the keyword of its render.
 * `field()` is looked up again for the second event so that it reaches the handler of the newer
 * render.
 */
const submitByKeyboard = (text: string) => {
  fireEvent.changeText(field(), text)
  fireEvent(field(), 'submitEditing')
}
const submitByButton = (text: string) => {
  fireEvent.changeText(field(), text)
  fireEvent.press(screen.getByLabelText('搜索'))
}

describe('SearchScreen', () => {
  it('opens with a focused, searchable field and the hint', () => {
    renderSearch()
    expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent('搜索短剧')
    expect(field().props).toMatchObject({
      autoFocus: true,
      placeholder: '输入短剧名称',
      returnKeyType: 'search',
    })
    expect(screen.getByText('输入剧名，发现想看的内容')).toBeTruthy()
  })

  // Both ways of submitting lead to the same request, and the keyword typed with spaces around it
  // goes out trimmed.
  it.each([
    ['the keyboard', submitByKeyboard],
    ['the arrow button', submitByButton],
  ])('searches from %s and shows the results', async (_, submit) => {
    const { answer } = renderSearch()
    submit(' 总裁 ')
    expect(screen.getByText('正在搜索…')).toBeTruthy()

    expect(await answer(200, dramaPageJson({ items: dramaJsonList(3) }))).toMatchObject({
      keyword: '总裁',
      pageSize: '30',
    })
    expect(screen.getByTestId('drama-card-drama-3')).toBeTruthy()
    fireEvent.press(screen.getByTestId('drama-card-drama-2'))
    expect(mockNavigation.navigate).toHaveBeenCalledWith('DramaDetail', { dramaId: 'drama-2' })
  })

  // Blank input keeps the opening hint, whereas an empty answer shows the no-match text. The retry
  // sends the keyword again because the field still holds it.
  it('sends nothing for spaces, says when nothing matched, and retries a failure', async () => {
    const { answer, fake } = renderSearch()
    submitByKeyboard('   ')
    expect(fake.requests).toHaveLength(0)
    expect(screen.getByText('输入剧名，发现想看的内容')).toBeTruthy()

    submitByButton('无此剧')
    await answer(200, dramaPageJson({ items: [], total: 0, totalPages: 0 }))
    expect(screen.getByText('没有找到相关短剧，换个关键词试试')).toBeTruthy()

    submitByButton('总裁')
    await answer(503, { message: '服务维护中' })
    expect(screen.getByText('服务维护中')).toBeTruthy()

    fireEvent.press(screen.getByTestId('retry-button'))
    expect(screen.getByText('正在搜索…')).toBeTruthy()
    expect((await answer(200, dramaPageJson())).keyword).toBe('总裁')
    expect(screen.queryByText('服务维护中')).toBeNull()
    expect(screen.getByTestId('drama-card-drama-1')).toBeTruthy()
  })

  it('goes back from the app bar', () => {
    renderSearch()
    fireEvent.press(screen.getByLabelText('返回'))
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1)
  })
})
