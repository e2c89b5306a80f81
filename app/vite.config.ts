import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { iconSubsets } from './build/icons.ts';
import { precompress } from './build/precompress.ts';
import { vantStyles } from './build/vantstyles.ts';

// The practice screens are reached through one dynamic import
// (src/pagesexcise/index.ts), so they form their own chunk.
const api = process.env.XZ_API_TARGET ?? 'http://localhost:8080';
const here = fileURLToPath(new URL('.', import.meta.url));
const vantRoot = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'));

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // each screen carries the styles of the Vant controls it uses
    vantStyles(vantRoot),
    // the icon fonts hold only the icons the sources name
    iconSubsets({ sources: [path.join(here, 'src'), path.join(here, 'index.html')], cacheDir: path.join(here, 'node_modules', '.cache', 'xz-icons') }),
    // .br and .gz beside every file, for the server to send as they are
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // Pictures and fonts stay files of their own, fetched when they are drawn and kept in the
    // HTTP cache, rather than text inside the script or stylesheet every start-up parses.
    assetsInlineLimit: 0,
    rollupOptions: {
      // main.ts takes the entry screens into the entry bundle on purpose
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/pages\/index\//.test(log.message)) return;
        handler(level, log);
      },
    },
  },
  server: {
    proxy: {
      '/api': api,
      '/wss': { target: api.replace(/^http/, 'ws'), ws: true },
      '/static': api,
      '/cover': api,
      '/storage': api,
    },
  },
});
