/**
 * The authenticated multipart image upload. It follows the JSON pipeline's rules (bearer token,
 * one refresh-and-retry after a 401, charset-aware decoding, ApiException failures) with its
 * own time limit and texts, and reads no retry delay from error bodies.
 */
import {
  HttpTransportError,
  ResponseTooLargeError,
  type HttpResponse,
} from '@/platform/http-client'

import { ApiException, RequestTimeoutError, UNRECOGNISED_DATA_EXCEPTION } from './api-exception'
import type { ApiRequester } from './api-requester'
import { FormatError, isJsonObject, readOptionalString, type JsonObject } from './json-reader'
import { decodeResponsePayload } from './text-decoding'

export const UPLOAD_TIMEOUT_MS = 20_000

export const UPLOAD_TIMEOUT_EXCEPTION = new ApiException(
  '上传超时，请检查网络后重试',
  undefined,
  undefined,
  true,
)
export const UPLOAD_CONNECTION_EXCEPTION = new ApiException(
  '上传连接中断，请检查网络后重试',
  undefined,
  undefined,
  true,
)
/** The message of a non-2xx answer whose body carries none. */
export const UPLOAD_DEFAULT_FAILURE_MESSAGE = '上传失败，请稍后重试'

export type ImageUploadOptions = { retried?: boolean }

/** A 2xx object is the result; any other answer fails as an ApiException built from its body. */
function readUploadResponse(response: HttpResponse): JsonObject {
  const payload = decodeResponsePayload(response)
  if (response.status >= 200 && response.status <= 299) {
    if (isJsonObject(payload)) return payload
    throw UNRECOGNISED_DATA_EXCEPTION
  }
  const error = isJsonObject(payload) ? payload : {}
  // Mistyped keys throw a TypeError here, as in the JSON pipeline.
  const message = readOptionalString(error, 'message') ?? UPLOAD_DEFAULT_FAILURE_MESSAGE
  throw new ApiException(message, readOptionalString(error, 'code'), response.status, false)
}

function translateUploadFailure(error: unknown): unknown {
  if (error instanceof RequestTimeoutError) return UPLOAD_TIMEOUT_EXCEPTION
  if (error instanceof FormatError || error instanceof ResponseTooLargeError) {
    return UNRECOGNISED_DATA_EXCEPTION
  }
  if (error instanceof HttpTransportError) return UPLOAD_CONNECTION_EXCEPTION
  return error
}

/**
 * POSTs one file part (field "file") to `path` with the `Idempotency-Key`, waiting at most 20
 * seconds for the whole answer, and returns the answer's JSON object. After a 401 it asks for a
 * refreshed session once and, when that succeeds, sends the same bytes with the same key again.
 */
export async function uploadAuthenticatedImage(
  api: ApiRequester,
  path: string,
  bytes: Uint8Array,
  fileName: string,
  idempotencyKey: string,
  mimeType: string,
  { retried = false }: ImageUploadOptions = {},
): Promise<JsonObject> {
  try {
    const response = await api._sendMultipart(
      path,
      { field: 'file', fileName, mimeType, bytes },
      { 'Idempotency-Key': idempotencyKey },
      UPLOAD_TIMEOUT_MS,
    )
    if (response.status === 401 && !retried && (await api._refreshSession())) {
      return await uploadAuthenticatedImage(api, path, bytes, fileName, idempotencyKey, mimeType, {
        retried: true,
      })
    }
    return readUploadResponse(response)
  } catch (error) {
    throw translateUploadFailure(error)
  }
}
