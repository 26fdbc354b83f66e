import type { ApiException } from '@/data/api-client'

/**
 * A screen's text for a failed account call: its own text for a code it knows, else its network
 * text for a timeout or connection failure, else the backend's message unchanged.
 */
export function accountFailureText(
  error: ApiException,
  messageByCode: ReadonlyMap<string, string>,
  networkMessage: string,
): string {
  const byCode = error.code === undefined ? undefined : messageByCode.get(error.code)
  if (byCode !== undefined) return byCode
  return error.isNetworkError ? networkMessage : error.message
}
