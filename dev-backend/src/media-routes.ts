import type { FastifyInstance } from 'fastify'
import { createReadStream, statSync } from 'node:fs'

import { findDramaByCoverPath } from './catalogue-store'
import type { AppContext } from './context'
import { renderCoverSvg } from './covers'
import { ApiError } from './errors'
import { checkMediaAccess, mediaFilePath, MEDIA_FILE_NAME } from './playback-media'
import { queryString } from './validation'
import { COVER_CACHE } from './web-build'

export const mediaNotFound = () => new ApiError(404, 'MEDIA_NOT_FOUND', '资源不存在')

export const mediaLinkInvalid = () => new ApiError(403, 'MEDIA_LINK_INVALID', '播放地址无效')
export const mediaLinkExpired = () => new ApiError(403, 'MEDIA_LINK_EXPIRED', '播放地址已过期')

/** Media assets under `/media/…`: the generated drama covers and the episode videos. */
export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { file: string } }>('/media/covers/:file', async (request, reply) => {
    const { file } = request.params
    // Only generated SVG covers exist; any other stored cover path has no asset behind it.
    if (!/^[A-Za-z0-9_-]{1,64}\.svg$/.test(file)) throw mediaNotFound()
    const drama = findDramaByCoverPath(ctx.db, `covers/${file}`)
    if (!drama) throw mediaNotFound()
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', COVER_CACHE)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(renderCoverSvg({ id: drama.id, title: drama.title, categoryName: drama.category_name }))
  })

  // Episode videos behind the signed short-lived addresses of playback grants, with byte ranges.
  app.route<{ Params: { file: string }; Querystring: Record<string, unknown> }>({
    method: ['GET', 'HEAD'],
    url: '/media/episodes/:file',
    handler: async (request, reply) => {
      const { file } = request.params
      if (!MEDIA_FILE_NAME.test(file)) throw mediaNotFound()
      const access = checkMediaAccess(
        ctx,
        file,
        queryString(request.query, 'exp'),
        queryString(request.query, 'sig'),
      )
      if (access === 'invalid') throw mediaLinkInvalid()
      if (access === 'expired') throw mediaLinkExpired()
      const path = mediaFilePath(file)
      if (!path) throw mediaNotFound()

      const size = statSync(path).size
      reply
        .header('content-type', 'video/mp4')
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'private, no-store')
      const range = parseByteRange(request.headers.range, size)
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${size}`).send()
      }
      const { start, end } = range ?? { start: 0, end: size - 1 }
      if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
      reply.header('content-length', String(end - start + 1))
      if (request.method === 'HEAD' || size === 0) return reply.send()
      return reply.send(createReadStream(path, { start, end }))
    },
  })
}

/**
 * One range of a `Range: bytes=…` header against a file of `size` bytes: `a-b`, `a-` or the
 * suffix `-n`. No header, another unit or several ranges: undefined (the whole file). A range
 * that is malformed or lies outside the file: "unsatisfiable" (416).
 */
export function parseByteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined
  const spec = /^bytes=(.*)$/i.exec(header.trim())?.[1]
  if (spec === undefined || spec.includes(',')) return undefined
  const match = /^\s*(\d*)-(\d*)\s*$/.exec(spec)
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable'
  const [, first = '', last = ''] = match
  if (first === '') {
    const length = Number(last)
    if (length === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - length), end: size - 1 }
  }
  const start = Number(first)
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1)
  if (start >= size || (last !== '' && Number(last) < start)) return 'unsatisfiable'
  return { start, end }
}
