/*
 * Checks the promoter controller against a fake HTTP client and a signed-in session, along with
 * the two pure helpers that choose the page title and write a commission's day. Tests build a
 * fresh context, attach the controller so that its first load starts, then either queue an answer
 * beforehand or take the pending request and answer it by hand. Holding a request open is what
 * lets a test look at the state in between, or let answers arrive out of order. Results are read
 * from the controller's state and from the requests the fake recorded.
 */
import { flush, jsonResponse } from '@test/fake-http-client'
import { makePromoterProfile, promoterProfileJson } from '@test/promotion-builders'
import { signedInAuth, switchAccount, testUser } from '@test/signed-in-auth'

import { AppStores } from '@/state/app-stores'

import {
  CODE_COPIED_TEXT,
  CODE_COPY_FAILED_TEXT,
  commissionDate,
  CONTACT_UNAVAILABLE_TEXT,
  PromoterController,
  promoterScreenTitle,
} from './promoter-controller'

const PROMOTER = '/v1/me/promoter'
const ACTIVATE = '/v1/me/promoter/activate'

/**
 * Everything is made anew on each call, so no profile, recorded request or mock answer carries
 * over between tests. The controller and its store are given the same session object, which is how
 * a test's change to `auth` reaches both.
 */
function setUp() {
  const { fake, auth } = signedInAuth()
  // Both platform calls succeed by default; a test that needs a refusal overrides a single call
  // with a `Once` mock.
  const platform = {
    writeClipboard: jest.fn(async (_text: string) => {}),
    launchUrl: jest.fn(async (_url: string) => true),
  }
  const controller = new PromoterController(auth, new AppStores(auth).promoter, platform)
  return { fake, auth, platform, controller }
}

async function loaded(profile = promoterProfileJson()) {
  const context = setUp()
  // Queued before `attach`, since attaching is what sends the request.
  context.fake.once('GET', PROMOTER, () => jsonResponse(200, profile))
  context.controller.attach()
  await flush()
  return context
}

describe('promoterScreenTitle', () => {
  it.each([
    [undefined, '推广'],
    ['NONE', '开通推广'],
    ['ACTIVE', '推广中心'],
    ['SUSPENDED', '推广资格'],
  ])('titles %s as %s', (status, title) => {
    const profile = status === undefined ? undefined : makePromoterProfile({ status })
    expect(promoterScreenTitle(profile)).toBe(title)
  })
})

// Months count from zero, so `new Date(2025, 2, 8, 0, 30)` is 8 March, half an hour after local
// midnight. A day taken from UTC would give 7 March in a zone ahead by an hour or more, while the
// 23:59 row would slip to 8 March in a zone behind.
describe('commissionDate', () => {
  // The zone itself cannot change inside jest; the browser journey shows a UTC+8 device.
  it.each([
    [new Date(2025, 2, 8, 0, 30), '2025-03-08'],
    [new Date(2025, 2, 7, 23, 59), '2025-03-07'],
    [new Date(2025, 11, 31, 12, 0), '2025-12-31'],
  ])('writes the device-local day of %s', (creditedAt, shown) => {
    expect(commissionDate(creditedAt)).toBe(shown)
  })
})

describe('PromoterController loading', () => {
  it('waits without sending anything while nobody is signed in', async () => {
    const { fake, auth, controller } = setUp()
    // Cleared before attaching, so neither the attach nor the explicit load has an account to ask
    // for; the page stays in its loading state instead of showing an error.
    auth.session = undefined
    controller.attach()
    await controller._load()
    expect(fake.requests).toHaveLength(0)
    expect(controller.state._loading).toBe(true)
  })

  it('shows a first failure, and a retry brings the profile', async () => {
    const { fake, controller } = setUp()
    controller.attach()
    ;(await fake.next()).respond(500, { message: '服务暂时不可用' })
    await flush()
    expect(controller.state).toMatchObject({ _loading: false, _error: '服务暂时不可用' })

    fake.once('GET', PROMOTER, () => jsonResponse(200, promoterProfileJson()))
    await controller._load()
    expect(controller.state._error).toBeUndefined()
    expect(controller.state._profile?.promotionCode).toBe('PAVO2025')
  })

  it('keeps the profile when a pull-to-refresh fails, with the spinner only while it runs', async () => {
    const { fake, controller } = await loaded()
    const refresh = controller._refresh()
    // Read before the request is answered: the flag is set synchronously by the call, not when the
    // response comes.
    expect(controller.state.refreshing).toBe(true)
    ;(await fake.next()).respond(502, { message: '网关错误' })
    await refresh
    expect(controller.state).toMatchObject({ refreshing: false, _error: '网关错误' })
    expect(controller.state._profile?.status).toBe('active')
  })

  it("resets on an account switch and drops the old account's answer", async () => {
    const { fake, auth, controller } = setUp()
    controller.attach()
    // Kept unanswered across the switch, so that the old account's response arrives while the new
    // account's load is still waiting.
    const oldLoad = await fake.next()
    await switchAccount(auth, fake, testUser('user-2'))
    expect(controller.state).toMatchObject({ _loading: true, _profile: undefined })
    const newLoad = await fake.next()

    oldLoad.respond(200, promoterProfileJson({ promotionCode: 'OLDCODE1' }))
    await flush()
    // Checked between the two answers, since the new profile would otherwise cover up an old one
    // that had been let in.
    expect(controller.state._profile).toBeUndefined()
    newLoad.respond(200, promoterProfileJson({ status: 'NONE', promotionCode: null }))
    await flush()
    expect(controller.state._profile?.status).toBe('none')
  })
})

describe('PromoterController activation', () => {
  it('activates once at a time and shows the active profile without a reload', async () => {
    const { fake, controller } = await loaded(
      promoterProfileJson({ status: 'NONE', promotionCode: null }),
    )
    const first = controller._activate()
    // Called while the first activation is still in flight; it must return without a second POST,
    // which the request count below confirms.
    void controller._activate()
    expect(controller.state._activating).toBe(true)
    const request = await fake.next()
    expect([request.method, request.path, request.bodyText]).toEqual(['POST', ACTIVATE, undefined])
    request.respond(200, promoterProfileJson({ promotionCode: 'NEWCODE8' }))
    await first

    expect(fake.requestsTo('POST', ACTIVATE)).toHaveLength(1)
    // The one GET is the load made by `loaded`; the active profile comes from the POST's own
    // response.
    expect(fake.requestsTo('GET', PROMOTER)).toHaveLength(1)
    expect(controller.state).toMatchObject({ _activating: false, _error: undefined })
    expect(promoterScreenTitle(controller.state._profile)).toBe('推广中心')
    expect(controller.state._profile?.promotionCode).toBe('NEWCODE8')
  })

  it('is not undone by a load that was running before it', async () => {
    const { fake, controller } = await loaded(
      promoterProfileJson({ status: 'NONE', promotionCode: null }),
    )
    // The order matters here: the load is sent first, the activation finishes, and only then does
    // the load answer with the outdated `NONE`, which must be dropped.
    const reload = controller._load()
    const staleLoad = await fake.next()
    fake.once('POST', ACTIVATE, () => jsonResponse(200, promoterProfileJson()))
    await controller._activate()
    staleLoad.respond(200, promoterProfileJson({ status: 'NONE', promotionCode: null }))
    await reload
    expect(controller.state._profile?.status).toBe('active')
  })

  it('shows a refusal under the content and enables the button again', async () => {
    const { fake, controller } = await loaded(
      promoterProfileJson({ status: 'NONE', promotionCode: null }),
    )
    fake.once('POST', ACTIVATE, () =>
      jsonResponse(409, { message: '请先注册邮箱账户', code: 'EMAIL_IDENTITY_REQUIRED' }),
    )
    await controller._activate()
    expect(controller.state).toMatchObject({ _activating: false, _error: '请先注册邮箱账户' })
    expect(controller.state._profile?.status).toBe('none')
  })
})

describe('PromoterController copy and contact', () => {
  it('copies the code and says so, or says that it could not', async () => {
    const { platform, controller } = await loaded()
    await controller._copy('PAVO2025')
    expect(platform.writeClipboard).toHaveBeenCalledWith('PAVO2025')
    expect(controller.state.snackBar?.text).toBe(CODE_COPIED_TEXT)

    const shown = controller.state.snackBar
    platform.writeClipboard.mockRejectedValueOnce(new Error('denied'))
    await controller._copy('PAVO2025')
    expect(controller.state.snackBar?.text).toBe(CODE_COPY_FAILED_TEXT)
    // The id has to change as well as the text, so that a new message can be told from the one
    // before it.
    expect(controller.state.snackBar?.id).not.toBe(shown?.id)
  })

  // The columns are the address, the launcher's answer, whether the launcher is asked, and whether
  // the snack bar appears. Plain http, user info before the host, a missing host and unparsable
  // text are turned down before the launcher is reached, so its `true` plays no part in those
  // rows. In the second row the address passes but the launcher answers false, which gives the
  // same message.
  it.each([
    ['https://pavora.app/partner', true, true, false],
    ['https://pavora.app/partner', false, true, true],
    ['http://pavora.app/partner', true, false, true],
    ['https://agent@pavora.app/partner', true, false, true],
    ['https:///no-host', true, false, true],
    ['not an address', true, false, true],
  ])(
    'contact %s (launcher answers %s): launcher asked %s, snack bar %s',
    async (url, answer, asked, snack) => {
      const { platform, controller } = await loaded()
      platform.launchUrl.mockResolvedValueOnce(answer)
      await controller._contact(url)
      expect(platform.launchUrl).toHaveBeenCalledTimes(asked ? 1 : 0)
      expect(controller.state.snackBar?.text).toBe(snack ? CONTACT_UNAVAILABLE_TEXT : undefined)
    },
  )
})
