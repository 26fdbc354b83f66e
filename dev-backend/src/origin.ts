import type { FastifyRequest } from 'fastify'

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The origin the request arrived at (scheme + Host header), so absolute media addresses work on
 * any port and through the emulator's 10.0.2.2. A malformed Host falls back to the socket address.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host
  if (typeof host === 'string' && HOST_PATTERN.test(host)) return `${request.protocol}://${host}`
  const address = request.socket.localAddress ?? '127.0.0.1'
  const hostPart = address.includes(':') ? `[${address}]` : address
  return `${request.protocol}://${hostPart}:${request.socket.localPort ?? 80}`
}
