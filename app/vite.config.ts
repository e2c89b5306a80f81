import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The practice screens are reached through one dynamic import
// (src/pagesexcise/index.ts), so they form their own chunk.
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
      '/api': 'http://localhost:8080',
      '/wss': { target: 'ws://localhost:8080', ws: true },
      '/static': 'http://localhost:8080',
      '/cover': 'http://localhost:8080',
    },
  },
});
