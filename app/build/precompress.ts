// Brotli and gzip copies of the built files, beside each one (`x.js.br`,
// `x.js.gz`), made once at build time with the best settings so the server
// sends them without compressing anything per request. Files that are
// compressed already (pictures, WOFF2) get none. Every other file gets both,
// even a tiny one whose copy saves nothing: the server then sends every file
// of the app as it lies on the disk and never compresses one on the fly.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map|ttf|eot)$/;

/** The copies of one file: none for a file that is compressed already. */
export function compressedCopies(file: string, data: Buffer): Array<[string, Buffer]> {
  if (!COMPRESSIBLE.test(file)) return [];
  const br = zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      [zlib.constants.BROTLI_PARAM_MODE]: /\.(ttf|eot)$/.test(file) ? zlib.constants.BROTLI_MODE_FONT : zlib.constants.BROTLI_MODE_TEXT,
    },
  });
  const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
  return [
    [file + '.br', br],
    [file + '.gz', gz],
  ];
}

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) filesUnder(p, out);
    else if (!/\.(br|gz)$/.test(e.name)) out.push(p);
  }
  return out;
}

/** The Vite plugin: once the build is done (the public folder copied too), every file of the output folder gets its copies. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'xz-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (!outDir || !fs.existsSync(outDir)) return;
      for (const file of filesUnder(outDir)) {
        for (const [name, data] of compressedCopies(file, fs.readFileSync(file))) fs.writeFileSync(name, data);
      }
    },
  };
}
