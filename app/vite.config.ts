import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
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
    // installable, and opening without the network: the shell and every built
    // file precached under its hashed name; a new version waits until the app
    // is next opened (no skipWaiting), so a practice never changes under the user
    VitePWA({
      registerType: 'prompt',
      // registered by platform/worker.ts, from the hashed bundle
      injectRegister: false,
      manifest: {
        id: '/',
        name: '学舟',
        short_name: '学舟',
        description: '这是一款可以自定义题库的刷题辅助APP',
        lang: 'zh-CN',
        start_url: '/pages/index/index',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#047120',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/logo.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
        // every screen address opens the shell; the server's own paths never do
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|wss|storage|static|cover)\//],
        cleanupOutdatedCaches: true,
        // Answers of the API are never kept by the worker: the app keeps what
        // it needs in its own stores. Covers and question pictures are, so a
        // bank practised once shows its pictures without the network.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin, request }) =>
              sameOrigin && request.destination === 'image' && /^\/(cover|static)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'xz-pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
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
