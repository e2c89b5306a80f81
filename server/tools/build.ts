// Compiles the server once for a production start (`npm run build`, then
// `npm start` runs `node dist/server.js` without a TypeScript loader).
//
// Every file of src/ becomes the same file under dist/ (the tree is kept, so
// the folders a file finds beside itself — migrations, seed areas, the word
// list two levels up — are where they were), and the API contract is compiled
// into dist/_contract/ with the server's imports of it pointed there. Nothing
// is bundled: every other import stays as it is written.

import fs from 'node:fs'
import path from 'node:path'
import { build, type Plugin } from 'esbuild'

const serverDir = path.resolve(import.meta.dirname, '..')
const srcDir = path.join(serverDir, 'src')
const distDir = path.join(serverDir, 'dist')
const contractSrc = path.resolve(serverDir, '..', 'contract', 'src')
const contractDist = path.join(distDir, '_contract')
const CONTRACT = '@xuezhou/contract'

function sources(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts') && !file.endsWith('.test.ts'))
    .map((file) => path.join(dir, file))
}

/** Keeps every import as written, but points the contract's at its compiled copy. */
const keepImports: Plugin = {
  name: 'keep-imports',
  setup(builder) {
    builder.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined
      if (args.path !== CONTRACT && !args.path.startsWith(`${CONTRACT}/`)) return { path: args.path, external: true }
      const sub = args.path === CONTRACT ? 'index' : args.path.slice(CONTRACT.length + 1)
      const from = path.dirname(path.join(distDir, path.relative(srcDir, args.importer)))
      const target = path.relative(from, path.join(contractDist, `${sub}.js`))
      return { path: target.startsWith('.') ? target : `./${target}`, external: true }
    })
  },
}

const common = { format: 'esm', platform: 'node', target: 'node20', sourcemap: true, logLevel: 'warning' } as const

fs.rmSync(distDir, { recursive: true, force: true })
await build({ ...common, entryPoints: sources(contractSrc), outdir: contractDist, outbase: contractSrc })
await build({ ...common, entryPoints: sources(srcDir), outdir: distDir, outbase: srcDir, bundle: true, plugins: [keepImports] })
console.log(`compiled ${path.relative(process.cwd(), srcDir)} to ${path.relative(process.cwd(), distDir)}`)
