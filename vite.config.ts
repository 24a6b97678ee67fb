/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { vadAssets } from './scripts/vadAssets';
import { PRODUCT_NAME } from './src/product';
import { CLOUD_FUNCTIONS } from './server/src/functions/routes';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const backendPort = process.env.ORVANTA_BACKEND_PORT ?? '8080';
const backendTarget = `http://localhost:${backendPort}`;

// Large runtimes the first screen can do without (the animation runtime, the cloud speech SDK, the voice-activity
// detector's JS): left out of the install-time precache and cached when first fetched instead. Their names carry a
// content hash, so a cached copy never goes stale.
const ON_FIRST_USE = [
  'rive-',
  'rive_fallback-',
  'RiveCanvas-',
  'microsoft.cognitiveservices.speech.sdk-',
  'vad-web-',
];
// The detector's chunk would be named after its package's "dist" folder, like other packages' chunks.
const VAD_PACKAGE = '/node_modules/@ricky0123/vad-web/';
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const onFirstUseUrl = new RegExp(
  `/assets/(?:${ON_FIRST_USE.map(escapeRe).join('|')})[A-Za-z0-9_-]+\\.(?:js|wasm)$`,
);

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  plugins: [
    react(),
    vadAssets(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: PRODUCT_NAME,
        short_name: PRODUCT_NAME,
        description: 'Talk with an AI assistant by voice or by typing.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#121212',
        theme_color: '#121212',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webp,svg,txt,mp3,riv,wasm,woff2}'],
        globIgnores: [
          ...ON_FIRST_USE.map((prefix) => `**/assets/${prefix}*`),
          '**/vad/**',
          '**/dev*.html',
          '**/assets/ads/**',
        ],
        runtimeCaching: [
          {
            // A RegExp matches other origins only from the URL's start, so only our own files match.
            urlPattern: onFirstUseUrl,
            handler: 'CacheFirst',
            options: {
              cacheName: 'on-first-use',
              // Each build's files have new names: keep a few, drop the oldest.
              expiration: { maxEntries: 12, purgeOnQuotaError: true },
            },
          },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only Vite's hashed files may skip revisioning: public/assets/ holds plain names that change in place.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/healthz/,
          ...CLOUD_FUNCTIONS.map((f) => new RegExp(`^/${f.name}`)),
        ],
      },
    }),
  ],
  server: {
    proxy: {
      '/api': { target: backendTarget, ws: true },
      '/healthz': backendTarget,
      ...Object.fromEntries(CLOUD_FUNCTIONS.map((f) => ['/' + f.name, backendTarget])),
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId?.replaceAll('\\', '/').includes(VAD_PACKAGE)
            ? 'assets/vad-web-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./vitest.setup.ts'],
          // A whole screen's first render compiles its parts on use; on a busy machine that takes over 5 s.
          testTimeout: 15000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
    ],
  },
});
