import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const NOT_BUILT = '学舟: the web site is not built yet. Run "npm run build -w web", then reload.'

const PRECOMPRESSED = /\.(br|gz)$/

/** Hashed assets never change under their name; the page itself is checked each time. */
function siteCacheHeaders(res: { setHeader: (name: string, value: string) => unknown }, filePath: string): void {
  const file = filePath.replace(PRECOMPRESSED, '')
  res.setHeader('vary', 'Accept-Encoding')
  if (path.basename(file) === 'index.html') res.setHeader('cache-control', 'no-cache')
  else if (file.split(path.sep).includes('assets')) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
  else res.setHeader('cache-control', 'public, max-age=3600')
}

/** Whether a path under /web/ names a page of the site (routed by the site itself) rather than a missing file. */
export function isSitePage(url: string): boolean {
  const pathname = url.split('?')[0] ?? ''
  if (pathname.startsWith('/web/assets/')) return false
  // a file name with an extension that is not there is a missing file, not a page
  return !/\.[a-z0-9]{1,8}$/i.test(pathname)
}

/**
 * The web site for bank makers and group leaders, under /web/ (registered
 * with that prefix): its built files as the build compressed them, and
 * index.html for every other page address, which the site routes itself.
 */
export async function siteStatic(app: FastifyInstance): Promise<void> {
  const { webDist } = app.config

  await app.register(fastifyStatic, {
    root: webDist,
    prefix: '/',
    index: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: siteCacheHeaders,
  })

  const indexFile = path.join(webDist, 'index.html')
  const sendIndex = (reply: FastifyReply): FastifyReply => {
    if (!fs.existsSync(indexFile)) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT)
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDist, { cacheControl: false })
  }

  app.get('/', (_request, reply) => sendIndex(reply))
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isSitePage(request.url)) return sendIndex(reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
