import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';
import { precompress } from '../app/build/precompress.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// The operator console, served by the service at /console/ with the app's caching rules.
export default defineConfig({
  root,
  base: '/console/',
  envDir: root,
  plugins: [
    vue(),
    // Element Plus components (and their styles) only as the pages use them.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(),
  ],
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: { '/console/api': 'http://127.0.0.1:8100', '/upload': 'http://127.0.0.1:8100' },
  },
});
