import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The backend serves the built app from the same origin, so asset paths are relative to it.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/reverse': 'http://127.0.0.1:8080',
      '/search': 'http://127.0.0.1:8080',
      '/tiles': 'http://127.0.0.1:8080',
      '/styles': 'http://127.0.0.1:8080',
      '/fonts': 'http://127.0.0.1:8080',
      '/health': 'http://127.0.0.1:8080',
    },
  },
});
