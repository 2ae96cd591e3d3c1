import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { api, pages } from './contract/api';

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
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: '../dist/client', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5173, proxy },
});
