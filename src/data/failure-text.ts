import { ApiException } from './api-client'

/** What a screen shows for a failed load: a backend failure's message, else the error's text. */
export function failureDisplayText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error)
}
