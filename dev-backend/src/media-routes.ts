import type { FastifyInstance } from 'fastify'

import { findDramaByCoverPath } from './catalogue-store'
import type { AppContext } from './context'
import { renderCoverSvg } from './covers'
import { ApiError } from './errors'

export const mediaNotFound = () => new ApiError(404, 'MEDIA_NOT_FOUND', '资源不存在')

/** Media assets under `/media/…`: the generated drama covers. */
export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { file: string } }>('/media/covers/:file', async (request, reply) => {
    const { file } = request.params
    // Only generated SVG covers exist; any other stored cover path has no asset behind it.
    if (!/^[A-Za-z0-9_-]{1,64}\.svg$/.test(file)) throw mediaNotFound()
    const drama = findDramaByCoverPath(ctx.db, `covers/${file}`)
    if (!drama) throw mediaNotFound()
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(renderCoverSvg({ id: drama.id, title: drama.title, categoryName: drama.category_name }))
  })
}
