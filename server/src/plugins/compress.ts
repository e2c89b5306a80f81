// Compressed answers: brotli or gzip, whichever the client takes (brotli
// first), for every answer of at least a kilobyte whose type compresses
// (JSON, text, scripts, styles, SVG). Below that the headers cost more than
// the saving. An answer that already carries a Content-Encoding is sent as it
// is: the built app's files are compressed at build time (routes/web.ts
// serves the .br/.gz beside each file) and question pages come from a cache
// of pages compressed once. Brotli runs at quality 4 here, which compresses
// nearly as well as gzip's best at a fraction of the time of brotli's best;
// files compressed at build time use the best.
//
// Request bodies are not decompressed here: an inflated body must not slip
// past the body limits. The snapshot upload, the one body large enough to be
// worth compressing, inflates its own gzip within its limit (routes/uploadBody.ts).

import zlib from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Answers smaller than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024

/** Registers compression for every route registered after it. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}
