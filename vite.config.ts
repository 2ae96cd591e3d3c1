import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { api, pages } from './contract/api';
import { iconFontFile } from './scripts/iconFontFile';

// In development every server path goes to the API server; uploads and pictures too.
const serverPrefixes = [...new Set([...Object.keys(api), ...Object.values(pages)].map((p) => p.split('/')[1]))];
const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? '8080'}`;
const proxy = Object.fromEntries(
  [...serverPrefixes, 'upload', 'public', 'demo'].map((prefix) => [`/${prefix}/`, { target: apiTarget }]),
);

// The client is served by the API server itself, so the API base URL defaults to the page's own origin.
export default defineConfig({
  root: 'client',
  base: './',
  publicDir: false,
  plugins: [
    vue(),
    iconFontFile('node_modules/.cache/rovanta'),
    // Each Vant component brings its own style with it, so a screen loads only the rules it uses.
    Components({ resolvers: [VantResolver()], dts: false }),
    // Brotli and gzip copies beside every text asset; the server sends the one the browser accepts.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, exclude: /\.html$/ }),
  ],
  build: { outDir: '../dist/client', emptyOutDir: true, chunkSizeWarningLimit: 1500, manifest: true },
  server: { port: 5173, proxy },
});
