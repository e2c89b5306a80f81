import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../app/build/precompress.ts';

// The site is served by the same server under /web/, beside the phone app.
const api = process.env.XZ_API_TARGET ?? 'http://localhost:8080';

export default defineConfig({
  base: '/web/',
  plugins: [
    vue(),
    // .br and .gz beside every file, sent by the server as they are
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 900,
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/api': api, '/static': api, '/cover': api },
  },
});
