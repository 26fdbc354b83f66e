/**
 * A failure raised by the native side of the app (the video player, a host channel), in the
 * shape of a platform-channel error: a machine code, the native side's own message (empty when it
 * gave none) and optional details. The player wrapper throws it when the native player cannot
 * start; the failure diagnostics classify it by its code and message.
 */
export class PlatformError extends Error {
  readonly code: string
  readonly details: unknown

  constructor({ code, message, details }: { code: string; message?: string; details?: unknown }) {
    super(message ?? '')
    this.name = 'PlatformError'
    this.code = code
    this.details = details ?? null
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError
}
