/*
 * Renders the profile card and the home capsule over a fake HTTP client and checks their text for
 * each promoter status, while none is known and after a failure. A shared mock replaces the
 * navigation hook, so pressing an entry records the navigate call and registers a focus listener.
 * Firing those listeners plays the return from the centre, after which the entry loads its status
 * again. The mock outlives single tests, so its navigate calls and listeners are reset before each
 * one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { HttpTransportError } from '@/platform/http-client'

import { FakeHttpClient, jsonResponse } from '@test/fake-http-client'
import { promoterProfileJson } from '@test/promotion-builders'
import { renderScreen } from '@test/render-screen'
import { switchAccount, testUser } from '@test/signed-in-user'

import { PromoterCapsule, PromoterEntryCard } from './promoter-entry'

/**
 * The mock prefix matters: Jest hoists jest.mock above the imports and lets its factory refer to
 * outer variables only when their names start that way.
 */
const mockNavigation = {
  navigate: jest.fn(),
  focusListeners: [] as (() => void)[],
  addListener: jest.fn((_event: string, listener: () => void) => {
    mockNavigation.focusListeners.push(listener)
    return () => {
      mockNavigation.focusListeners = mockNavigation.focusListeners.filter((l) => l !== listener)
    }
  }),
}
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads the object when the hook is called, not when the factory runs, so it is initialised by
  // then.
  useNavigation: () => mockNavigation,
}))

const PROMOTER = '/v1/me/promoter'

beforeEach(() => {
  mockNavigation.navigate.mockClear()
  // mockClear forgets only recorded calls. A test that opens the centre without closing it leaves
  // its listener here, and a later closeCentre would fire it.
  mockNavigation.focusListeners = []
})

/** The opening page shown again, as when the promoter centre is closed. */
function closeCentre() {
  // Loops over a copy because listeners unsubscribe while they run.
  for (const listener of [...mockNavigation.focusListeners]) listener()
}

function render(ui: React.ReactElement, fake: FakeHttpClient) {
  // Signed in because the controller sends no request without an account.
  return renderScreen(ui, fake, { signedInAs: testUser() })
}

const statusAnswer = (status: string | null) =>
  jsonResponse(
    200,
    promoterProfileJson({ status, promotionCode: status === 'ACTIVE' ? 'PAVO2025' : null }),
  )

describe('PromoterEntryCard', () => {
  it.each([
    ['NONE', '开通推广', '好友完成符合条件的充值后，可获得推广钻石奖励'],
    ['ACTIVE', '推广中心', '邀请好友，查看推广工具'],
    ['SUSPENDED', '推广资格已暂停', '查看当前推广资格状态'],
  ])('labels the status %s', async (status, title, subtitle) => {
    const fake = new FakeHttpClient()
    fake.on('GET', PROMOTER, () => statusAnswer(status))
    render(<PromoterEntryCard />, fake)
    expect(await screen.findByText(title)).toBeOnTheScreen()
    expect(screen.getByText(subtitle)).toBeOnTheScreen()
    expect(screen.getByTestId('profile-promoter')).toBeOnTheScreen()
  })

  it('says "开通推广" with the backend unreachable, and still opens the centre', async () => {
    const fake = new FakeHttpClient()
    fake.on('GET', PROMOTER, () => Promise.reject(new HttpTransportError()))
    render(<PromoterEntryCard />, fake)
    // Lets the rejected load settle, so the label is checked after the failure and not merely
    // before it.
    await act(async () => {})
    // With no status known the card shows the same title as for NONE, whereas the capsule has a
    // neutral label of its own.
    expect(screen.getByText('开通推广')).toBeOnTheScreen()
    fireEvent.press(screen.getByTestId('profile-promoter'))
    expect(mockNavigation.navigate).toHaveBeenCalledWith('PromoterCentre')
  })

  it('reads "推广中心" after an activation in the centre, once the centre closes', async () => {
    const fake = new FakeHttpClient()
    fake.once('GET', PROMOTER, () => statusAnswer('NONE'))
    render(<PromoterEntryCard />, fake)
    expect(await screen.findByText('开通推广')).toBeOnTheScreen()

    fireEvent.press(screen.getByTestId('profile-promoter'))
    // Has to be queued before the centre closes, because the focus event triggers the reload.
    fake.once('GET', PROMOTER, () => statusAnswer('ACTIVE'))
    await act(async () => closeCentre())
    expect(await screen.findByText('推广中心')).toBeOnTheScreen()
    // One load on mounting and one after the close; opening the centre adds none.
    expect(fake.requestsTo('GET', PROMOTER)).toHaveLength(2)
  })
})

describe('PromoterCapsule', () => {
  it.each([
    ['NONE', '开通推广'],
    ['ACTIVE', '推广中心'],
    ['SUSPENDED', '推广暂停'],
  ])('labels the status %s', async (status, label) => {
    const fake = new FakeHttpClient()
    fake.on('GET', PROMOTER, () => statusAnswer(status))
    render(<PromoterCapsule />, fake)
    await act(async () => {})
    expect(screen.getByTestId('promoter-capsule-label')).toHaveTextContent(label)
  })

  it('says "推广" until the status arrives, and again after an account switch', async () => {
    const fake = new FakeHttpClient()
    const { authController } = render(<PromoterCapsule />, fake)
    const label = () => screen.getByTestId('promoter-capsule-label')
    expect(label()).toHaveTextContent('推广')
    // Answering inside act applies the resulting state update before the label is read.
    await act(async () => (await fake.next()).respond(200, promoterProfileJson()))
    expect(label()).toHaveTextContent('推广中心')

    await act(async () => switchAccount(authController, fake, testUser('user-2')))
    // The switch clears the status at once, so the first account's label is gone before the second
    // account's answer arrives.
    expect(label()).toHaveTextContent('推广')
    await act(async () => (await fake.next()).respond(200, promoterProfileJson({ status: 'NONE' })))
    expect(label()).toHaveTextContent('开通推广')
  })

  it('stays "推广" when the backend cannot be reached, and opens the centre on a tap', async () => {
    const fake = new FakeHttpClient()
    // An error status ends in the same silent catch as a network failure, leaving the status
    // undefined.
    fake.on('GET', PROMOTER, () => jsonResponse(503, { message: '服务暂时不可用' }))
    render(<PromoterCapsule />, fake)
    await act(async () => {})
    expect(screen.getByTestId('promoter-capsule-label')).toHaveTextContent('推广')
    fireEvent.press(screen.getByTestId('promoter-capsule'))
    expect(mockNavigation.navigate).toHaveBeenCalledWith('PromoterCentre')
  })
})
