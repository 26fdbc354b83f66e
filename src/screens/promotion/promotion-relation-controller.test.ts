/*
 * Drives the controller through its public methods against a fake HTTP client and a real promotion
 * store, and checks the state it ends up with. An answer is either queued ahead with `once` or
 * given later to a request taken with `next`; the second way lets a test look at the state while
 * the request is still open. Where a test has no promise to await, `flush` lets the pending work
 * settle before the checks. The two pure text helpers are tested first, then loading, then
 * claiming, which builds on a finished load.
 */
import { ApiException } from '@/data/api-client'
import { HttpTransportError } from '@/platform/http-client'

import { flush, jsonResponse } from '@test/fake-http-client'
import { newcomerRewardJson, promotionStateJson } from '@test/promotion-builders'
import { signedInAuth, switchAccount, testUser } from '@test/signed-in-auth'

import { AppStores } from '@/state/app-stores'

import {
  _maskedCode,
  _promotionMessage,
  PromotionRelationController,
} from './promotion-relation-controller'

const RELATION = '/v1/me/promotion'
const CLAIM = '/v1/me/promotion/newcomer-reward/claim'

function setUp() {
  const { fake, auth } = signedInAuth()
  // The store is new for each call, so no relation carries over between tests. It shares `auth`
  // with the controller, because the controller accepts a held relation only when both name the
  // same user.
  const controller = new PromotionRelationController(auth, new AppStores(auth).promotion)
  return { fake, auth, controller }
}

/** Attached, with its first load answered by `relation`. */
async function loaded(relation = promotionStateJson()) {
  const context = setUp()
  // Queued before `attach`, since attaching is what starts the first load.
  context.fake.once('GET', RELATION, () => jsonResponse(200, relation))
  context.controller.attach()
  await flush()
  return context
}

describe('_maskedCode', () => {
  // Four characters are the limit for showing a code whole. The mask has a fixed length: 'ABCDE'
  // hides one character and 'PAVO202512' hides six, yet both end in four stars.
  it.each([
    ['ABCD', 'ABCD'],
    ['ABC', 'ABC'],
    ['ABCDE', 'ABCD****'],
    ['PAVO202512', 'PAVO****'],
    ['', ''],
  ])('shows %j as %j', (code, shown) => {
    expect(_maskedCode(code)).toBe(shown)
  })
})

describe('_promotionMessage', () => {
  // The first seven codes have their own text, two of them the same one. The last two rows, an
  // unlisted code and no code, fall back to the error's message. The 409 plays no part in the
  // choice.
  it.each([
    ['PROMOTION_RATE_LIMITED', '操作过于频繁，请稍后再试'],
    ['PROMOTION_SELF_REFERRAL', '不能填写自己的推广码'],
    ['PROMOTION_ALREADY_BOUND', '邀请关系已绑定，无法修改'],
    ['PROMOTION_BIND_WINDOW_EXPIRED', '填写推广码的24小时期限已结束'],
    ['PROMOTION_CODE_INVALID', '推广码无效，请核对后重试'],
    ['PROMOTION_CODE_MALFORMED', '推广码无效，请核对后重试'],
    ['PROMOTION_SECURITY_UNAVAILABLE', '推广服务暂不可用，请稍后再试'],
    ['NEWCOMER_REWARD_CLAIMED', '服务端的说明'],
    [undefined, '服务端的说明'],
  ])('maps %s', (code, message) => {
    const error = new ApiException('服务端的说明', code, 409)
    expect(_promotionMessage(error)).toBe(message)
  })
})

describe('PromotionRelationController loading', () => {
  it('starts loading on attach and shows the relation', async () => {
    const { controller } = await loaded()
    expect(controller.state).toMatchObject({ _loading: false, _error: undefined })
    // The state keeps the full code; masking happens when the card draws it.
    expect(controller.state._relation?.displayCode).toBe('PAVO2025')
  })

  it('keeps the current view while a retry runs, then replaces the error', async () => {
    const { fake, controller } = setUp()
    controller.attach()
    ;(await fake.next()).respond(503, { message: '服务暂时不可用', code: 'UNAVAILABLE' })
    await flush()
    expect(controller.state).toMatchObject({
      _loading: false,
      _relation: undefined,
      _error: '服务暂时不可用',
    })

    // Not awaited yet, so that the next check sees the state while the retry is still open.
    const retry = controller.load()
    expect(controller.state).toMatchObject({ _loading: false, _error: '服务暂时不可用' })
    ;(await fake.next()).respond(200, promotionStateJson())
    await retry
    expect(controller.state._error).toBeUndefined()
    expect(controller.state._relation?.bound).toBe(true)
  })

  it('keeps a shown relation when a reload fails', async () => {
    const { fake, controller } = await loaded()
    fake.once('GET', RELATION, () => jsonResponse(500, { message: '加载失败' }))
    await controller.load()
    // A failure sets just `_error` and `_loading`, which leaves the earlier relation in place.
    expect(controller.state._relation?.bound).toBe(true)
    expect(controller.state._error).toBe('加载失败')
  })

  it('lets a parse failure through and leaves the state as it was', async () => {
    const { fake, controller } = await loaded()
    // `bound` is a string here, so parsing throws a TypeError. That is not an ApiException, so
    // `load` rethrows it before it has touched the state.
    fake.once('GET', RELATION, () => jsonResponse(200, { bound: 'yes' }))
    await expect(controller.load()).rejects.toThrow(TypeError)
    expect(controller.state._relation?.displayCode).toBe('PAVO2025')
  })

  it("resets on an account switch and drops what the old account's load answers", async () => {
    const { fake, auth, controller } = setUp()
    controller.attach()
    // Taken but left unanswered, so the old account's load is still open when the account changes.
    const oldLoad = await fake.next()

    await switchAccount(auth, fake, testUser('user-2'))
    expect(controller.state).toMatchObject({ _loading: true, _relation: undefined })
    const newLoad = await fake.next()
    expect(newLoad.header('Authorization')).toBe('Bearer access-user-2')

    oldLoad.respond(200, promotionStateJson({ promoter: { displayCode: 'OLDCODE1' } }))
    await flush()
    // Applying the old answer would have set `_loading` to false. It is dropped because a newer
    // load has begun and the user id captured at its start no longer matches.
    expect(controller.state._loading).toBe(true)
    newLoad.respond(200, promotionStateJson({ bound: false, promoter: null }))
    await flush()
    expect(controller.state).toMatchObject({ _loading: false, _relation: { bound: false } })
  })

  it("drops the old account's failure too", async () => {
    const { fake, auth, controller } = setUp()
    controller.attach()
    const oldLoad = await fake.next()
    await switchAccount(auth, fake, testUser('user-2'))
    const newLoad = await fake.next()

    // The same late arrival through the catch branch, which has its own check before it writes the
    // message.
    oldLoad.respond(500, { message: '旧账号的错误' })
    await flush()
    expect(controller.state).toMatchObject({ _loading: true, _error: undefined })
    newLoad.respond(200, promotionStateJson())
    await flush()
    expect(controller.state._error).toBeUndefined()
  })

  it('ignores notifications that keep the account', async () => {
    const { fake, auth, controller } = await loaded()
    auth.refreshWallet()
    await flush()
    // The one request is the first load; reloading on every notification would make it two.
    expect(fake.requestsTo('GET', RELATION)).toHaveLength(1)
    expect(controller.state._loading).toBe(false)
  })

  it('changes nothing once detached', async () => {
    const { fake, controller } = setUp()
    controller.attach()
    const load = await fake.next()
    controller.detach()
    load.respond(200, promotionStateJson())
    await flush()
    // Still the initial value: either outcome of the load, had it been applied, would have set it
    // to false.
    expect(controller.state._loading).toBe(true)
  })
})

describe('PromotionRelationController claim', () => {
  it('sends one request however often it is started, then reloads and signals the wallet', async () => {
    const { fake, auth, controller } = await loaded()
    const revision = auth.walletRevision

    const first = controller.claim()
    // The first call sets `_claiming` before its first await, so this one returns at once without
    // a request.
    const second = controller.claim()
    expect(controller.state._claiming).toBe(true)
    const claim = await fake.next()
    expect([claim.method, claim.path, claim.body]).toEqual(['POST', CLAIM, {}])
    claim.respond(200, { amountCoins: 100 })

    const reload = await fake.next()
    expect(reload.path).toBe(RELATION)
    // The reload is still open here, so the unchanged revision proves the order: the wallet is
    // signalled only after the reload has finished.
    expect(auth.walletRevision).toBe(revision)
    reload.respond(
      200,
      promotionStateJson({ newcomerReward: newcomerRewardJson({ status: 'CLAIMED' }) }),
    )
    await Promise.all([first, second])

    expect(fake.requestsTo('POST', CLAIM)).toHaveLength(1)
    expect(auth.walletRevision).toBe(revision + 1)
    expect(controller.state._relation?.newcomerReward.status).toBe('claimed')
    // The 100 in the text comes from the claim's own answer, not from the reloaded relation.
    expect(controller.state).toMatchObject({
      _claiming: false,
      snackBar: { text: '100 金币已到账' },
    })
  })

  // The first code has its own text, which replaces the backend's message; the second is not in
  // the table, so the backend's message is shown.
  it.each([
    ['PROMOTION_RATE_LIMITED', 429, '操作过于频繁，请稍后再试'],
    ['INELIGIBLE_DEVICE', 409, '该设备已领取过新人奖励（服务端）'],
  ])('shows a refusal %s under the reward and allows another try', async (code, status, text) => {
    const { fake, auth, controller } = await loaded()
    const revision = auth.walletRevision
    fake.once('POST', CLAIM, () =>
      jsonResponse(status, { message: '该设备已领取过新人奖励（服务端）', code }),
    )
    await controller.claim()

    expect(controller.state).toMatchObject({ _error: text, _claiming: false, snackBar: undefined })
    expect(controller.state._relation?.newcomerReward.status).toBe('eligible')
    // A refusal is a known outcome, so there is no second read and no wallet signal, unlike the
    // lost answer in the next test.
    expect(fake.requestsTo('GET', RELATION)).toHaveLength(1)
    expect(auth.walletRevision).toBe(revision)
  })

  it('re-reads the reward and signals the wallet when the answer to a claim is lost', async () => {
    const { fake, auth, controller } = await loaded()
    const revision = auth.walletRevision
    fake.once('POST', CLAIM, () => {
      throw new HttpTransportError('connection reset')
    })
    fake.once('GET', RELATION, () =>
      jsonResponse(
        200,
        promotionStateJson({ newcomerReward: newcomerRewardJson({ status: 'CLAIMED' }) }),
      ),
    )
    await controller.claim()

    expect(controller.state._relation?.newcomerReward.status).toBe('claimed')
    // The successful reload clears `_error`, so the claim's message has to be set after it; set
    // earlier, it would be wiped.
    expect(controller.state).toMatchObject({
      _error: '无法连接内容服务，请确认 API 已启动',
      _claiming: false,
      snackBar: undefined,
    })
    expect(auth.walletRevision).toBe(revision + 1)
  })

  it('fails after the reload and the wallet signal when the answer has no amount', async () => {
    const { fake, auth, controller } = await loaded()
    const revision = auth.walletRevision
    // The amount is a string, and it is read only when the snack bar text is built. By then the
    // reload and the wallet signal are done, so the TypeError cannot prevent them.
    fake.once('POST', CLAIM, () => jsonResponse(200, { amountCoins: '100' }))
    fake.once('GET', RELATION, () => jsonResponse(200, promotionStateJson()))

    await expect(controller.claim()).rejects.toThrow(TypeError)
    // One read from the first load and one after the claim.
    expect(fake.requestsTo('GET', RELATION)).toHaveLength(2)
    expect(auth.walletRevision).toBe(revision + 1)
    expect(controller.state).toMatchObject({ _claiming: false, snackBar: undefined })
  })

  it('is ready again for the new account after a switch during a claim', async () => {
    const { fake, auth, controller } = await loaded()
    void controller.claim()
    await fake.next()
    await switchAccount(auth, fake, testUser('user-2'))
    // The claim was not answered, so this reset comes from the account switch, which puts the
    // initial state back and keeps only the snack bar.
    expect(controller.state._claiming).toBe(false)
  })
})
