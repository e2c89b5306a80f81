import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const NOT_BUILT = '学舟: the phone app is not built yet. Run "npm run build -w app", then reload.'

/** The file a compressed copy stands for: "index-abc.js.br" → "index-abc.js". */
const PRECOMPRESSED = /\.(br|gz)$/

/**
 * Hashed build assets never change under their name; everything else is
 * checked each time. The app's files are sent as the .br or .gz copy the
 * build put beside each one when the browser takes that encoding, so the
 * answer varies with Accept-Encoding.
 */
function appCacheHeaders(res: { setHeader: (name: string, value: string) => unknown }, filePath: string): void {
  const file = filePath.replace(PRECOMPRESSED, '')
  res.setHeader('vary', 'Accept-Encoding')
  if (path.basename(file) === 'index.html') res.setHeader('cache-control', 'no-cache')
  else if (file.split(path.sep).includes('assets')) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
  else res.setHeader('cache-control', 'public, max-age=3600')
}

/** Question pictures, covers and the built app with its client-side routes. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const { publicDir, appDist } = app.config

  // The app's own pictures may also live under /static/, after the server's.
  await app.register(fastifyStatic, {
    root: [...new Set([path.join(publicDir, 'static'), path.join(appDist, 'static')])],
    prefix: '/static/',
    decorateReply: false,
    maxAge: '1h',
  })
  await app.register(fastifyStatic, {
    root: path.join(publicDir, 'cover'),
    prefix: '/cover/',
    decorateReply: false,
    maxAge: '1h',
  })
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: appCacheHeaders,
  })

  const indexFile = path.join(appDist, 'index.html')
  const sendIndex = (reply: FastifyReply): FastifyReply => {
    if (!fs.existsSync(indexFile)) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT)
    return reply.header('cache-control', 'no-cache').sendFile('index.html', appDist, { cacheControl: false })
  }
  // Screens are addressed by path; the app routes them itself.
  for (const route of ['/', '/index.html', '/pages/*', '/pagesexcise/*']) {
    app.get(route, (_request, reply) => sendIndex(reply))
  }
}
