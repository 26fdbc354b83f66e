/*
 * Serves the recharge endpoints on a Fastify instance and leaves the order rules to the store. The
 * config and QR image routes need no account; the order routes resolve the account first and load
 * single orders through requireOwnOrder, so a foreign order answers the same 404 as a missing one.
 * Create, close, submit and proof upload run their change inside runIdempotent under a key and a
 * fingerprint of the request, while the test confirmation relies on the order status alone.
 * Settings are read from the database on each request that needs them, so a change takes effect
 * without a restart.
 */
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { requireAccount } from './authentication'
import type { AppContext } from './context'
import { ApiError, validationFailed } from './errors'
import {
  claimIdempotencyKey,
  fingerprintOf,
  keyReused,
  readIdempotencyKey,
  runIdempotent,
  type Answer,
} from './idempotency'
import { mediaNotFound } from './media-routes'
import { requestOrigin } from './origin'
import {
  MAX_PROOF_BYTES,
  addProof,
  closeOrder,
  confirmTestOrder,
  createOrder,
  findOrder,
  listOrders,
  listPresets,
  orderJson,
  presetJson,
  readRechargeSettings,
  requireOwnOrder,
  sha256Hex,
  sniffImageType,
  submitOrder,
  type OrderRow,
} from './recharge-store'
import { PAYMENT_QR_PATH, paymentQrPng } from './recharge-qr'
import { optionalInteger, queryInteger, readObject } from './validation'

/** The recharge endpoints answer a key bound to another request with 422. */
const rechargeKeyReused = () => keyReused(422)

const HISTORY_PAGE_SIZE = 20
const HISTORY_PAGE_SIZE_MAX = 50

type OrderParams = { Params: { orderId: string } }

const ordersPath = '/v1/me/recharges'
const orderPath = (orderId: string) => `${ordersPath}/${orderId}`

/**
 * Keys of the actions on one order are bound per order path: a key that failed on one order may
 * be sent again for another, where it is a new request. Another body under the same key on the
 * same path is refused with 422.
 */
function orderActionScope(accountId: string, path: string): string {
  // The path ends in the action, so one key used to close and to submit the same order falls into
  // two scopes.
  return `account:${accountId} ${path}`
}

function paymentInstructionsJson(ctx: AppContext, request: FastifyRequest) {
  const { qr } = readRechargeSettings(ctx.db)
  if (qr === 'placeholder') {
    // The app's own defaults fill the title, the lines and the warning.
    return { state: 'PLACEHOLDER', title: null, instructions: null, warning: null }
  }
  // 'missing' also answers CONFIGURED and differs only in its null qrImageUrl, so a client has to
  // check the URL as well as the state.
  return {
    state: 'CONFIGURED',
    qrImageUrl: qr === 'configured' ? `${requestOrigin(request)}${PAYMENT_QR_PATH}` : null,
    title: '收款码准备中',
    instructions: [],
    warning: null,
  }
}

/** The recharge endpoints: tiers and payment settings, orders, proofs, submission, test payment. */
export function registerRechargeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/v1/recharge/config', async (request) => {
    // The two availability flags exclude each other, and with payment 'off' both are false while
    // the tiers are still listed.
    const { payment } = readRechargeSettings(ctx.db)
    return {
      presets: listPresets(ctx.db).map(presetJson),
      manualPaymentAvailable: payment === 'manual',
      localPaymentAvailable: payment === 'test',
      paymentInstructions: paymentInstructionsJson(ctx, request),
    }
  })

  app.get(PAYMENT_QR_PATH, async (_request, reply) => {
    // The setting is checked on each load and the image is sent with no-store, so switching the QR
    // code off shows at the next load.
    if (readRechargeSettings(ctx.db).qr !== 'configured') throw mediaNotFound()
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'no-store')
      .send(await paymentQrPng())
  })

  app.get(ordersPath, async (request) => {
    const { account } = requireAccount(ctx, request)
    const page = Math.max(1, queryInteger(request.query, 'page') ?? 1)
    // Clamped to 1 to 50: 200 becomes 50 and 0 becomes 1. The lower bound also keeps listOrders
    // from dividing the total by zero.
    const pageSize = Math.min(
      HISTORY_PAGE_SIZE_MAX,
      Math.max(1, queryInteger(request.query, 'pageSize') ?? HISTORY_PAGE_SIZE),
    )
    const { rows, total, totalPages } = listOrders(ctx.db, account.id, page, pageSize)
    // An empty history has zero pages in listOrders but answers 1, so page 1 is within range. A
    // page past the end answers no items with the true total.
    return {
      items: rows.map((order) => orderJson(ctx.db, order)),
      pagination: { page, pageSize, total, totalPages: Math.max(1, totalPages) },
    }
  })

  app.post(ordersPath, async (request, reply) => {
    const { account } = requireAccount(ctx, request)
    const key = readIdempotencyKey(request)
    const body = readObject(request.body)
    // The bounds only check the form of the number; which amounts are sold is decided by the tier
    // lookup in execute.
    const amountFen = optionalInteger(body, 'amountFen', { min: 1, max: 1_000_000_000 })
    if (amountFen === undefined) throw validationFailed('amountFen')
    const answer = runIdempotent(
      ctx,
      {
        scope: `account:${account.id}`,
        key,
        method: 'POST',
        path: ordersPath,
        fingerprint: fingerprintOf(body),
      },
      {
        reused: rechargeKeyReused,
        execute: () => {
          const { payment } = readRechargeSettings(ctx.db)
          if (payment === 'off') {
            throw new ApiError(409, 'RECHARGE_UNAVAILABLE', '充值暂未开放，请稍后再试')
          }
          // The price and diamonds come from the tier row, and the body only selects it: 600 finds
          // the seeded tier of 60 diamonds, 601 finds none and is refused.
          const preset = listPresets(ctx.db).find((tier) => tier.amount_fen === amountFen)
          if (!preset) throw new ApiError(400, 'RECHARGE_AMOUNT_INVALID', '充值金额不在可选档位中')
          // 'off' was refused above, so what is not test is manual. The provider stays on the
          // order, so one made in manual mode cannot be confirmed locally after a switch to test
          // mode.
          const provider = payment === 'test' ? 'LOCAL_TEST' : 'MANUAL'
          const order = createOrder(ctx, account.id, preset, provider)
          return { status: 200, body: orderJson(ctx.db, order) }
        },
      },
    )
    return reply.code(answer.status).send(answer.body)
  })

  app.get<OrderParams>(`${ordersPath}/:orderId`, async (request) => {
    const { account } = requireAccount(ctx, request)
    return orderJson(ctx.db, requireOwnOrder(ctx.db, account.id, request.params.orderId))
  })

  /** An order action under an idempotency key, with an empty JSON body. */
  function orderAction(action: 'close' | 'submit', perform: (order: OrderRow) => OrderRow) {
    app.post<OrderParams>(`${ordersPath}/:orderId/${action}`, async (request, reply) => {
      const { account } = requireAccount(ctx, request)
      const key = readIdempotencyKey(request)
      // A POST without a body counts as {}, so both forms give the same fingerprint under one key.
      const body = readObject(request.body ?? {})
      const path = `${orderPath(request.params.orderId)}/${action}`
      const answer: Answer = runIdempotent(
        ctx,
        {
          scope: orderActionScope(account.id, path),
          key,
          method: 'POST',
          path,
          fingerprint: fingerprintOf(body),
        },
        {
          reused: rechargeKeyReused,
          execute: () => {
            // Loaded inside execute because closeOrder and submitOrder judge the status of the row
            // they are handed and do not read it again.
            const order = requireOwnOrder(ctx.db, account.id, request.params.orderId)
            return { status: 200, body: { order: orderJson(ctx.db, perform(order)) } }
          },
        },
      )
      return reply.code(answer.status).send(answer.body)
    })
  }
  orderAction('close', (order) => closeOrder(ctx, order))
  // Both actions accept PENDING and REJECTED orders; submitting also needs at least one stored
  // proof.
  orderAction('submit', (order) => submitOrder(ctx, order))

  app.post<OrderParams>(`${ordersPath}/:orderId/local-confirm`, async (request) => {
    const { account } = requireAccount(ctx, request)
    const order = requireOwnOrder(ctx.db, account.id, request.params.orderId)
    if (readRechargeSettings(ctx.db).payment !== 'test') {
      throw new ApiError(409, 'RECHARGE_TEST_PAYMENT_OFF', '测试支付未开启')
    }
    // No key is needed: confirmTestOrder reads the order again in its transaction and accepts only
    // PENDING, so a repeat gets 409 and the diamonds are credited once.
    const confirmed = confirmTestOrder(ctx, order)
    return { order: orderJson(ctx.db, confirmed.order), wallet: confirmed.wallet }
  })

  // The proof upload is the one multipart endpoint: the parser lives in its own scope.
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_PROOF_BYTES, files: 1, fields: 4, parts: 5 },
    })
    scope.post<OrderParams>(`${ordersPath}/:orderId/proofs`, async (request, reply) => {
      const { account } = requireAccount(ctx, request)
      const key = readIdempotencyKey(request)
      const { orderId } = request.params
      // Checked before the body is read, so an upload to a foreign or missing order is refused
      // without buffering the file.
      requireOwnOrder(ctx.db, account.id, orderId)
      const path = `${orderPath(orderId)}/proofs`
      const scopeName = orderActionScope(account.id, path)
      // A repeat of this key while the first upload still streams in is refused, not queued.
      const release = claimIdempotencyKey(ctx, scopeName, key)
      try {
        const { bytes, fileName } = await readProofFile(request)
        // The type comes from the leading bytes, not from the content type the client declares.
        const mimeType = sniffImageType(bytes)
        if (mimeType === undefined) {
          throw new ApiError(
            415,
            'RECHARGE_PROOF_TYPE_UNSUPPORTED',
            '仅支持 JPEG、PNG 或 WebP 图片',
          )
        }
        // The image enters the fingerprint as its hash. The file name counts too, so the same
        // picture under another name is a different request for this key.
        const answer = runIdempotent(
          ctx,
          {
            scope: scopeName,
            key,
            method: 'POST',
            path,
            fingerprint: fingerprintOf({ sha256: sha256Hex(bytes), fileName, mimeType }),
          },
          {
            reused: rechargeKeyReused,
            execute: () => {
              // Loaded again because the order may have been closed or submitted while the file
              // streamed in; addProof then judges the current status.
              const order = requireOwnOrder(ctx.db, account.id, orderId)
              const proof = addProof(ctx, order, bytes, mimeType)
              const updated = findOrder(ctx.db, orderId) as OrderRow
              return { status: 201, body: { proof, order: orderJson(ctx.db, updated) } }
            },
          },
        )
        return reply.code(answer.status).send(answer.body)
      } finally {
        // Runs on failure too; otherwise a broken upload would keep the key claimed and its retry
        // would be refused.
        release()
      }
    })
  })
}

/**
 * submitOrder uses the same code with 409 for an order without proofs; here it is 400 for a
 * request without a usable file.
 */
const proofRequired = () =>
  new ApiError(400, 'RECHARGE_PROOF_REQUIRED', '请上传一张付款截图（表单字段 file）')

/** The single file part "file", at most 5 MiB. */
async function readProofFile(
  request: FastifyRequest,
): Promise<{ bytes: Buffer; fileName: string }> {
  if (!request.isMultipart()) throw proofRequired()
  const part = await request.file()
  if (!part || part.fieldname !== 'file') throw proofRequired()
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (error) {
    // The multipart plugin raises this code once the file passes the fileSize limit set at
    // registration; other stream errors go on unchanged.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(413, 'RECHARGE_PROOF_TOO_LARGE', '图片不能超过 5 MiB')
    }
    throw error
  }
  // An empty file part is reported as a missing proof; without this check it would reach
  // sniffImageType and answer 415.
  if (bytes.length === 0) throw proofRequired()
  return { bytes, fileName: part.filename }
}
