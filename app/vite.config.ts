import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineCaching, webAppManifest } from './offline.config';
import { precompress } from './precompress.config';

// The backend serves the built app from the same origin, so asset paths are relative to it.
export default defineConfig({
  plugins: [
    react(),
    // The service worker keeps the app shell, its fonts and the map seen before, so the app
    // starts without a network; the backend's answers are never cached.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: webAppManifest,
      workbox: offlineCaching,
    }),
    precompress(),
  ],
  base: './',
  build: {
    outDir: 'dist',
    // The app, and the administrator console that the backend serves at /admin.
    rollupOptions: { input: { app: 'index.html', admin: 'admin.html' } },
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
