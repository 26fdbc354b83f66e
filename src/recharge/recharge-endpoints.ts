/**
 * Recharge requests. Keys for the requests that must not take effect twice are made and kept by
 * the order workflow; these functions only send the key they are given as `Idempotency-Key`.
 */
import type { ApiRequester } from '@/lib/api-requester'
import { pathSegment } from '@/lib/percent-encoding'

import {
  LocalRechargeConfirmation,
  RechargeConfig,
  RechargeHistoryPage,
  RechargeOrder,
} from './recharge-models'

export const RECHARGE_HISTORY_PAGE_SIZE = 20

/** The picked payment screenshot as uploaded: its bytes, upload file name and MIME type. */
export type RechargeProofFile = {
  readonly bytes: Uint8Array
  readonly fileName: string
  readonly mimeType: string
}

function orderPath(orderId: string): string {
  return `/v1/me/recharges/${pathSegment(orderId)}`
}

function idempotent(key: string): Record<string, string> {
  return { 'Idempotency-Key': key }
}

/** GET /v1/recharge/config, unauthenticated. */
export async function getRechargeConfig(api: ApiRequester): Promise<RechargeConfig> {
  return RechargeConfig.fromJson(await api.get('/v1/recharge/config'))
}

/** GET /v1/me/recharges?page=N&pageSize=20. */
export async function getRechargeHistory(
  api: ApiRequester,
  page: number,
): Promise<RechargeHistoryPage> {
  const query = { page: String(page), pageSize: String(RECHARGE_HISTORY_PAGE_SIZE) }
  return RechargeHistoryPage.fromJson(await api.getAuthenticated('/v1/me/recharges', query))
}

/** POST /v1/me/recharges with the tier's amount: the new order. */
export async function createRechargeOrder(
  api: ApiRequester,
  amountFen: number,
  idempotencyKey: string,
): Promise<RechargeOrder> {
  const answer = await api.postAuthenticatedWithHeaders(
    '/v1/me/recharges',
    { amountFen },
    idempotent(idempotencyKey),
  )
  return RechargeOrder.fromJson(answer)
}

/** GET /v1/me/recharges/{orderId}. */
export async function getRechargeOrder(api: ApiRequester, orderId: string): Promise<RechargeOrder> {
  return RechargeOrder.fromJson(await api.getAuthenticated(orderPath(orderId)))
}

/** POST /v1/me/recharges/{orderId}/close; the answer is not used. */
export async function closeRechargeOrder(
  api: ApiRequester,
  orderId: string,
  idempotencyKey: string,
): Promise<void> {
  await api.postAuthenticatedWithHeaders(
    `${orderPath(orderId)}/close`,
    {},
    idempotent(idempotencyKey),
  )
}

/** POST /v1/me/recharges/{orderId}/local-confirm (test mode only, no key). */
export async function confirmLocalRecharge(
  api: ApiRequester,
  orderId: string,
): Promise<LocalRechargeConfirmation> {
  const answer = await api.postAuthenticated(`${orderPath(orderId)}/local-confirm`, {})
  return LocalRechargeConfirmation.fromJson(answer)
}

/** Multipart POST /v1/me/recharges/{orderId}/proofs with the screenshot; the answer is not used. */
export async function uploadRechargeProof(
  api: ApiRequester,
  orderId: string,
  proof: RechargeProofFile,
  idempotencyKey: string,
): Promise<void> {
  await api._uploadAuthenticatedImage(
    `${orderPath(orderId)}/proofs`,
    proof.bytes,
    proof.fileName,
    idempotencyKey,
    proof.mimeType,
  )
}

/** POST /v1/me/recharges/{orderId}/submit: hands the order to staff review; the answer is not used. */
export async function submitRechargeReview(
  api: ApiRequester,
  orderId: string,
  idempotencyKey: string,
): Promise<void> {
  await api.postAuthenticatedWithHeaders(
    `${orderPath(orderId)}/submit`,
    {},
    idempotent(idempotencyKey),
  )
}
