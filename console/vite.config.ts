import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';

const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? '8080'}`;

/** The operators' console: its own page and chunks under /admin/, never part of the phone app's build. */
export default defineConfig({
  root: 'console',
  base: '/admin/',
  publicDir: false,
  plugins: [
    vue(),
    // Brotli and gzip copies beside every text asset, as the phone app's build makes them.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, exclude: /\.html$/ }),
  ],
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    // The UI kit, the charts and the map are large; a desktop console loads them over a fast line.
    chunkSizeWarningLimit: 2000,
  },
  server: { port: 5174, proxy: { '/admin/api/': { target: apiTarget } } },
});
