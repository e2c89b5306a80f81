// Renders every shipped picture of the app and the server from the SVG
// drawings under art/, then writes size-optimised PNGs (sharp: a 256-colour
// palette by libimagequant, or every colour kept when a job asks for it).
//   npx tsx tools/assets/draw.ts            all pictures
//   npx tsx tools/assets/draw.ts seal cover  only outputs whose path holds a word
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import type { Job } from './job.ts';
import { iconJobs } from './art/icons.ts';
import { examJobs } from './art/exam.ts';
import { guideJobs } from './art/guide.ts';
import { coverJobs } from './art/covers.ts';
import { brandJobs } from './art/brand.ts';
import { figureJobs } from './art/figures.ts';
import { avatarJobs } from './art/avatars.ts';
import { accountJobs } from './art/account.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function page(job: Job): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    'html,body{margin:0;padding:0;background:transparent;overflow:hidden}' +
    `svg{display:block;width:${job.width}px;height:${job.height}px}` +
    '</style></head><body>' +
    job.svg +
    '</body></html>'
  );
}

async function render(p: Page, job: Job): Promise<Buffer> {
  await p.setContent(page(job), { waitUntil: 'load' });
  await p.evaluate(() => document.fonts.ready.then(() => undefined));
  const clip = { x: 0, y: 0, width: job.width, height: job.height };
  if (job.format === 'jpeg') return p.screenshot({ type: 'jpeg', quality: job.quality ?? 82, clip });
  const shot = await p.screenshot({ type: 'png', omitBackground: job.transparent === true, clip });
  return pngOf(shot, job.lossy !== false);
}

/** The smallest PNG of a screenshot: palette-quantised unless every colour is to be kept. */
function pngOf(shot: Buffer, lossy: boolean): Promise<Buffer> {
  const image = sharp(shot);
  return lossy
    ? image.png({ palette: true, colours: 256, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer()
    : image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

async function main(): Promise<void> {
  const words = process.argv.slice(2);
  const jobs = [
    ...iconJobs(),
    ...examJobs(),
    ...guideJobs(),
    ...coverJobs(),
    ...brandJobs(),
    ...figureJobs(),
    ...avatarJobs(),
    ...accountJobs(),
  ].filter((j) => words.length === 0 || words.some((w) => j.out.includes(w)));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    // One context per pixel ratio; pages are reused across jobs of that ratio.
    const pages = new Map<number, Page>();
    let total = 0;
    for (const job of jobs) {
      const scale = job.scale ?? 1;
      let p = pages.get(scale);
      if (!p) {
        const ctx = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 800, height: 1200 } });
        p = await ctx.newPage();
        pages.set(scale, p);
      }
      await p.setViewportSize({ width: job.width, height: job.height });
      const file = await render(p, job);
      const out = path.join(root, job.out);
      mkdirSync(path.dirname(out), { recursive: true });
      writeFileSync(out, file);
      total += file.length;
      console.log(`${job.out}  ${job.width * scale}×${job.height * scale}  ${(file.length / 1024).toFixed(1)} KiB`);
    }
    console.log(`${jobs.length} pictures, ${(total / 1024).toFixed(1)} KiB`);
  } finally {
    await browser.close();
  }
}

await main();
