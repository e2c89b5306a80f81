// Writes the downloadable templates of the help screen into the app's public
// folder: `npm run templates -w server`.

import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SAMPLE_QUESTIONS, WRITERS } from './templates.js'

export const TEMPLATE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../app/public/templates')

async function main(): Promise<void> {
  await fs.mkdir(TEMPLATE_DIR, { recursive: true })
  for (const [format, write] of Object.entries(WRITERS)) {
    const file = path.join(TEMPLATE_DIR, `xuezhou-template.${format}`)
    await fs.writeFile(file, await write(SAMPLE_QUESTIONS))
    console.log(`wrote ${path.relative(process.cwd(), file)}`)
  }
}

await main()
