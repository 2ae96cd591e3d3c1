import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The client is served by the API server itself, so the API base URL defaults to the page's own origin.
export default defineConfig({
  root: 'client',
  base: './',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: '../dist/client', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5173, proxy: {} },
});
