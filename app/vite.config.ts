import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The practice screens are reached through one dynamic import
// (src/pagesexcise/index.ts), so they form their own chunk.
const api = process.env.XZ_API_TARGET ?? 'http://localhost:8080';

export default defineConfig({
  base: '/',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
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
