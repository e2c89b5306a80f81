// Security headers on every answer (helmet): no content-type
// sniffing, no framing by other sites, and a Content-Security-Policy that the
// built app runs under. The app is one origin's scripts and styles: Vue
// renders from compiled templates (no eval), the control library sets inline
// style attributes and the page has one inline style block, pictures come as
// files, data: and blob: URLs (the card renderer, the album, picked files),
// camera frames go to a canvas, picked files and drawn cards are read back
// with fetch from their blob: URLs, the bank records live in IndexedDB, and
// the web-login socket connects to this origin. Origins the app was built to talk
// to besides its own (an object store for uploads, a separate API host) are
// added to the connections it may open.

import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'
import type { Config } from './config.js'

/** The origins, besides this server's own, that the app may connect to. */
export function connectOrigins(config: Config): string[] {
  const origins = [...config.contentSecurityOrigins]
  if (config.storage.s3 !== undefined) origins.push(new URL(config.storage.s3.endpoint).origin)
  return [...new Set(origins)]
}

export function contentSecurityDirectives(config: Config): Record<string, string[]> {
  const self = "'self'"
  const others = connectOrigins(config)
  return {
    'default-src': [self],
    'script-src': [self],
    'script-src-attr': ["'none'"],
    'style-src': [self, "'unsafe-inline'"],
    // avatars of accounts made from a chat profile are pictures of other sites
    'img-src': [self, 'data:', 'blob:', 'https:', ...others],
    'font-src': [self, 'data:'],
    'media-src': [self, 'blob:'],
    // blob: and data: are the page's own bytes (a picked file, a drawn card) read back with fetch
    'connect-src': [self, 'blob:', 'data:', ...others],
    'worker-src': [self, 'blob:'],
    'manifest-src': [self],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': [self],
    'frame-ancestors': [self],
  }
}

/** The headers helmet sets for these settings: they depend on nothing of the request. */
export function securityHeaders(config: Config): Record<string, string> {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(config) },
    // the server may be reached over plain HTTP on a local network; a TLS proxy in front sets its own
    strictTransportSecurity: false,
    // covers and question pictures are shown by the web management site too, from another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  })
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  setHeaders({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error !== undefined && error !== null) throw error
  })
  return headers
}

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  // Worked out once here: the Fastify plugin built the whole policy again for every request.
  const headers = securityHeaders(app.config)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
