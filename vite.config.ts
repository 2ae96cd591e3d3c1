import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_PAGE_CACHE } from './client/platform/web/appPageCache';
import { compression } from 'vite-plugin-compression2';
import { api, pages } from './contract/api';
import { iconFontFile } from './scripts/iconFontFile';
import { noForeignStyleHosts, ownFontSources } from './scripts/ownFontSources';

// In development every server path goes to the API server; uploads and pictures too.
const serverPrefixes = [...new Set([...Object.keys(api), ...Object.values(pages)].map((p) => p.split('/')[1]))];
const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? '8080'}`;
const proxy = Object.fromEntries(
  [...serverPrefixes, 'upload', 'public', 'demo'].map((prefix) => [`/${prefix}/`, { target: apiTarget }]),
);

/**
 * The installable web app. The service worker keeps the built files (hashed, so never stale) and the app's
 * page, fetched from the network first because the server writes its settings into it; it never keeps API
 * answers, photos or the server's other pages.
 */
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: 'Rovanta汽车救援托运',
    short_name: 'Rovanta',
    description: '汽车救援与托运',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The push handler (client/public/push-sw.js): notices from the server while the app is closed; the
    // background sync of the photos kept without network (upload-sw.js). The browser keeps an imported
    // script with the worker itself, so it stays out of the precache.
    importScripts: ['push-sw.js', 'upload-sw.js'],
    globPatterns: ['**/*.{js,css,png,svg,jpg,gif,webp,mp3,woff2}'],
    globIgnores: ['**/index.html', 'push-sw.js', 'upload-sw.js'],
    // No page stands in for another: the server's own pages (policies, payment pages) are never the app.
    navigateFallback: null,
    // Leaflet and the UI kit make large chunks; they belong to the shell all the same.
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Only the app's own page; the server's other pages (policies, payment pages) stay uncached.
        // Runs inside the service worker, where `self` is its global scope.
        urlPattern: ({ request, url }) => {
          const { scope } = (self as unknown as { registration: { scope: string } }).registration;
          return request.mode === 'navigate' && [new URL(scope).pathname, new URL('index.html', scope).pathname].includes(url.pathname);
        },
        handler: 'NetworkFirst',
        options: { cacheName: APP_PAGE_CACHE, networkTimeoutSeconds: 5, expiration: { maxEntries: 2 } },
      },
    ],
  },
});

// The client is served by the API server itself, so the API base URL defaults to the page's own origin.
export default defineConfig({
  root: 'client',
  base: './',
  // The installable app's icons and its service worker's push handler, copied as they are.
  publicDir: 'public',
  plugins: [
    vue(),
    iconFontFile('node_modules/.cache/rovanta'),
    // Each Vant component brings its own style with it, so a screen loads only the rules it uses.
    Components({ resolvers: [VantResolver()], dts: false }),
    // Brotli and gzip copies beside every text asset; the server sends the one the browser accepts.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, exclude: /\.html$/ }),
    installable,
    noForeignStyleHosts(),
  ],
  // No page asks another host for a font.
  css: { postcss: { plugins: [ownFontSources()] } },
  build: { outDir: '../dist/client', emptyOutDir: true, chunkSizeWarningLimit: 1500, manifest: true },
  server: { port: 5173, proxy },
});
