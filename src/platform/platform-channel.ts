/**
 * A failure raised by the native side of the app (the video player, a host method channel), in
 * the shape of a platform-channel error: a machine code, the native side's own message (empty
 * when it gave none) and optional details. Every native adapter raises it for native failures;
 * the playback failure diagnostics classify it by its code and message.
 */
export class PlatformChannelError extends Error {
  readonly details: unknown

  constructor(
    readonly code: string,
    message?: string,
    details?: unknown,
  ) {
    super(message ?? '')
    this.name = 'PlatformChannelError'
    this.details = details ?? null
  }
}
