/**
 * A failure raised by a native component (the video player, a host channel), in the shape of a
 * platform-channel error: a machine `code`, the native side's own `message` and optional
 * `details`. Diagnostics classify failures by reading these fields.
 */
export class PlatformException extends Error {
  readonly code: string
  readonly details: unknown

  constructor({ code, message, details }: { code: string; message?: string; details?: unknown }) {
    super(message ?? '')
    this.name = 'PlatformException'
    this.code = code
    this.details = details ?? null
  }
}

export function isPlatformException(error: unknown): error is PlatformException {
  return error instanceof PlatformException
}
