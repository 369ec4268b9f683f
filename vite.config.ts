import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Three pages: the whole UI, the quick-capture window and the dictation pill.
export default defineConfig({
  plugins: [react()],
  base: './',
  // Public build-time settings of the service's addresses (no secrets among them).
  envPrefix: ['VITE_', 'AUTH_URL', 'ENGINE_API_URL', 'ENGINE_STREAM_URL', 'CLIENT_ID'],
  build: {
    outDir: 'dist/renderer',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        jotlets: resolve(import.meta.dirname, 'jotlets.html'),
        'dictation-pill': resolve(import.meta.dirname, 'dictation-pill.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
