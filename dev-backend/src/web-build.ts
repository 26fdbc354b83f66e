import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { basename } from 'node:path'
import { constants as zlib } from 'node:zlib'

// How the stand-in serves what a web host serves: the exported web build and the covers, with
// compression and cache lifetimes. The API's own answers are left as the handlers send them.

/** Files whose name carries their content hash: a new build gives them new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Files under a fixed name (index.html, metadata.json): the browser asks again every time. */
export const REVALIDATE = 'no-cache'
/** Covers are named by their drama, not their content, so they may change under the same name. */
export const COVER_CACHE = 'public, max-age=86400'

// Expo's export names its scripts `index-<md5>.js` and, for the pages fetched when first opened,
// `<module>-<md5>.js`, and every asset `name.<md5>.ext` (images also `name.<md5>@2x.png`).
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i

// A file the build stored compressed beside the original (scripts/build-web.mjs).
const PRECOMPRESSED = /\.(?:br|gz)$/

export function webBuildCacheControl(filePath: string): string {
  return CONTENT_HASHED.test(basename(filePath).replace(PRECOMPRESSED, '')) ? IMMUTABLE : REVALIDATE
}

/**
 * gzip and brotli for the routes registered after this call whose path `compresses` accepts
 * (text types only, from 1 KiB; video and other binary types are never compressed). Brotli at
 * quality 5 compresses the 1.3 MB script in some 25 ms, within a few percent of the slower levels.
 */
export async function registerCompression(
  app: FastifyInstance,
  compresses: (routePath: string) => boolean,
): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!compresses(route.url)) route.compress = false
  })
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    globalDecompression: false,
  })
}

/**
 * The web build at "/", each file with its cache lifetime; a file the build stored compressed
 * (`name.br` beside `name`) is sent as stored to a browser that accepts the encoding, any other
 * is compressed as it goes out (registerCompression).
 */
export async function registerWebBuild(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', webBuildCacheControl(filePath))
      if (PRECOMPRESSED.test(filePath)) res.setHeader('vary', 'accept-encoding')
    },
  })
}
