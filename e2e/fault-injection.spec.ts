import type { APIRequestContext, Page, Route } from '@playwright/test'
import { join } from 'node:path'

import { readPromotionSettings } from '../dev-backend/src/promotion-settings'
import { getAs, logIn, registerAccount, signInAs, uniqueEmail } from './support/accounts'
import { openShell } from './support/catalogue'
import { expect, test, type BrowserErrors, type StandInControl } from './support/fixtures'
import { createOrder, pickProof, proofPng, recordRequests } from './support/recharge'
import { accountsOfInstallation, effectsOf } from './support/stand-in-records'
import { findFreePort, startStandIn, stopStandIn, type StandIn } from './support/stand-in'

// Every action that must not take effect twice, under two faults: the stand-in commits and the
// answer is lost on the way back ("drop": half the body, then the connection is cut), and the
// request is held unanswered past the app's time limit ("timeout": the handler never runs). The
// app then retries the way it does for a user, and the journey counts what the stand-in has
// recorded in its database. A held request does not cost the real 12 or 20 seconds: the page
// runs on Playwright's clock, which is fast-forwarded past the limit once the request is out.

type FaultKind = 'drop' | 'timeout'
/** The JSON pipeline, or the multipart upload with its own limit and texts. */
type Pipeline = 'json' | 'upload'

/**
 * `expire` computes its clock jump from these, so they have to follow the app's own limits: were
 * the app to wait longer than the value here plus 300 ms, a held request would not time out.
 */
const TIME_LIMIT_MS: Record<Pipeline, number> = { json: 12_000, upload: 20_000 }
/**
 * Some screens show these texts alone, others append a sentence of their own. The checks with
 * `toHaveText` compare the whole text, so a change of wording or punctuation in the app breaks
 * them.
 */
const FAILURE_TEXT: Record<FaultKind, Record<Pipeline, string>> = {
  drop: { json: '无法连接内容服务，请确认 API 已启动', upload: '上传连接中断，请检查网络后重试' },
  timeout: { json: '请求超时，请检查网络后重试', upload: '上传超时，请检查网络后重试' },
}

const FAULTS = [
  { kind: 'drop', title: 'answer lost after commit', committed: true },
  { kind: 'timeout', title: 'held past the time limit', committed: false },
] as const

type Journey = { page: Page; standIn: StandInControl; browserErrors: BrowserErrors }

/** A fault armed on the stand-in for the next request of the app to one path. */
class ArmedFault {
  /**
   * Time of the first matching request after arming, undefined until it goes out. It is set once,
   * so a retry to the same path cannot move it.
   */
  private _sentAt: number | undefined

  /**
   * Private because an instance is of use only with the fault registered and the request listener
   * attached, and `arm` does both.
   */
  private constructor(
    private readonly _page: Page,
    readonly kind: FaultKind,
    private readonly _pipeline: Pipeline,
  ) {}

  /**
   * Call this before the action that sends the request: the listener sees only later requests, and
   * without a recorded time `expire` polls until it fails. The listener compares `path` with the
   * whole pathname, so a query string does not matter but a partial path does not match.
   */
  static async arm(
    { page, standIn, browserErrors }: Journey,
    kind: FaultKind,
    method: string,
    path: string,
    pipeline: Pipeline = 'json',
  ): Promise<ArmedFault> {
    browserErrors.expectFailedLoads(path)
    // The 60-second hold outlasts both limits (12 and 20 seconds), so it is the app's own timer
    // that ends the request and not a late answer. A drop needs no duration.
    await standIn.addFault({
      method,
      path,
      kind,
      ...(kind === 'timeout' ? { holdMs: 60_000 } : {}),
    })
    const fault = new ArmedFault(page, kind, pipeline)
    page.on('request', (sent) => {
      if (fault._sentAt !== undefined || sent.method() !== method) return
      if (new URL(sent.url()).pathname === path) fault._sentAt = Date.now()
    })
    return fault
  }

  /** What the app shows for the failure. */
  get text(): string {
    return FAILURE_TEXT[this.kind][this._pipeline]
  }

  /**
   * Lets the app give up on a held request: the page's clock jumps to just past the request's
   * time limit, so timers of requests sent later are not due yet.
   */
  async expire(): Promise<void> {
    // A dropped answer fails by itself, so this does nothing for "drop" and journeys shared by
    // both faults can call it unconditionally.
    if (this.kind !== 'timeout') return
    // A click may return before its request has left. Jumping the clock too early would miss the
    // timeout timer, which would then start after the jump and wait its full length.
    await expect.poll(() => this._sentAt, 'the faulted request was sent').toBeDefined()
    const elapsed = Date.now() - (this._sentAt ?? 0)
    // Only the rest of the limit is skipped. An upload sent 1,500 ms ago gives 20,000 - 1,500 +
    // 300 = 18,800 ms. Once the limit has already passed, the difference is clamped to 0 and the
    // jump is just the 300 ms margin.
    await this._page.clock.fastForward(Math.max(0, TIME_LIMIT_MS[this._pipeline] - elapsed) + 300)
  }
}

const purchasePath = (episodeId: string) => `/v1/me/episodes/${episodeId}/purchase`
const orderPath = (orderId: string) => `/v1/me/recharges/${orderId}`
/**
 * Ledger kind under which the diamonds given at registration appear, so it leads the expected
 * ledger of accounts that start with a balance.
 */
const GRANT = 'DIAMOND_ADMIN_ADJUSTMENT'
const KEY_SHAPE = /^[A-Za-z0-9_-]{32}$/

/** The idempotency keys of an action that was sent twice under one key. */
function expectOneKeySentTwice(keys: readonly (string | undefined)[]): void {
  // Exactly two also rules out a silent third attempt by the app.
  expect(keys).toHaveLength(2)
  // The shape is checked before the equality: two requests that both lacked the header would
  // otherwise count as equal, undefined against undefined.
  expect(keys[0]).toMatch(KEY_SHAPE)
  expect(keys[1]).toBe(keys[0])
}

async function openHeroDrama(page: Page): Promise<void> {
  await page
    .getByTestId('home-hero-latest-section')
    .getByRole('button', { name: '立即观看' })
    .click()
  await expect(page.getByTestId('drama-detail-list')).toBeVisible()
}

/**
 * With the default of 0 diamonds no grant is booked, which the recharge journey relies on when it
 * expects an empty ledger.
 */
async function openRechargeTabAs(page: Page, request: APIRequestContext, diamonds = 0) {
  const viewer = await registerAccount(request, { diamonds })
  await signInAs(page, viewer)
  await page.goto('/')
  await page.getByTestId('tab-recharge').click()
  await expect(page.getByTestId('recharge-overview')).toBeVisible()
  return viewer
}

/** The newest recharge order of the account, as the stand-in keeps it. */
function latestOrderId(accountId: string): string {
  const order = effectsOf(accountId).orders.at(-1)
  // Failing here is clearer than going on without an id: the fault would be armed on a path that
  // no request uses.
  if (!order) throw new Error('no recharge order recorded')
  return order.id
}

/**
 * Returns after the second tap without waiting for an answer, so the caller can expire a held
 * request. The dialog has to be opened afresh for a retry, hence both taps are repeated each time.
 */
async function confirmSubmission(page: Page): Promise<void> {
  await page.getByTestId('recharge-submit-review').click()
  await page.getByText('确认提交审核', { exact: true }).click()
}

async function confirmClosing(page: Page): Promise<void> {
  await page.getByTestId('recharge-close-order').click()
  await page.getByText('确认关闭', { exact: true }).click()
}

for (const { kind, title, committed } of FAULTS) {
  test.describe(`fault injection: ${title}`, () => {
    test.beforeEach(async ({ page }) => {
      // The clock has to be in place before the page loads, so that the app's timers are created
      // on it and `fastForward` can reach them.
      await page.clock.install()
    })

    test('guest creation: "重试" sends the same key and installation, one guest', async ({
      page,
      standIn,
      browserErrors,
    }) => {
      // Records the body next to the key, because a retry under the same key must also name the
      // same installation.
      const creations: { key: string | undefined; installationId: string }[] = []
      page.on('request', (sent) => {
        if (new URL(sent.url()).pathname !== '/v1/auth/quick') return
        const { installationId } = sent.postDataJSON() as { installationId: string }
        creations.push({ key: sent.headers()['idempotency-key'], installationId })
      })
      // Armed before `goto`, since the app creates its guest while it first loads.
      const fault = await ArmedFault.arm(
        { page, standIn, browserErrors },
        kind,
        'POST',
        '/v1/auth/quick',
      )
      await page.goto('/')
      await fault.expire()
      await expect(page.getByText(fault.text)).toBeVisible()
      await page.getByRole('button', { name: '重试' }).click()
      await expect(page.getByTestId('tab-home')).toBeVisible()

      expect(creations).toHaveLength(2)
      // Compares key and installation id together. After a drop the guest comes from the first
      // request, after a timeout from the second; the count of one account and one device holds
      // for both.
      expect(creations[1]).toEqual(creations[0])
      expect(accountsOfInstallation(creations[0]?.installationId ?? '')).toEqual({
        accounts: 1,
        devices: 1,
      })
    })

    test('episode purchase: the next tap has a new key and is charged once', async ({
      page,
      request,
      standIn,
      browserErrors,
    }) => {
      const viewer = await registerAccount(request, { diamonds: 20 })
      await signInAs(page, viewer)
      await openShell(page)
      await openHeroDrama(page)
      const path = purchasePath('d1003-e04')
      // Starts after the drama is open and is anchored at both ends, so only the two purchase taps
      // are recorded.
      const keys = recordRequests(page, 'POST', new RegExp(`^${path}$`))
      const fault = await ArmedFault.arm({ page, standIn, browserErrors }, kind, 'POST', path)
      const row = page.getByTestId('episode-d1003-e04')

      await row.click()
      await page.getByTestId('purchase-diamond').click()
      await fault.expire()
      await expect(page.getByText(fault.text)).toBeVisible()
      // Even when the purchase was committed, the row still shows its price, as the app has not
      // learnt of it. That is what makes a second tap possible.
      await expect(row).toContainText('16钻')
      await row.click()
      await page.getByTestId('purchase-diamond').click()
      await expect(page.getByText('购买成功，本集已解锁')).toBeVisible()
      await expect(row).toContainText('已解锁')

      expect(keys).toHaveLength(2)
      // Here a new tap means a new key, unlike the recharge steps below. The database must still
      // show a single debit: 20 - 16 leaves 4 diamonds.
      expect(keys[1]).not.toBe(keys[0])
      expect(keys[1]).toMatch(KEY_SHAPE)
      // The stand-in answers an episode the viewer owns as bought, whatever the key.
      expect(effectsOf(viewer.id)).toMatchObject({
        ledger: [`${GRANT} +20`, 'DIAMOND_EPISODE_PURCHASE -16'],
        episodePurchases: 1,
      })
    })

    test('recharge order: creation, proof upload and submission retried under their keys', async ({
      page,
      request,
      standIn,
      browserErrors,
    }) => {
      const journey = { page, standIn, browserErrors }
      const viewer = await openRechargeTabAs(page, request)
      const error = page.getByTestId('recharge-error')

      // The end anchor keeps the later proof and submit requests, whose paths begin the same way,
      // out of this list.
      const creations = recordRequests(page, 'POST', /^\/v1\/me\/recharges$/)
      const creation = await ArmedFault.arm(journey, kind, 'POST', '/v1/me/recharges')
      await page.getByTestId('recharge-preset-600').click()
      await page.getByTestId('recharge-create-order').click()
      await creation.expire()
      await expect(error).toHaveText(`${creation.text}。可使用同一操作重试，系统不会重复创建订单。`)
      await page.getByTestId('recharge-create-order').click()
      await expect(page.getByTestId('recharge-step-pay')).toBeVisible()
      // The second tap has to reuse the key of the failed one. With a fresh key, the order already
      // committed in the drop case would be joined by a second.
      expectOneKeySentTwice(creations)
      const orderId = latestOrderId(viewer.id)
      // `toEqual` on the whole list proves there is one order and no duplicate, whichever of the
      // two requests created it.
      expect(effectsOf(viewer.id).orders).toEqual([{ id: orderId, status: 'PENDING', proofs: 0 }])

      await page.getByTestId('recharge-payment-complete').click()
      await pickProof(page, { name: 'shot.png', mimeType: 'image/png', buffer: await proofPng() })
      const uploads = recordRequests(page, 'POST', /\/proofs$/)
      // The 'upload' argument matters: with the default the clock would jump to about 12.3 seconds
      // after sending, short of the upload's 20, and the wrong failure text would be expected.
      const upload = await ArmedFault.arm(
        journey,
        kind,
        'POST',
        `${orderPath(orderId)}/proofs`,
        'upload',
      )
      await page.getByTestId('recharge-upload-proof').click()
      await upload.expire()
      await expect(error).toHaveText(`${upload.text}。重试将沿用同一上传标识。`)
      await page.getByTestId('recharge-upload-proof').click()
      await expect(page.getByText('付款凭证已上传；上传不代表充值成功。')).toBeVisible()
      await expect(page.getByTestId('recharge-step-submit')).toBeVisible()
      expectOneKeySentTwice(uploads)
      // The retried upload must leave one proof on the order, and the order stays PENDING until it
      // is submitted.
      expect(effectsOf(viewer.id).orders).toEqual([{ id: orderId, status: 'PENDING', proofs: 1 }])

      const submissions = recordRequests(page, 'POST', /\/submit$/)
      const submission = await ArmedFault.arm(journey, kind, 'POST', `${orderPath(orderId)}/submit`)
      await confirmSubmission(page)
      await submission.expire()
      await expect(error).toHaveText(`${submission.text}。请刷新订单确认实际状态后再重试。`)
      await confirmSubmission(page)
      await expect(page.getByTestId('recharge-submitted-state')).toBeVisible()
      await expect(page.getByText('已提交，等待工作人员核实。')).toBeVisible()
      expectOneKeySentTwice(submissions)
      // `toMatchObject` ignores extra properties but compares array lengths, so `ledger: []`
      // really demands no entry: submitting an order credits nothing by itself.
      expect(effectsOf(viewer.id)).toMatchObject({
        orders: [{ id: orderId, status: 'SUBMITTED', proofs: 1 }],
        submissions: 1,
        ledger: [],
      })
    })

    test('closing an order: the order shown is re-read, a retry keeps the key', async ({
      page,
      request,
      standIn,
      browserErrors,
    }) => {
      const viewer = await openRechargeTabAs(page, request)
      // The order is created before the fault is armed, because the close path contains its id.
      await createOrder(page, 600)
      const orderId = latestOrderId(viewer.id)
      const closings = recordRequests(page, 'POST', /\/close$/)
      const fault = await ArmedFault.arm(
        { page, standIn, browserErrors },
        kind,
        'POST',
        `${orderPath(orderId)}/close`,
      )
      await confirmClosing(page)
      await fault.expire()
      await expect(page.getByTestId('recharge-error')).toHaveText(fault.text)
      if (committed) {
        // The failed close re-reads the order, which the stand-in has already closed.
        await expect(page.getByTestId('recharge-close-order')).toHaveCount(0)
      } else {
        // The held close never ran, so the order is still open and its close button is still there
        // for a second attempt.
        await confirmClosing(page)
      }
      await expect(page.getByText('订单已关闭')).toBeVisible()

      // The number of requests depends on the fault, one or two, while the stored effect below is
      // one closing in both cases.
      if (committed) expect(closings).toHaveLength(1)
      else expectOneKeySentTwice(closings)
      expect(effectsOf(viewer.id)).toMatchObject({
        orders: [{ id: orderId, status: 'CLOSED', proofs: 0 }],
        closings: 1,
      })
    })

    test('newcomer reward: the card shows the reward as it stands, credited once', async ({
      page,
      request,
      standIn,
      browserErrors,
    }) => {
      // Promoter and reward amount come from the backend's own settings, so the expected texts and
      // ledger follow a change there.
      const { demoPromoter, newcomerRewardCoins } = readPromotionSettings()
      // The promoter is logged in through the API only to read the promotion code; the browser
      // belongs to the invitee throughout.
      const promoterSession = await logIn(request, demoPromoter)
      const { promotionCode } = await getAs<{ promotionCode: string }>(
        request,
        promoterSession,
        '/v1/me/promoter',
      )
      // Registering with the code is what ties the invitee to the promoter and makes the reward
      // claimable on the profile tab.
      const invitee = await registerAccount(request, {
        email: uniqueEmail('reward-fault'),
        promotionCode,
      })
      await signInAs(page, invitee)
      await page.goto('/')
      await page.getByTestId('tab-profile').click()
      const card = page.getByTestId('promotion-relation-card')
      const claim = card.getByTestId('promotion-claim-button')
      await expect(claim).toBeVisible()
      const claims = recordRequests(page, 'POST', /\/newcomer-reward\/claim$/)
      const fault = await ArmedFault.arm(
        { page, standIn, browserErrors },
        kind,
        'POST',
        '/v1/me/promotion/newcomer-reward/claim',
      )

      await claim.click()
      await fault.expire()
      await expect(card).toContainText(fault.text)
      // After a drop the card must turn to claimed without another tap. After a timeout it still
      // offers the reward, and the second claim is the one that credits it.
      if (!committed) {
        await expect(card.getByTestId('promotion-claimable-card')).toBeVisible()
        await claim.click()
        await expect(page.getByText(`${newcomerRewardCoins} 金币已到账`)).toBeVisible()
      }
      await expect(card.getByTestId('promotion-claimed-card')).toContainText('新人奖励已领取')
      await expect(claim).toHaveCount(0)

      // One or two requests, yet the ledger below holds a single credit of the reward.
      expect(claims).toHaveLength(committed ? 1 : 2)
      expect(effectsOf(invitee.id)).toMatchObject({
        ledger: [`COIN_NEWCOMER_REWARD +${newcomerRewardCoins}`],
        newcomerRewardClaims: 1,
      })
    })
  })
}

test.describe('fault injection: membership purchase', () => {
  const PURCHASE = '/v1/me/membership/purchase'

  /** One debit of the monthly plan's 300 diamonds and one membership period, nothing more. */
  function expectOneMonthBought(accountId: string): void {
    // The account starts with 300 diamonds and the plan costs 300, so the balance ends at 0.
    // Because array lengths are compared, a second debit or any other booking fails here.
    expect(effectsOf(accountId)).toMatchObject({
      ledger: [`${GRANT} +300`, 'DIAMOND_MEMBERSHIP_PURCHASE -300'],
      membershipPeriods: 1,
    })
  }

  async function buyMonthly(page: Page): Promise<void> {
    const section = page.getByTestId('recharge-membership-section')
    await section.getByTestId('recharge-membership-plan-monthly').getByRole('button').click()
    await page.getByTestId('recharge-membership-confirm').click()
  }

  test('a committed purchase answered 401 is repeated with its key after one refresh', async ({
    page,
    request,
    standIn,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads(PURCHASE)
    // Makes the route one-shot. It is set before the first await, so a repeat arriving while the
    // fetch is still running goes straight through.
    let expired = false
    await page.route(`**${PURCHASE}`, async (route) => {
      if (expired) return route.continue()
      expired = true
      // The stand-in takes the purchase; the app is told its access token has expired.
      await route.fetch()
      await route.fulfill({
        status: 401,
        json: { message: '登录已过期，请重新登录', code: 'TOKEN_EXPIRED' },
      })
    })
    const viewer = await openRechargeTabAs(page, request, 300)
    const keys = recordRequests(page, 'POST', new RegExp(`^${PURCHASE}$`))
    // Counting starts here, after sign-in and page load, so that only refreshes caused by the
    // purchase are included.
    const refreshes = await standIn.countFromNow('POST', '/v1/auth/refresh')

    await buyMonthly(page)
    await expect(page.getByTestId('recharge-membership-notice')).toHaveText('开通成功')
    await expect(page.getByTestId('recharge-wallet-balance')).toHaveText('0')

    // The two requests are the page's own: the rejected one and its repeat. The copy sent by
    // `route.fetch` does not pass through the page and is not recorded.
    expectOneKeySentTwice(keys)
    expect(await refreshes()).toBe(1)
    expectOneMonthBought(viewer.id)
  })

  test('a purchase held past the time limit: the next tap repeats it under its key, buys once', async ({
    page,
    request,
    standIn,
    browserErrors,
  }) => {
    // This group has no shared setup that installs the clock, so it is done here, before the
    // helper loads the page.
    await page.clock.install()
    const viewer = await openRechargeTabAs(page, request, 300)
    const keys = recordRequests(page, 'POST', new RegExp(`^${PURCHASE}$`))
    const fault = await ArmedFault.arm(
      { page, standIn, browserErrors },
      'timeout',
      'POST',
      PURCHASE,
    )

    await buyMonthly(page)
    await fault.expire()
    // The status read after the failure shows nothing bought: the first request never ran.
    await expect(page.getByTestId('recharge-membership-error')).toHaveText(fault.text)
    await buyMonthly(page)
    await expect(page.getByTestId('recharge-membership-notice')).toHaveText('开通成功')

    expectOneKeySentTwice(keys)
    expectOneMonthBought(viewer.id)
  })

  // The answer of a committed purchase is lost: the app reads the status and balance again at
  // once. In the centre and in the recharge tab's section, the same two journeys.
  const PLACES = [
    {
      place: 'membership centre',
      open: async (page: Page, request: APIRequestContext) => {
        const viewer = await registerAccount(request, { diamonds: 300 })
        await signInAs(page, viewer)
        await page.goto('/')
        await page.getByTestId('tab-profile').click()
        await page
          .getByTestId('profile-membership')
          .getByRole('button', { name: '开通会员' })
          .click()
        // Waiting for the balance makes sure the wallet has loaded before a journey starts
        // recording and arms its fault.
        await expect(page.getByTestId('membership-wallet')).toHaveText('当前钻石：300')
        return viewer
      },
      buy: async (page: Page) => {
        await page.getByTestId('membership-plan-monthly').click()
        await page.getByRole('button', { name: '确认购买' }).click()
      },
      expectFailure: (page: Page, text: string) => expect(page.getByText(text)).toBeVisible(),
      expectBought: async (page: Page) => {
        await expect(page.getByText('开通成功')).toBeVisible()
        await expect(page.getByText('会员有效', { exact: true })).toBeVisible()
        await expect(page.getByTestId('membership-wallet')).toHaveText('当前钻石：0')
        // The plan's button changes its label to renewal once a membership is active, so this
        // shows that the page took in the new status and not just a success notice.
        await expect(page.getByTestId('membership-plan-monthly')).toHaveText('立即续期')
      },
    },
    {
      place: 'recharge tab section',
      open: (page: Page, request: APIRequestContext) => openRechargeTabAs(page, request, 300),
      buy: buyMonthly,
      // The section has an error element of its own, which must hold the failure text and nothing
      // else; in the centre the text is looked for anywhere on the page.
      expectFailure: (page: Page, text: string) =>
        expect(page.getByTestId('recharge-membership-error')).toHaveText(text),
      expectBought: async (page: Page) => {
        await expect(page.getByTestId('recharge-membership-notice')).toHaveText('开通成功')
        await expect(page.getByTestId('recharge-membership-expiry')).toBeVisible()
        await expect(page.getByTestId('recharge-wallet-balance')).toHaveText('0')
      },
    },
  ] as const

  for (const { place, open, buy, expectFailure, expectBought } of PLACES) {
    test(`${place}: answer lost after commit, the read that follows shows the purchase`, async ({
      page,
      request,
      standIn,
      browserErrors,
    }) => {
      const viewer = await open(page, request)
      const keys = recordRequests(page, 'POST', new RegExp(`^${PURCHASE}$`))
      // The returned fault is not kept: a drop needs no `expire`, and the failure text is not
      // checked because the read that follows replaces it with the purchase.
      await ArmedFault.arm({ page, standIn, browserErrors }, 'drop', 'POST', PURCHASE)

      await buy(page)
      await expectBought(page)

      // The status read already shows the membership, so no second purchase is sent.
      expect(keys).toHaveLength(1)
      expectOneMonthBought(viewer.id)
    })

    test(`${place}: answer lost after commit and the read failing too, the next tap repeats the purchase`, async ({
      page,
      request,
      standIn,
      browserErrors,
    }) => {
      const viewer = await open(page, request)
      const keys = recordRequests(page, 'POST', new RegExp(`^${PURCHASE}$`))
      const fault = await ArmedFault.arm({ page, standIn, browserErrors }, 'drop', 'POST', PURCHASE)
      browserErrors.expectFailedLoads('/v1/me/membership')
      // Takes away the read that would have revealed the purchase, so the page has to report the
      // failure. It is armed after `open`, so that a membership read made while the page loads
      // cannot use it up.
      await standIn.addFault({
        method: 'GET',
        path: '/v1/me/membership',
        kind: 'status',
        status: 503,
        body: { message: '会员服务繁忙', code: 'TEST_FAULT' },
      })

      await buy(page)
      await expectFailure(page, fault.text)
      await buy(page)
      await expectBought(page)

      // The repeat carried the first key, so the stand-in answered it from its store.
      expectOneKeySentTwice(keys)
      expectOneMonthBought(viewer.id)
    })
  }
})

test.describe('fault injection: expired access token', () => {
  // Used for the number of reads held, the number of 401 answers and the final counts. These must
  // stay equal: with more rejections than held reads, a later read would be refused as well and
  // could cause another refresh.
  const STORM = 10

  test('ten account reads answered 401 at once share one token refresh', async ({
    page,
    request,
    baseURL,
    standIn,
    browserErrors,
  }) => {
    const viewer = await registerAccount(request, { diamonds: 7 })
    await signInAs(page, viewer)
    // Account reads are held in the browser until ten are out, then released together; the
    // stand-in answers exactly those ten with 401.
    const held: (() => void)[] = []
    await page.route(
      (url) => url.pathname.startsWith('/v1/me/'),
      async (route: Route) => {
        const sent = route.request()
        // `held` is never shortened, so once ten reads have been collected all later ones pass,
        // including the repeats after the refresh. Requests other than GET are not held at any
        // time.
        if (held.length >= STORM || sent.method() !== 'GET') return route.continue()
        browserErrors.expectFailedLoads(new URL(sent.url()).pathname)
        await new Promise<void>((release) => {
          // The release is stored before the length is checked, so the tenth read frees itself
          // along with the nine that wait. Checked the other way round, it would stay held.
          held.push(release)
          if (held.length === STORM) for (const go of held) go()
        })
        await route.continue()
      },
    )
    // Clears the request log, so the entries read at the end belong to this journey and not to the
    // sign-in.
    await request.delete(`${baseURL}/__test/requests`)
    await standIn.addFault({
      method: 'GET',
      path: '/v1/me/*',
      kind: 'status',
      status: 401,
      times: STORM,
      body: { message: '登录已过期，请重新登录', code: 'TOKEN_EXPIRED' },
    })

    // The shell's tabs read the account's data at once; every drama opened adds its access read.
    await openShell(page)
    const watchNow = page
      .getByTestId('home-hero-latest-section')
      .getByRole('button', { name: '立即观看' })
    // Fills up whatever the shell did not send: with 7 reads held, three openings reach 10. The
    // bound on `opened` ends the loop if the count stops short, and the length check after it then
    // fails.
    for (let opened = 0; held.length < STORM && opened < STORM; opened += 1) {
      const before = held.length
      await watchNow.click()
      await expect.poll(() => held.length, 'the access read is held').toBeGreaterThan(before)
      // Goes back only while more reads are needed. The last drama stays open, because its detail
      // list is checked once the reads are released.
      if (held.length < STORM) await page.getByRole('button', { name: '返回' }).click()
    }
    expect(held).toHaveLength(STORM)
    await expect(page.getByTestId('drama-detail-list')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()

    await page.getByTestId('tab-profile').click()
    // The 7 diamonds granted at registration must appear without an error, which shows that the
    // reads recovered after the refresh.
    await expect(page.getByTestId('wallet-diamonds')).toContainText('7')
    await expect(page.getByTestId('wallet-error')).toHaveCount(0)
    await page.getByTestId('tab-recharge').click()
    await expect(page.getByTestId('recharge-wallet-balance')).toHaveText('7')

    const { requests } = await standIn.state()
    const rejected = requests.filter((entry) => entry.fault === 'status')
    expect(rejected).toHaveLength(STORM)
    expect(rejected.every((entry) => entry.status === 401)).toBe(true)
    // Refreshes are counted from the first rejection on, by the log's sequence numbers, so an
    // earlier one would not distort the result.
    const firstRejected = Math.min(...rejected.map((entry) => entry.seq))
    const refreshes = requests.filter(
      (entry) => entry.path === '/v1/auth/refresh' && entry.seq > firstRejected,
    )
    expect(refreshes).toHaveLength(1)
    // Each rejected read was sent once more, after the refresh, and answered.
    const refreshedAt = refreshes[0]?.seq ?? 0
    const repeated = (path: string) =>
      requests.filter(
        (entry) => entry.path === path && entry.seq > refreshedAt && entry.status === 200,
      ).length
    for (const entry of rejected) {
      const rejections = rejected.filter((other) => other.path === entry.path).length
      // At least, not exactly: the profile and recharge tabs opened afterwards may read the same
      // paths again. A path rejected twice needs two or more 200 answers after the refresh.
      expect(repeated(entry.path), entry.path).toBeGreaterThanOrEqual(rejections)
    }
  })
})

test.describe('fault injection: stand-in restart', () => {
  /** Sends the page's API and media requests to `target` instead of the origin it was built for. */
  class Redirect {
    /**
     * While set, requests are refused before they are counted as in flight or sent anywhere.
     */
    down = false
    /** Kills the stand-in after it has answered the next request to a path ending so. */
    crashAfter: string | undefined
    /**
     * Assigned after construction, because the crash function itself needs the finished Redirect
     * to set `down`.
     */
    onCrash: () => void = () => {}

    /** Requests on their way to the stand-in. */
    inFlight = 0

    constructor(public target: string) {}

    async handle(route: Route): Promise<void> {
      const url = new URL(route.request().url())
      if (this.down) return route.abort('connectionrefused')
      this.inFlight += 1
      try {
        // The stand-in builds media addresses from the Host it is asked under: the page's.
        const response = await route.fetch({
          url: this.target + url.pathname + url.search,
          headers: { ...route.request().headers(), host: url.host },
        })
        if (this.crashAfter !== undefined && url.pathname.endsWith(this.crashAfter)) {
          // Cleared first, so the crash happens once and a later request to the same path is
          // served normally.
          this.crashAfter = undefined
          this.onCrash()
          // Awaited inside the try, so `inFlight` drops only after the abort is done.
          return await route.abort('connectionreset')
        }
        await route.fulfill({ response })
      } catch {
        await route.abort('connectionrefused')
      } finally {
        this.inFlight -= 1
      }
    }
  }

  test('an order committed before a crash survives it, and the retries finish the flow', async ({
    page,
    browserErrors,
  }) => {
    test.setTimeout(90_000)
    const webRoot = process.env.E2E_WEB_ROOT ?? join('e2e', '.tmp', 'web')
    // The port is kept across restarts, so the redirect's target stays valid.
    const port = await findFreePort()
    // Replaced on each restart, so that `crash` and the cleanup act on the process running now and
    // not on the first one.
    let standIn: StandIn = await startStandIn(port, webRoot)
    const { dataDir } = standIn
    const database = join(dataDir, 'stand-in.sqlite')
    const redirect = new Redirect(standIn.origin)
    const crash = () => {
      // Stopped without warning: the process group is killed, the database file stays.
      process.kill(-(standIn.process.pid ?? 0), 'SIGKILL')
      // From here on the page's calls are refused at once, until `restart` lifts it.
      redirect.down = true
    }
    const restart = async () => {
      // The same data directory is handed over, which is how the order outlives the process.
      // `down` is cleared only once the start has been awaited, so no request goes out too early.
      standIn = await startStandIn(port, webRoot, dataDir)
      redirect.down = false
    }
    redirect.onCrash = crash
    try {
      await page.route(
        (url) => url.pathname.startsWith('/v1/') || url.pathname.startsWith('/media/'),
        (route) => redirect.handle(route),
      )
      // The wait begins before `goto`, or the answer could arrive unseen. This page signs in as
      // its own guest, so the account id has to be read from that answer.
      const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me' && r.ok())
      await page.goto('/')
      const { id: accountId } = (await (await me).json()) as { id: string }
      await page.getByTestId('tab-recharge').click()
      await createOrder(page, 600)
      const [order] = effectsOf(accountId, database).orders
      const orderId = order?.id ?? ''
      browserErrors.expectFailedLoads(
        `${orderPath(orderId)}/proofs`,
        `${orderPath(orderId)}/submit`,
      )

      // A request still under way at the kill would fail on a path that was not announced to
      // `browserErrors`.
      await expect.poll(() => redirect.inFlight, 'the page is quiet').toBe(0)
      crash()
      await page.getByTestId('recharge-payment-complete').click()
      await pickProof(page, { name: 'shot.png', mimeType: 'image/png', buffer: await proofPng() })
      await page.getByTestId('recharge-upload-proof').click()
      await expect(page.getByTestId('recharge-error')).toHaveText(
        '上传连接中断，请检查网络后重试。重试将沿用同一上传标识。',
      )
      await restart()
      expect(effectsOf(accountId, database).orders).toEqual([
        { id: orderId, status: 'PENDING', proofs: 0 },
      ])
      await page.getByTestId('recharge-upload-proof').click()
      await expect(page.getByTestId('recharge-step-submit')).toBeVisible()

      // The submission is committed, then the stand-in dies before its answer leaves.
      redirect.crashAfter = '/submit'
      await confirmSubmission(page)
      await expect(page.getByTestId('recharge-error')).toHaveText(
        '无法连接内容服务，请确认 API 已启动。请刷新订单确认实际状态后再重试。',
      )
      await restart()
      // The order is refreshed, not submitted again: the reloaded state must already be SUBMITTED,
      // with one submission stored.
      await page.getByLabel('刷新订单').click()
      await expect(page.getByTestId('recharge-submitted-state')).toBeVisible()
      expect(effectsOf(accountId, database)).toMatchObject({
        orders: [{ id: orderId, status: 'SUBMITTED', proofs: 1 }],
        submissions: 1,
      })
    } finally {
      // Routes are removed before the process is stopped, so handlers still running do not fail
      // the test during cleanup. The finally block does this after a failed journey too.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      stopStandIn(standIn.process.pid ?? 0, dataDir)
    }
  })
})
