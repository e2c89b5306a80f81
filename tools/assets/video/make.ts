// Renders the house advertisement (house.ts) frame by frame in headless
// Chromium and encodes it with ffmpeg into server/public/static/ad/:
//   house.webm  VP9, for every Chromium-based and Firefox browser
//   house.mp4   H.264, for the others
//   house.jpg   the poster, shown while the video loads
//   house.json  the manifest: id, length in seconds, size, sources, poster
// The phone's rewarded-video service reads the manifest for the sources; the
// server reads it for the length a reward has to wait for.
//
//   npx tsx tools/assets/video/make.ts
//
// Needs ffmpeg with libvpx-vp9 and libx264 on the PATH (Debian: apt-get
// install ffmpeg) and Chromium (CHROMIUM_PATH, else /usr/bin/chromium).
// The files are committed; CI does not make them again.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { DURATION, FPS, HEIGHT, WIDTH, frame } from './house.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const outDir = path.join(root, 'server', 'public', 'static', 'ad');
/** Changes whenever the video does, so that a phone never plays a stale copy under a new manifest. */
const VERSION = 1;

function ffmpeg(args: string[]): void {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
  if (run.error) throw new Error('ffmpeg is needed (apt-get install ffmpeg): ' + run.error.message);
  if (run.status !== 0) throw new Error('ffmpeg failed with status ' + String(run.status));
}

async function renderFrames(dir: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
    await page.setContent(
      '<!doctype html><html><head><meta charset="utf-8"><style>' +
        `html,body{margin:0;padding:0;overflow:hidden;width:${WIDTH}px;height:${HEIGHT}px}` +
        `svg{display:block;width:${WIDTH}px;height:${HEIGHT}px}` +
        '</style></head><body></body></html>',
    );
    const count = Math.round(DURATION * FPS);
    for (let i = 0; i < count; i++) {
      const body = frame(i / FPS);
      await page.evaluate((s) => {
        document.body.innerHTML = s;
        return document.fonts.ready.then(() => undefined);
      }, body);
      await page.screenshot({ path: path.join(dir, `${String(i).padStart(4, '0')}.png`), clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
    }
    console.log(`${count} frames of ${WIDTH}×${HEIGHT}`);
  } finally {
    await browser.close();
  }
}

const kib = (file: string): string => (statSync(file).size / 1024).toFixed(1) + ' KiB';

async function main(): Promise<void> {
  const frames = mkdtempSync(path.join(tmpdir(), 'xz-house-ad-'));
  try {
    await renderFrames(frames);
    mkdirSync(outDir, { recursive: true });
    const input = ['-framerate', String(FPS), '-i', path.join(frames, '%04d.png')];
    const webm = path.join(outDir, 'house.webm');
    const mp4 = path.join(outDir, 'house.mp4');
    ffmpeg([...input, '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '40', '-row-mt', '1', '-deadline', 'good', '-cpu-used', '1',
      '-pix_fmt', 'yuv420p', '-g', String(FPS * 2), '-an', webm]);
    ffmpeg([...input, '-c:v', 'libx264', '-preset', 'slow', '-crf', '28', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
      '-g', String(FPS * 2), '-movflags', '+faststart', '-an', mp4]);
    const poster = path.join(outDir, 'house.jpg');
    await sharp(path.join(frames, `${String(Math.round(1.8 * FPS)).padStart(4, '0')}.png`))
      .jpeg({ quality: 78, mozjpeg: true })
      .toFile(poster);
    const manifest = {
      id: `xuezhou-house-${VERSION}`,
      title: '学舟',
      duration: DURATION,
      width: WIDTH,
      height: HEIGHT,
      poster: `house.jpg?v=${VERSION}`,
      sources: [
        { src: `house.webm?v=${VERSION}`, type: 'video/webm; codecs="vp9"' },
        { src: `house.mp4?v=${VERSION}`, type: 'video/mp4; codecs="avc1.4d401f"' },
      ],
    };
    writeFileSync(path.join(outDir, 'house.json'), JSON.stringify(manifest, null, 2) + '\n');
    for (const f of [webm, mp4, poster]) console.log(`${path.relative(root, f)}  ${kib(f)}`);
  } finally {
    rmSync(frames, { recursive: true, force: true });
  }
}

await main();
