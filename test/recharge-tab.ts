/**
 * The recharge tab's controllers over a signed-in AuthController and a FakeHttpClient, for the
 * overview and order controller tests:
 *
 *   const t = await started()                  // loaded: two tiers, no history, 120 diamonds
 *   const t = await withOpenOrder({ proofCount: 1 })   // order-1 opened from the overview
 *   t.order()                                  // the open order's state; t.detail() its controller
 */
import type { AppForeground } from '@/platform/app-foreground'
import type { RechargeProofSelection } from '@/recharge/recharge-proof-picker'
import type { RechargeOrderController } from '@/screens/recharge/recharge-order-controller'
import {
  RechargeOverviewController,
  type RechargeOverviewState,
} from '@/screens/recharge/recharge-overview-controller'

import { flush, jsonResponse, type FakeRequest } from './fake-http-client'
import {
  rechargeConfigJson,
  rechargeHistoryJson,
  rechargeOrderJson,
  type RechargeOrderJson,
} from './recharge-builders'
import { signedInAuth, testSession, testUser } from './signed-in-auth'
import { walletJson } from './wallet-builders'

export const CONFIG = '/v1/recharge/config'
export const HISTORY = '/v1/me/recharges'
export const WALLET = '/v1/me/wallet'
export const ORDER_1 = '/v1/me/recharges/order-1'
export const ORDER_2 = '/v1/me/recharges/order-2'

export const PNG: RechargeProofSelection = {
  bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]),
  fileName: 'payment-proof.png',
  mimeType: 'image/png',
}
export const JPEG: RechargeProofSelection = {
  bytes: Uint8Array.from([0xff, 0xd8, 0xff, 7]),
  fileName: 'payment-proof.jpg',
  mimeType: 'image/jpeg',
}

export const LOCAL_CONFIG = rechargeConfigJson({
  manualPaymentAvailable: false,
  localPaymentAvailable: true,
})
export const TEST_ORDER: Partial<RechargeOrderJson> = { provider: 'LOCAL_TEST' }

/** Lets chained requests and state changes run to their next open request. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await flush()
}

export const orderAnswer = (overrides: Partial<RechargeOrderJson> = {}) =>
  jsonResponse(200, rechargeOrderJson(overrides))

export function expectKey(key: string | undefined): void {
  expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/)
}

/** The app's foreground as the tests set it; in the foreground at first. */
export class FakeForeground implements AppForeground {
  private _isForeground = true
  private readonly _listeners = new Set<(isForeground: boolean) => void>()

  isForeground(): boolean {
    return this._isForeground
  }

  subscribe(listener: (isForeground: boolean) => void): () => void {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  set(isForeground: boolean): void {
    this._isForeground = isForeground
    for (const listener of [...this._listeners]) listener(isForeground)
  }
}

// Detached after each test, so no timer of an order's own reads outlives its test.
const tabs = new Set<RechargeOverviewController>()
afterEach(() => {
  for (const tab of tabs) tab.detach()
  tabs.clear()
})

export function setUp({ userId = 'user-1' }: { userId?: string } = {}) {
  const { fake, api, auth } = signedInAuth({ session: testSession(testUser(userId)) })
  const refreshWallet = jest.spyOn(auth, 'refreshWallet')
  const picker = { pick: jest.fn<Promise<RechargeProofSelection | undefined>, []>() }
  const saver = { saveFromUrl: jest.fn<Promise<void>, [string]>(async () => {}) }
  const writeClipboard = jest.fn(async (_text: string) => {})
  const deferred: (() => void)[] = []
  const foreground = new FakeForeground()
  const controller = new RechargeOverviewController(auth, {
    proofPicker: picker,
    qrImageSaver: saver,
    writeClipboard,
    defer: (task) => deferred.push(task),
    foreground,
  })
  tabs.add(controller)
  const sent = (method: FakeRequest['method'], path: string | RegExp) =>
    fake.requestsTo(method, path)
  const keysOf = (method: FakeRequest['method'], path: string | RegExp) =>
    sent(method, path).map((request) => request.header('Idempotency-Key'))
  /** The one unsettled request to `path`. */
  const pending = (method: FakeRequest['method'], path: string | RegExp) => {
    const open = sent(method, path).filter((request) => !request.isSettled)
    expect(open).toHaveLength(1)
    return open[0] as FakeRequest
  }
  const state = (): RechargeOverviewState => controller.state
  /** The open order's controller; fails the test when none is open. */
  const detail = (): RechargeOrderController => {
    const open = controller.state.detail
    if (open === undefined) throw new Error('no order is open')
    return open
  }
  const order = () => detail().state
  return {
    fake,
    api,
    auth,
    refreshWallet,
    picker,
    saver,
    writeClipboard,
    deferred,
    foreground,
    controller,
    sent,
    keysOf,
    pending,
    state,
    detail,
    order,
  }
}

export type RechargeHarness = ReturnType<typeof setUp>

/** Answers the three loads with routes (overridable per test) and attaches. */
export async function started(
  {
    config = rechargeConfigJson(),
    history = rechargeHistoryJson([]),
    wallet = walletJson({ diamonds: 120 }),
  }: { config?: unknown; history?: unknown; wallet?: unknown } = {},
  harness: RechargeHarness = setUp(),
) {
  harness.fake.on('GET', CONFIG, () => jsonResponse(200, config))
  harness.fake.on('GET', HISTORY, () => jsonResponse(200, history))
  harness.fake.on('GET', WALLET, () => jsonResponse(200, wallet))
  harness.controller.attach()
  await settle()
  return harness
}

/** A loaded tab with order-1 (as given) opened from the overview. */
export async function withOpenOrder(
  order: Partial<RechargeOrderJson> = {},
  config: unknown = rechargeConfigJson(),
) {
  const t = await started({ config })
  t.fake.on('GET', ORDER_1, () => orderAnswer(order))
  await t.controller.openOrder('order-1')
  return t
}
