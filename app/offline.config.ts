import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';
import {
  CONFIG_CACHE,
  CONFIG_PATH,
  MAP_STYLE_CACHE,
  MAP_STYLE_PATH,
  MAP_TILE_CACHE,
  MAP_TILE_PATH,
} from './src/platform/web/offlineCacheRules';

export const webAppManifest: Partial<ManifestOptions> = {
  id: './',
  name: 'أورفانتا — ملاحة السيارات في العراق',
  short_name: 'أورفانتا',
  description: 'ملاحة بالسيارة خطوة بخطوة مع إرشاد صوتي بالعراقي وتقارير الطريق من السائقين.',
  lang: 'ar',
  dir: 'rtl',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#063e31',
  background_color: '#063e31',
  categories: ['navigation', 'travel'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: 'icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

const MAP_CACHE_DAYS = 30;

/** Which requests the service worker answers from its caches, and how. */
export const offlineCaching: Partial<VitePWAOptions['workbox']> = {
  // The shell: scripts, styles, fonts and pictures of the build. Source maps stay online.
  globPatterns: ['**/*.{js,mjs,css,html,woff2,png,svg}'],
  globIgnores: ['**/*.map', 'admin.html', 'assets/admin-*'],
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  navigateFallback: 'index.html',
  // Pages the backend answers itself (the admin console, the API) are never the app shell.
  navigateFallbackDenylist: [/^\/api\//, /^\/admin/, /^\/health/],
  cleanupOutdatedCaches: true,
  runtimeCaching: [
    {
      // Run-time settings: the newest when the server answers, the last ones when it does not.
      urlPattern: CONFIG_PATH,
      handler: 'NetworkFirst',
      options: { cacheName: CONFIG_CACHE, networkTimeoutSeconds: 3 },
    },
    {
      // Map styles, tile descriptions and glyphs: shown at once, refreshed behind.
      urlPattern: MAP_STYLE_PATH,
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: MAP_STYLE_CACHE,
        expiration: { maxEntries: 400, maxAgeSeconds: MAP_CACHE_DAYS * 86400 },
      },
    },
    {
      // The tiles seen before; a fresh copy when the network answers.
      urlPattern: MAP_TILE_PATH,
      handler: 'NetworkFirst',
      options: {
        cacheName: MAP_TILE_CACHE,
        networkTimeoutSeconds: 4,
        expiration: { maxEntries: 3000, maxAgeSeconds: MAP_CACHE_DAYS * 86400 },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
};
