import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { vantIconFontAsFile } from './build/vantIconFont.ts';
import { precompress } from './build/precompress.ts';
import { appModule, firstScreenPreload } from './build/firstScreenPreload.ts';
import { installableWebApp } from './build/installable.ts';
import { inlineIcon } from './build/inlineIcon.ts';
import pkg from '../package.json' with { type: 'json' };

/**
 * Paths start from this file and not from the working directory, so the build can be run from
 * anywhere.
 */
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  envDir: root,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontAsFile(fileURLToPath(new URL('../node_modules/.cache/kelvora', import.meta.url))),
    installableWebApp(),
    inlineIcon('images/logo.png', fileURLToPath(new URL('public/images/logo.png', import.meta.url))),
    // Where a start lands (shell/startup.ts): the dashboard when signed in (the web store's flag), else
    // sign-in, the screen of a new user whose phone holds none of the app's files yet.
    firstScreenPreload(
      {
        login: {
          modules: [appModule('templates/login.vue'), appModule('account/login.ts')],
          showsIcon: false,
          oneChunk: true,
        },
        dashboard: {
          modules: [
            appModule('templates/tab-feature.vue'),
            appModule('projects/dashboard.ts'),
            appModule('components/TabBar.vue'),
            appModule('shell/contextServices.ts'),
          ],
          showsIcon: true,
        },
      },
      `function(){try{return localStorage.getItem('kelvora.loginStatus')==='登录'?'dashboard':'login'}catch(e){return 'login'}}`,
      // A signed-in start loads both at once; whoever starts signed out, the rest of the context.
      {
        contextServices: [appModule('shell/contextServices.ts')],
        'first-dashboard': [appModule('templates/tab-feature.vue'), appModule('projects/dashboard.ts')],
      },
    ),
    precompress(),
  ],
  // The build's version code is package.json's, like the phone projects' (the version check compares it).
  // No screen declares a component by options (nor does the toolkit): Vue's support for them, its
  // devtools hooks and hydration texts stay out of the first download.
  define: {
    'import.meta.env.VITE_VERSION_CODE': JSON.stringify(String(pkg.versionCode)),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: { '/kelvora-app': 'http://127.0.0.1:8100', '/upload': 'http://127.0.0.1:8100' },
  },
});
