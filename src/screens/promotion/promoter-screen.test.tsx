/*
 * Renders the whole promoter screen over a fake HTTP client and checks what the user sees and what
 * gets sent. Profiles are given as server JSON, so parsing, the store, the controller and the
 * layout are exercised together. Most tests start from an already loaded profile; those about
 * loading or activation hold the request open to look at the state in between. The clipboard and
 * URL launcher are jest mocks, which also lets a test make the launcher fail.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { FakeHttpClient, jsonResponse } from '@test/fake-http-client'
import {
  collaborationJson,
  commissionJson,
  promoterProfileJson,
  type PromoterProfileJson,
} from '@test/promotion-builders'
import { renderScreen } from '@test/render-screen'
import { testSession } from '@test/signed-in-auth'

import { PromoterScreen } from './promoter-screen'

// Jest hoists this call above the imports, so the screen gets the replaced hook when it loads. The
// rest of the navigation module stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn() }),
}))

// The jest stand-ins of the clipboard and the URL launcher modules (test/jest-setup.ts).
const clipboard = jest.requireMock<{ setStringAsync: jest.Mock }>('expo-clipboard')
const linking = jest.requireMock<{ openURL: jest.Mock }>('expo-linking')

const PROMOTER = '/v1/me/promoter'
const ACTIVATE = '/v1/me/promoter/activate'
/**
 * Server values in JSON form: the status is upper case and a missing code is null, where the
 * parsed profile has 'none' and undefined.
 */
const NON_PROMOTER = { status: 'NONE', promotionCode: null, commissionHistory: [] }

/**
 * The session matters: without a signed-in user the controller's load returns before sending
 * anything.
 */
function renderCentre(fake: FakeHttpClient) {
  return renderScreen(<PromoterScreen />, fake, { session: testSession() })
}

/**
 * The answer is queued before rendering because mounting starts the load. The scroll view exists
 * only once a profile is shown, so finding it means the load has finished.
 */
async function renderWith(profile: PromoterProfileJson, fake = new FakeHttpClient()) {
  fake.once('GET', PROMOTER, () => jsonResponse(200, profile))
  renderCentre(fake)
  await screen.findByTestId('promoter-scroll-view')
  return fake
}

describe('PromoterScreen', () => {
  it('shows the progress indicator and "推广" until the profile arrives', async () => {
    const fake = new FakeHttpClient()
    renderCentre(fake)
    expect(screen.getByTestId('promoter-loading')).toBeOnTheScreen()
    expect(screen.getByText('推广')).toBeOnTheScreen()
    // The request was held open until here, which is what made the loading state observable above.
    await act(async () => (await fake.next()).respond(200, promoterProfileJson()))
    expect(screen.getByText('推广中心')).toBeOnTheScreen()
  })

  it('sends nothing and keeps loading without a signed-in account', async () => {
    const fake = new FakeHttpClient()
    renderScreen(<PromoterScreen />, fake)
    // An empty async act lets effects and pending promises settle, so that a request sent by
    // mistake would have shown up by now.
    await act(async () => {})
    expect(fake.requests).toHaveLength(0)
    expect(screen.getByTestId('promoter-loading')).toBeOnTheScreen()
  })

  it('offers a retry after a first failure', async () => {
    const fake = new FakeHttpClient()
    renderCentre(fake)
    // With no earlier profile to keep on screen, the failure replaces the whole body with the
    // retry view and the server's message.
    await act(async () => (await fake.next()).respond(500, { message: '服务暂时不可用' }))
    expect(screen.getByText('服务暂时不可用')).toBeOnTheScreen()
    fake.once('GET', PROMOTER, () => jsonResponse(200, promoterProfileJson()))
    await act(async () => fireEvent.press(screen.getByText('重试')))
    expect(await screen.findByTestId('promoter-active-content')).toBeOnTheScreen()
  })

  it('lists the benefits for a non-promoter and switches to the centre on activation', async () => {
    const fake = await renderWith(promoterProfileJson(NON_PROMOTER))
    expect(screen.getByText('开通推广')).toBeOnTheScreen()
    const content = screen.getByTestId('promoter-none-content')
    for (const text of [
      '推广权益',
      '获得专属永久推广码',
      '获得专属推广链接及二维码',
      '邀请用户注册并建立推广关系',
      '符合规则的有效充值未来可获得推广钻石奖励',
      '推广奖励将在符合平台规则的有效充值后结算，具体规则以平台当前规则为准。',
      '其他合作',
    ]) {
      expect(within(content).getByText(text)).toBeOnTheScreen()
    }

    // The activation answer is not queued, so the request stays open and the disabled button can
    // be checked before the response is given.
    fireEvent.press(screen.getByText('立即开通推广'))
    const activation = await fake.next()
    expect(activation.path).toBe(ACTIVATE)
    expect(screen.getByTestId('promoter-activate-button')).toBeDisabled()
    await act(async () =>
      activation.respond(200, promoterProfileJson({ promotionCode: 'NEWCODE8' })),
    )

    expect(screen.getByText('推广中心')).toBeOnTheScreen()
    expect(screen.getByTestId('promoter-code')).toHaveTextContent('NEWCODE8')
    // Still the single GET from mounting: the centre is drawn from the activation's own answer,
    // without a reload.
    expect(fake.requestsTo('GET', PROMOTER)).toHaveLength(1)
  })

  it('shows a refused activation under the content with the button enabled again', async () => {
    const fake = await renderWith(promoterProfileJson(NON_PROMOTER))
    fake.once('POST', ACTIVATE, () => jsonResponse(409, { message: '请先注册邮箱账户' }))
    await act(async () => fireEvent.press(screen.getByText('立即开通推广')))
    // The non-promoter profile is still held, so the message joins the content instead of
    // replacing it with the retry view.
    expect(screen.getByText('请先注册邮箱账户')).toBeOnTheScreen()
    expect(screen.getByTestId('promoter-activate-button')).toBeEnabled()
  })

  it('shows the code, copies it, and lists the counters and the commissions', async () => {
    await renderWith(
      promoterProfileJson({
        invitedRegisteredCount: 12,
        commissionDiamonds: 1280,
        commissionHistory: [
          commissionJson({ amountDiamonds: 128, creditedAt: '2025-03-07T12:00:00Z' }),
          7,
          commissionJson({ amountDiamonds: null, creditedAt: '2025-02-01T12:00:00Z' }),
        ],
      }),
    )
    expect(screen.getByText('我的推广码')).toBeOnTheScreen()
    expect(screen.getByTestId('promoter-code')).toHaveTextContent('PAVO2025')
    await act(async () => fireEvent.press(screen.getByText('复制推广码')))
    expect(clipboard.setStringAsync).toHaveBeenCalledWith('PAVO2025')
    expect(screen.getByText('推广码已复制')).toBeOnTheScreen()

    // Text content joins label and value without a space, hence 邀请人数 followed by 12.
    expect(screen.getByTestId('promoter-metric-invited')).toHaveTextContent('邀请人数12')
    expect(screen.getByTestId('promoter-metric-commission')).toHaveTextContent('累计返佣钻石1280')
    expect(screen.getByText('返佣记录')).toBeOnTheScreen()
    // Of the three history entries the bare 7 is dropped and the null amount counts as 0, leaving
    // rows 0 and 1. Dates are shown in device-local time; 12:00 UTC falls on the same day for
    // offsets from -12:00 up to, but not including, +12:00, so the expected text does not depend
    // on most machines' time zone.
    expect(screen.getByTestId('promoter-commission-0')).toHaveTextContent('2025-03-07+128 钻石')
    expect(screen.getByTestId('promoter-commission-1')).toHaveTextContent('2025-02-01+0 钻石')
    expect(screen.queryByTestId('promoter-commission-2')).toBeNull()
  })

  it('says so when no commission has been credited yet', async () => {
    await renderWith(promoterProfileJson({ commissionHistory: [] }))
    expect(screen.getByText('暂无已入账返佣。')).toBeOnTheScreen()
    expect(screen.queryByTestId('promoter-commission-list')).toBeNull()
  })

  it('keeps the profile when a pull-to-refresh fails and shows why under it', async () => {
    const fake = await renderWith(promoterProfileJson())
    fake.once('GET', PROMOTER, () => jsonResponse(502, { message: '网关错误' }))
    const list = screen.getByTestId('promoter-scroll-view')
    // The pull gesture has no counterpart in this renderer, so the refresh control's callback is
    // called directly.
    await act(async () => list.props.refreshControl.props.onRefresh())
    expect(screen.getByText('网关错误')).toBeOnTheScreen()
    expect(screen.getByTestId('promoter-active-content')).toBeOnTheScreen()
  })

  it('enables only the contact buttons with a plain https address', async () => {
    await renderWith(
      promoterProfileJson({
        collaborations: {
          partner: collaborationJson({ contactLabel: null, contactUrl: 'https://pavora.app/p' }),
          business: collaborationJson({
            title: '商务合作',
            contactLabel: '联系商务',
            contactUrl: 'http://pavora.app/b',
          }),
        },
      }),
    )
    const partner = screen.getByTestId('promoter-contact-partner')
    // Label and permission are independent: a null label falls back to 暂未开放, yet the https address
    // keeps the button enabled.
    expect(partner).toHaveTextContent('暂未开放')
    expect(partner).toBeEnabled()
    expect(screen.getByTestId('promoter-contact-business')).toBeDisabled()
    // The partner card comes first.
    const titles = screen.getAllByText(/^(渠道合作|商务合作)$/).map((node) => node.props.children)
    // Matches come back in tree order, so this compares the order on screen.
    expect(titles).toEqual(['渠道合作', '商务合作'])

    await act(async () => fireEvent.press(partner))
    expect(linking.openURL).toHaveBeenCalledWith('https://pavora.app/p')
    expect(screen.queryByText('暂时无法打开联系方式')).toBeNull()

    // Fails one call only. _contact catches nothing itself, so the message appears because the
    // launcher turns the rejection into a false result.
    linking.openURL.mockRejectedValueOnce(new Error('no app for it'))
    await act(async () => fireEvent.press(partner))
    expect(screen.getByText('暂时无法打开联系方式')).toBeOnTheScreen()
  })

  it('disables contact for an address with a user name before the host', async () => {
    await renderWith(
      promoterProfileJson({
        collaborations: { partner: collaborationJson({ contactUrl: 'https://me@pavora.app/p' }) },
      }),
    )
    // The https scheme alone is not enough; user information in front of the host also rules the
    // address out.
    expect(screen.getByTestId('promoter-contact-partner')).toBeDisabled()
    expect(screen.queryByTestId('promoter-collaboration-business')).toBeNull()
  })

  it('shows no collaborations section without offers', async () => {
    await renderWith(promoterProfileJson({ collaborations: {} }))
    expect(screen.queryByText('其他合作')).toBeNull()
  })

  // The second row has no code line to look for, so the test checks instead that no line starts
  // with the prefix. That would also catch a null printed as text.
  it.each([
    ['PAUSED26', '推广码：PAUSED26'],
    [null, undefined],
  ])('shows the suspension, without the offers (code %s)', async (promotionCode, codeLine) => {
    await renderWith(promoterProfileJson({ status: 'SUSPENDED', promotionCode }))
    expect(screen.getByText('推广资格')).toBeOnTheScreen()
    expect(screen.getByText('推广资格已暂停')).toBeOnTheScreen()
    expect(screen.getByText('当前无法创建新的推广链接或二维码。')).toBeOnTheScreen()
    expect(screen.queryByText('其他合作')).toBeNull()
    if (codeLine) expect(screen.getByText(codeLine)).toBeOnTheScreen()
    else expect(screen.queryByText(/^推广码：/)).toBeNull()
  })
})
