/*
 * Follows the promotion programme through a server built in the test: an account becomes a
 * promoter and gets a code, a guest registers with that code and is bound to the promoter, the
 * guest claims a coin reward, and the guest's recharges earn the promoter diamonds. The small
 * request helpers return the whole response so tests can check refusals, while promoterOn and
 * invitee assert success and prepare the two sides. They run in that order, because the invitee
 * needs the promoter's code. Suspensions and some commissions are made by calling the store on the
 * server's database, and the result is then read back through the routes, the wallet and the
 * ledger.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'

import type { FastifyInstance } from 'fastify'

import { readWallet } from '../src/ledger'
import { readPromotionSettings } from '../src/promotion-settings'
import { writeRechargeSettings } from '../src/recharge-store'
import { buildServer } from '../src/server'
import { DEMO_PROMOTER_CODE, SUSPENDED_PROMOTER_CODE, seedPromotion } from '../src/promotion-seed'
import {
  PROMOTION_CODE_ALPHABET,
  creditPromoterCommission,
  suspendPromoter,
} from '../src/promotion-store'
import {
  PASSWORD,
  call,
  createGuest,
  createRegistered,
  makeServer,
  newKey,
  runCommand,
  submitRecharge,
} from './helpers'

/**
 * These are milliseconds, as used by advance and by epoch times, while the token lifetime below is
 * given in seconds.
 */
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
// Tests that move the clock by days keep their access tokens valid meanwhile.
const LONG_TOKENS = { accessTtlSeconds: 30 * 24 * 60 * 60 }

type App = FastifyInstance

const getPromoter = (app: App, token: string) =>
  call(app, { method: 'GET', url: '/v1/me/promoter', token })
const activate = (app: App, token: string) =>
  call(app, { method: 'POST', url: '/v1/me/promoter/activate', token })
const getPromotion = (app: App, token: string) =>
  call(app, { method: 'GET', url: '/v1/me/promotion', token })
const claim = (app: App, token: string) =>
  call(app, {
    method: 'POST',
    url: '/v1/me/promotion/newcomer-reward/claim',
    token,
    payload: {},
  })
/**
 * Leaves the promotionCode key out entirely when no code is given, so that registering without a
 * code is a different request from registering with an empty one.
 */
const register = (app: App, token: string, email: string, promotionCode?: string) =>
  call(app, {
    method: 'POST',
    url: '/v1/me/register-email',
    token,
    payload: {
      email,
      password: PASSWORD,
      ...(promotionCode === undefined ? {} : { promotionCode }),
    },
  })

/** A registered account that activated the promoter role, with its code. */
async function promoterOn(app: App, email: string) {
  // The account must have an email identity first, since activation refuses a guest.
  const session = await createRegistered(app, email)
  const answer = await activate(app, session.accessToken)
  assert.equal(answer.status, 200)
  return { session, code: answer.body.promotionCode as string }
}

/** A guest on `installationId` that registered with the code. */
async function invitee(app: App, email: string, code: string, installationId = newKey()) {
  // Unless a test passes one, each invitee gets an installation of its own. Sharing one with the
  // promoter would count as self-referral, and sharing one with an earlier claimer would cost the
  // reward.
  const guest = await createGuest(app, newKey(), installationId)
  const answer = await register(app, guest.accessToken, email, code)
  assert.equal(answer.status, 200, JSON.stringify(answer.body))
  return guest
}

describe('promoter role', () => {
  it('shows a non-promoter the offers only, and activates once with a permanent code', async () => {
    const { app } = await makeServer()
    const { accessToken } = await createRegistered(app, 'p@example.com')

    const before = await getPromoter(app, accessToken)
    assert.equal(before.status, 200)
    assert.equal(before.body.status, 'NONE')
    // A non-promoter's profile carries no code at all, and the tools object is present but empty.
    assert.equal(before.body.promotionCode, undefined)
    assert.deepEqual(before.body.promotionTools, {})
    assert.deepEqual(
      [
        before.body.collaborations.partner.contactUrl,
        before.body.collaborations.business.contactUrl,
      ],
      ['https://pavora.example/cooperation/partner', 'http://pavora.example/cooperation/business'],
    )

    const activated = await activate(app, accessToken)
    assert.equal(activated.status, 200)
    assert.equal(activated.body.status, 'ACTIVE')
    const code = activated.body.promotionCode as string
    // The pattern is built from the exported alphabet, so it follows a change of the alphabet but
    // still demands exactly eight characters.
    assert.match(code, new RegExp(`^[${PROMOTION_CODE_ALPHABET}]{8}$`))
    assert.equal(activated.body.activatedAt, '2026-03-01T08:00:00.000Z')
    assert.deepEqual(
      [activated.body.invitedRegisteredCount, activated.body.commissionDiamonds],
      [0, 0],
    )
    assert.deepEqual(activated.body.commissionHistory, [])
    assert.match(activated.body.promotionTools.promotionUrl, new RegExp(`/i/${code}$`))

    // A repeated activation answers with the existing code. A new one would orphan the codes and
    // links the promoter has already handed out.
    assert.equal((await activate(app, accessToken)).body.promotionCode, code)
    assert.equal((await getPromoter(app, accessToken)).body.promotionCode, code)
  })

  it('refuses the role to guests and keeps a suspension', async () => {
    const { app } = await makeServer()
    const guest = await createGuest(app)
    const refused = await activate(app, guest.accessToken)
    assert.deepEqual([refused.status, refused.body.code], [409, 'EMAIL_IDENTITY_REQUIRED'])

    const { session, code } = await promoterOn(app, 's@example.com')
    suspendPromoter(app.pavora.db, session.user.id, Date.now())
    // Activating again must not lift a suspension: the status stays SUSPENDED and the code is
    // kept, not replaced.
    const again = await activate(app, session.accessToken)
    assert.deepEqual([again.body.status, again.body.promotionCode], ['SUSPENDED', code])
    // As for a non-promoter, the tools are empty, so a suspended promoter gets no link to share.
    assert.deepEqual(again.body.promotionTools, {})
  })
})

describe('registration with a promotion code', () => {
  it('binds the newcomer to the promoter, case-insensitively', async () => {
    const { app } = await makeServer()
    const { session: promoter, code } = await promoterOn(app, 'p@example.com')
    // Lower case and the spaces on both sides are tolerated; the relation below shows the code in
    // its original form.
    const guest = await invitee(app, 'n@example.com', ` ${code.toLowerCase()} `)

    const relation = await getPromotion(app, guest.accessToken)
    assert.equal(relation.status, 200)
    // The deadline is 24 hours after the guest was made, at 08:00 the day before. That time has
    // not passed, so canBind is false here because a binding already exists.
    assert.deepEqual(relation.body, {
      bound: true,
      canBind: false,
      bindDeadline: '2026-03-02T08:00:00.000Z',
      promoter: { displayCode: code },
      newcomerReward: { enabled: true, amountCoins: 100, status: 'ELIGIBLE' },
    })
    // The same binding seen from the other side: the promoter's count rises as soon as the invitee
    // has registered.
    assert.equal((await getPromoter(app, promoter.accessToken)).body.invitedRegisteredCount, 1)
  })

  it('tells an unbound account so, and a fresh guest that it may still bind', async () => {
    const { app, advance } = await makeServer(LONG_TOKENS)
    const guest = await createGuest(app)
    const fresh = await getPromotion(app, guest.accessToken)
    assert.deepEqual(
      [fresh.body.bound, fresh.body.canBind, fresh.body.promoter, fresh.body.newcomerReward.status],
      [false, true, null, 'NO_ATTRIBUTION'],
    )
    // One millisecond past the 24 hours, which is enough to close the window for a guest that
    // never registered.
    advance(DAY + 1)
    assert.equal((await getPromotion(app, guest.accessToken)).body.canBind, false)

    // This account is made after the clock moved, so age cannot be what closes its window. It can
    // no longer bind because it registered without a code.
    const registered = await createRegistered(app, 'r@example.com')
    const relation = await getPromotion(app, registered.accessToken)
    assert.deepEqual([relation.body.bound, relation.body.canBind], [false, false])
    const refused = await claim(app, registered.accessToken)
    assert.deepEqual([refused.status, refused.body.code], [409, 'PROMOTION_NOT_BOUND'])
  })

  it('refuses malformed, unknown, suspended and own codes, and late ones, registering nothing', async () => {
    const { app, advance } = await makeServer(LONG_TOKENS)
    const { session: promoter, code } = await promoterOn(app, 'p@example.com')
    const { session: paused, code: pausedCode } = await promoterOn(app, 'paused@example.com')
    // The code stays on record after this, which lets the table below check a known code that is
    // refused because of its owner.
    suspendPromoter(app.pavora.db, paused.user.id, Date.now())
    // The promoter's own phone: the guest made there shares its installation.
    const promoterInstallation = app.pavora.db
      .prepare('SELECT installation_id AS id FROM accounts WHERE id = ?')
      .get(promoter.user.id) as { id: string }

    // Shape is told apart from existence: ZZZZ9999 is well formed but belongs to nobody, so it is
    // invalid and not malformed. A suspended promoter's code gets the same answer as an unknown
    // one.
    const cases: [string, () => Promise<string>, number, string][] = [
      ['too short', async () => 'AB1', 400, 'PROMOTION_CODE_MALFORMED'],
      ['with a dash', async () => 'ABCD-1234', 400, 'PROMOTION_CODE_MALFORMED'],
      ['unknown', async () => 'ZZZZ9999', 400, 'PROMOTION_CODE_INVALID'],
      ['of a suspended promoter', async () => pausedCode, 400, 'PROMOTION_CODE_INVALID'],
    ]
    for (const [what, codeOf, status, errorCode] of cases) {
      // A new guest for every case keeps refused codes from adding up on one account and running
      // into the rate limit.
      const guest = await createGuest(app)
      const answer = await register(
        app,
        guest.accessToken,
        `${newKey()}@example.com`,
        await codeOf(),
      )
      assert.deepEqual([answer.status, answer.body.code], [status, errorCode], what)
      // Checked after each refusal so that a rejected code cannot leave a half-made binding.
      assert.equal((await getPromotion(app, guest.accessToken)).body.bound, false, what)
    }

    // A different account on the promoter's installation, so self-referral has to be recognised by
    // the device and not by the account id.
    const onSamePhone = await createGuest(app, newKey(), promoterInstallation.id)
    const self = await register(app, onSamePhone.accessToken, 'me-again@example.com', code)
    assert.deepEqual([self.status, self.body.code], [400, 'PROMOTION_SELF_REFERRAL'])
    const account = await call(app, {
      method: 'GET',
      url: '/v1/me',
      token: onSamePhone.accessToken,
    })
    // The refused code stops the whole registration; the account does not become a registered one
    // without its binding.
    assert.equal(account.body.accountType, 'TEMPORARY')

    const late = await createGuest(app)
    // The guest has to exist before the clock moves, because the 24 hours count from its creation.
    advance(DAY + 1)
    const expired = await register(app, late.accessToken, 'late@example.com', code)
    assert.deepEqual([expired.status, expired.body.code], [409, 'PROMOTION_BIND_WINDOW_EXPIRED'])
    // Without a code the same account registers.
    assert.equal((await register(app, late.accessToken, 'late@example.com')).status, 200)
  })

  it('undoes the binding when the registration itself is refused', async () => {
    const { app, count } = await makeServer()
    const { code } = await promoterOn(app, 'p@example.com')
    // Takes the address beforehand, so the code is good and only the email makes the registration
    // fail.
    await createRegistered(app, 'taken@example.com')
    const guest = await createGuest(app)
    const answer = await register(app, guest.accessToken, 'taken@example.com', code)
    assert.equal(answer.body.code, 'EMAIL_UNAVAILABLE')
    // Binding and registration succeed or fail together. A row left here would count an invitee
    // who never registered. The table is expected to be empty because neither of the other two
    // accounts used a code.
    assert.equal(count('SELECT COUNT(*) AS n FROM promotion_bindings'), 0)
  })

  it('limits refused codes per account, then refuses even a good one for a while', async () => {
    const { app, advance } = await makeServer(LONG_TOKENS)
    const { code } = await promoterOn(app, 'p@example.com')
    const guest = await createGuest(app)
    for (let i = 0; i < 5; i += 1) {
      // The codes run from WRONG000 to WRONG400. They have eight characters and so pass the shape
      // check, and each counts as a refused attempt.
      const answer = await register(app, guest.accessToken, 'n@example.com', `WRONG${i}00`)
      assert.equal(answer.body.code, 'PROMOTION_CODE_INVALID')
    }
    // The sixth attempt carries a valid code and is still refused, so the limit is applied before
    // the code is accepted.
    const limited = await register(app, guest.accessToken, 'n@example.com', code)
    assert.deepEqual([limited.status, limited.body.code], [429, 'PROMOTION_RATE_LIMITED'])
    // A wait of zero would tell the client to try again at once while it is still limited.
    assert.ok(limited.body.retryAfterSeconds >= 1)
    // Ten minutes are enough for the limit to lapse, and the same account can then use the code it
    // was denied.
    advance(10 * 60 * 1000)
    assert.equal((await register(app, guest.accessToken, 'n@example.com', code)).status, 200)
  })
})

describe('newcomer reward', () => {
  it('credits the coins once through the ledger and then reads as claimed', async () => {
    const { app, count } = await makeServer()
    const { code } = await promoterOn(app, 'p@example.com')
    const guest = await invitee(app, 'n@example.com', code)

    const claimed = await claim(app, guest.accessToken)
    assert.equal(claimed.status, 200)
    assert.equal(claimed.body.amountCoins, 100)
    // The reward is paid in coins only; the diamond balance stays at zero.
    assert.deepEqual(readWallet(app.pavora.db, guest.user.id), { diamonds: 0, coins: 100 })
    // The balance alone would not show how it came about, so this demands exactly one ledger row
    // of 100 coins with the reward's source type.
    assert.equal(
      count(
        "SELECT COUNT(*) AS n FROM wallet_ledger WHERE account_id = ? AND source_type = 'COIN_NEWCOMER_REWARD' AND amount_delta = 100",
        guest.user.id,
      ),
      1,
    )
    // The amount stays visible after the claim and only the status changes.
    assert.deepEqual((await getPromotion(app, guest.accessToken)).body.newcomerReward, {
      enabled: true,
      amountCoins: 100,
      status: 'CLAIMED',
    })

    const again = await claim(app, guest.accessToken)
    assert.deepEqual([again.status, again.body.code], [409, 'NEWCOMER_REWARD_CLAIMED'])
    // The refused second claim must leave the balance at 100, not raise it to 200.
    assert.equal(readWallet(app.pavora.db, guest.user.id).coins, 100)
  })

  it('gives a second account on the same installation nothing', async () => {
    const { app } = await makeServer()
    const { code } = await promoterOn(app, 'p@example.com')
    const phone = newKey()
    // The first account uses up the reward for this installation, which is the precondition for
    // the refusal below.
    const first = await invitee(app, 'first@example.com', code, phone)
    assert.equal((await claim(app, first.accessToken)).status, 200)

    // A second account made elsewhere, then used on the same phone.
    const second = await invitee(app, 'second@example.com', code)
    // Moves the second account onto the phone only after it registered elsewhere. Eligibility must
    // therefore look at the device now in use, not just at the one known when the code was
    // entered.
    await call(app, {
      method: 'PUT',
      url: '/v1/me/device',
      token: second.accessToken,
      payload: { installationId: phone, platform: 'android', osVersion: 'x', appVersion: '1.0.0' },
    })
    const relation = await getPromotion(app, second.accessToken)
    // The status shown beforehand and the refusal of the claim use the same name, so a client can
    // explain the outcome before anyone tries.
    assert.equal(relation.body.newcomerReward.status, 'INELIGIBLE_DEVICE')
    const refused = await claim(app, second.accessToken)
    assert.deepEqual([refused.status, refused.body.code], [409, 'INELIGIBLE_DEVICE'])
    assert.equal(readWallet(app.pavora.db, second.user.id).coins, 0)
  })

  it('lapses a week after the binding', async () => {
    const { app, advance } = await makeServer(LONG_TOKENS)
    const { code } = await promoterOn(app, 'p@example.com')
    const guest = await invitee(app, 'n@example.com', code)
    // One millisecond past seven days. The clock has not moved since the registration, so this
    // counts from the binding.
    advance(7 * DAY + 1)
    assert.equal(
      (await getPromotion(app, guest.accessToken)).body.newcomerReward.status,
      'NOT_ELIGIBLE',
    )
    const refused = await claim(app, guest.accessToken)
    assert.equal(refused.body.code, 'NEWCOMER_REWARD_NOT_ELIGIBLE')
  })

  it('limits claim attempts per account', async () => {
    const { app } = await makeServer()
    // An account without a binding cannot succeed, so this shows that refused claims use up
    // attempts too: five are answered with the reason and the sixth with 429.
    const guest = await createRegistered(app, 'r@example.com')
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await claim(app, guest.accessToken)).body.code, 'PROMOTION_NOT_BOUND')
    }
    const limited = await claim(app, guest.accessToken)
    assert.deepEqual([limited.status, limited.body.code], [429, 'PROMOTION_RATE_LIMITED'])
  })

  describe('with the campaign switched off', () => {
    // The environment belongs to the whole process, so the value is kept here and put back after
    // the tests; otherwise later suites would run with the reward switched off.
    const saved = process.env.PAVORA_NEWCOMER_REWARD_COINS
    // The variable has to be set before the test builds its server. An amount of zero is what
    // switches the campaign off.
    before(() => {
      process.env.PAVORA_NEWCOMER_REWARD_COINS = '0'
    })
    after(() => {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.PAVORA_NEWCOMER_REWARD_COINS
      else process.env.PAVORA_NEWCOMER_REWARD_COINS = saved
    })

    it('reads as disabled and credits nothing', async () => {
      const { app } = await makeServer()
      const { code } = await promoterOn(app, 'p@example.com')
      const guest = await invitee(app, 'n@example.com', code)
      // Registering with a code still binds while the campaign is off; only the reward is
      // disabled, and no amount is reported.
      assert.deepEqual((await getPromotion(app, guest.accessToken)).body.newcomerReward, {
        enabled: false,
        status: 'DISABLED',
      })
      assert.equal((await claim(app, guest.accessToken)).body.code, 'NEWCOMER_REWARD_DISABLED')
    })
  })
})

describe('commissions', () => {
  it('pays a tenth of an invited recharge once per order, and lists it newest first', async () => {
    const { app, count } = await makeServer()
    const db = app.pavora.db
    const { session: promoter, code } = await promoterOn(app, 'p@example.com')
    const guest = await invitee(app, 'n@example.com', code)
    // Half an hour before midnight UTC, so that the commission an hour later falls on the next day
    // and the order of the history is checked across a change of date.
    const at = Date.parse('2026-03-07T23:30:00.000Z')
    // The parts common to the orders. The amount in fen stays at 6800 while the diamonds vary, so
    // the results below show that the commission is taken from the diamonds.
    const recharge = { inviteeAccountId: guest.user.id, amountFen: 6800, now: at }

    const first = creditPromoterCommission(db, {
      ...recharge,
      rechargeOrderId: 'r1',
      diamonds: 689,
    })
    // A tenth of 689 is 68.9, rounded down to 68.
    assert.equal(first?.amount_diamonds, 68)
    const repeat = creditPromoterCommission(db, {
      ...recharge,
      rechargeOrderId: 'r1',
      diamonds: 689,
    })
    // The order id makes the credit repeatable: a second call for r1 returns the row already
    // written and pays nothing more.
    assert.equal(repeat?.id, first?.id)
    creditPromoterCommission(db, {
      ...recharge,
      rechargeOrderId: 'r2',
      diamonds: 100,
      now: at + HOUR,
    })
    // A tenth of 9 diamonds rounds down to nothing.
    assert.equal(
      creditPromoterCommission(db, { ...recharge, rechargeOrderId: 'r3', diamonds: 9 }),
      undefined,
    )

    // 68 for r1 and 10 for r2. A second payment for r1 would make this 146.
    assert.deepEqual(readWallet(db, promoter.user.id), { diamonds: 78, coins: 0 })
    // One ledger row for each order that paid. Neither the repeated r1 nor the r3 that rounded to
    // nothing may add one.
    assert.equal(
      count(
        "SELECT COUNT(*) AS n FROM wallet_ledger WHERE account_id = ? AND source_type = 'DIAMOND_PROMOTION_REWARD'",
        promoter.user.id,
      ),
      2,
    )
    const profile = (await getPromoter(app, promoter.accessToken)).body
    assert.equal(profile.commissionDiamonds, 78)
    // The later commission of 10 comes before the earlier 68, and the times are those passed in as
    // now.
    assert.deepEqual(
      profile.commissionHistory.map((c: { amountDiamonds: number; creditedAt: string }) => [
        c.amountDiamonds,
        c.creditedAt,
      ]),
      [
        [10, '2026-03-08T00:30:00.000Z'],
        [68, '2026-03-07T23:30:00.000Z'],
      ],
    )
  })

  it('pays nothing for accounts nobody invited or whose promoter is suspended', async () => {
    const { app } = await makeServer()
    const db = app.pavora.db
    const { session: promoter, code } = await promoterOn(app, 'p@example.com')
    const invited = await invitee(app, 'n@example.com', code)
    const stranger = await createRegistered(app, 's@example.com')
    const recharge = { amountFen: 1000, diamonds: 100, now: Date.now() }

    // A recharge by an account without a promoter is an ordinary case, so the answer is undefined
    // and not an error.
    assert.equal(
      creditPromoterCommission(db, {
        ...recharge,
        inviteeAccountId: stranger.user.id,
        rechargeOrderId: 'a',
      }),
      undefined,
    )
    // The binding made earlier remains, so the next call shows that the promoter's status is
    // looked at when the commission is due, not only when the code is used.
    suspendPromoter(db, promoter.user.id, Date.now())
    assert.equal(
      creditPromoterCommission(db, {
        ...recharge,
        inviteeAccountId: invited.user.id,
        rechargeOrderId: 'b',
      }),
      undefined,
    )
    assert.equal(readWallet(db, promoter.user.id).diamonds, 0)
    // A recharge of zero diamonds is a caller's mistake and throws, unlike a small one such as 9,
    // which merely earns nothing. It throws even though this promoter is suspended and would be
    // paid nothing anyway.
    assert.throws(
      () =>
        creditPromoterCommission(db, {
          ...recharge,
          diamonds: 0,
          inviteeAccountId: invited.user.id,
          rechargeOrderId: 'c',
        }),
      RangeError,
    )
  })
})

describe('commissions of credited recharges', () => {
  /** What the promoter sees and owns, and the commission rows of the stand-in. */
  async function earnings(app: App, promoter: { accessToken: string; user: { id: string } }) {
    // Collects the same earnings from the profile, the wallet, the ledger and the commission
    // table, so a test can see that all of them agree and that none was credited twice.
    const profile = (await getPromoter(app, promoter.accessToken)).body
    const wallet = (
      await call(app, { method: 'GET', url: '/v1/me/wallet', token: promoter.accessToken })
    ).body
    const ledger = app.pavora.db
      .prepare(
        'SELECT source_type, amount_delta, reference_type, reference_id FROM wallet_ledger WHERE account_id = ?',
      )
      .all(promoter.user.id)
    const rows = app.pavora.db
      .prepare(
        `SELECT invitee_account_id, recharge_order_id, recharge_amount_fen, recharge_diamonds,
           amount_diamonds FROM promotion_commissions WHERE promoter_account_id = ?`,
      )
      .all(promoter.user.id)
    return {
      commissionDiamonds: profile.commissionDiamonds,
      history: profile.commissionHistory.map((c: { amountDiamonds: number }) => c.amountDiamonds),
      wallet,
      ledger,
      rows,
    }
  }

  it("pays the promoter a tenth, once, when staff credit an invited account's recharge", async () => {
    // The command runs apart from the server and is given only a path, so the database has to be a
    // file, here in a temporary directory of its own.
    const dir = mkdtempSync(join(tmpdir(), 'pavora-commission-'))
    const dbPath = join(dir, 'stand-in.sqlite')
    try {
      // Without the demo promoters the database holds just the accounts this test makes.
      const app = await buildServer({ dbPath, demoPromoters: false })
      const { session: promoter, code } = await promoterOn(app, 'p@example.com')
      const guest = await invitee(app, 'n@example.com', code)
      const order = await submitRecharge(app, guest.accessToken, 3000)
      // The server lets go of the file before the command opens it, and the order has to be on
      // disk by then.
      await app.close()

      // Staff credit the order from the command line while the stand-in is down, then again.
      const credit = runCommand('review', 'credit', order.publicOrderNo, '--db', dbPath)
      assert.equal(credit.status, 0, credit.stderr)
      assert.match(credit.stdout, /balance now 330 diamonds/)
      // The second credit has to fail with exit status 1. The single ledger row and the single
      // commission row below show that it paid nothing either.
      assert.equal(runCommand('review', 'credit', order.publicOrderNo, '--db', dbPath).status, 1)

      const reopened = await buildServer({ dbPath, demoPromoters: false })
      try {
        // The promoter's token was issued before the restart and has to be accepted by the rebuilt
        // server. The commission is a tenth of the 330 diamonds credited, 33, and refers to the
        // order by its internal id, not by the public number used on the command line.
        assert.deepEqual(await earnings(reopened, promoter), {
          commissionDiamonds: 33,
          history: [33],
          wallet: { diamonds: 33, coins: 0 },
          ledger: [
            {
              source_type: 'DIAMOND_PROMOTION_REWARD',
              amount_delta: 33,
              reference_type: 'recharge_order',
              reference_id: order.orderId,
            },
          ],
          rows: [
            {
              invitee_account_id: guest.user.id,
              recharge_order_id: order.orderId,
              recharge_amount_fen: 3000,
              recharge_diamonds: 330,
              amount_diamonds: 33,
            },
          ],
        })
      } finally {
        // Runs before the outer cleanup, so the database file is closed by the time its directory
        // is deleted, even when an assertion fails.
        await reopened.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('pays it once for a test order the app confirms itself', async () => {
    const { app } = await makeServer()
    const { session: promoter, code } = await promoterOn(app, 'p@example.com')
    const guest = await invitee(app, 'n@example.com', code)
    // Switches payment to test mode before the order is placed, as the order below is to be
    // confirmed through the app and not by staff.
    writeRechargeSettings(app.pavora.db, { payment: 'test' })
    const order = await call(app, {
      method: 'POST',
      url: '/v1/me/recharges',
      token: guest.accessToken,
      headers: { 'idempotency-key': newKey() },
      payload: { amountFen: 600 },
    })
    const confirm = () =>
      call(app, {
        method: 'POST',
        url: `/v1/me/recharges/${order.body.orderId}/local-confirm`,
        token: guest.accessToken,
        payload: {},
      })
    assert.equal((await confirm()).status, 200)
    // The second confirmation is refused as a conflict, and the checks that follow prove it
    // brought no second commission.
    assert.equal((await confirm()).status, 409)
    const paid = await earnings(app, promoter)
    // A commission of 6 means the recharge brought between 60 and 69 diamonds, as the tenth is
    // rounded down.
    assert.deepEqual(
      [paid.commissionDiamonds, paid.history, paid.wallet],
      [6, [6], { diamonds: 6, coins: 0 }],
    )
    assert.equal(paid.rows.length, 1)
  })
})

describe('demo promoters', () => {
  // Read from an empty environment, so these are the default accounts. The logins below work only
  // if the server seeded the same values.
  const settings = readPromotionSettings({})
  const login = (app: App, email: string, password: string) =>
    call(app, { method: 'POST', url: '/v1/auth/email/login', payload: { email, password } })

  it('seeds an active promoter with invitees and commissions, and a suspended one, once', async () => {
    const { app, count } = await makeServer({ demoPromoters: true })
    const active = await login(app, settings.demoPromoter.email, settings.demoPromoter.password)
    assert.equal(active.status, 200)
    const profile = (await getPromoter(app, active.body.accessToken)).body
    // Three invitees and 218 diamonds in total are part of the seed; changing the seeded recharges
    // means changing these numbers.
    assert.deepEqual(
      [
        profile.status,
        profile.promotionCode,
        profile.invitedRegisteredCount,
        profile.commissionDiamonds,
      ],
      ['ACTIVE', DEMO_PROMOTER_CODE, 3, 218],
    )
    assert.equal(profile.commissionHistory.length, 3)
    // The wallet has to match the commission total, so the seed must credit the diamonds as well
    // as write the history.
    assert.equal(readWallet(app.pavora.db, active.body.user.id).diamonds, 218)

    // A suspension affects the promoter role, not the account: logging in still works.
    const paused = await login(
      app,
      settings.suspendedPromoter.email,
      settings.suspendedPromoter.password,
    )
    assert.equal(paused.status, 200)
    const pausedProfile = (await getPromoter(app, paused.body.accessToken)).body
    assert.deepEqual(
      [pausedProfile.status, pausedProfile.promotionCode],
      ['SUSPENDED', SUSPENDED_PROMOTER_CODE],
    )

    const accounts = count('SELECT COUNT(*) AS n FROM accounts')
    // The server has already seeded once while starting, so this second run must find its accounts
    // and add none.
    seedPromotion(app.pavora.db, settings)
    assert.equal(count('SELECT COUNT(*) AS n FROM accounts'), accounts)
  })

  it('takes the demo accounts from the settings', () => {
    // Variables arrive as text: the spaces around the email are trimmed, the ones inside the
    // password are kept, and '25' becomes the number 25.
    const custom = readPromotionSettings({
      PAVORA_SUSPENDED_PROMOTER_EMAIL: ' paused@demo.dev ',
      PAVORA_SUSPENDED_PROMOTER_PASSWORD: 'another demo secret',
      PAVORA_NEWCOMER_REWARD_COINS: '25',
    })
    assert.deepEqual(custom.suspendedPromoter, {
      email: 'paused@demo.dev',
      password: 'another demo secret',
    })
    assert.equal(custom.newcomerRewardCoins, 25)
    // An amount that is not a number stops the start-up instead of quietly falling back to a
    // default or to zero, which would switch the reward off.
    assert.throws(() => readPromotionSettings({ PAVORA_NEWCOMER_REWARD_COINS: 'lots' }))
  })
})
