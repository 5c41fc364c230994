import { VitePWA } from 'vite-plugin-pwa';
import brand from '../assets/brand.json' with { type: 'json' };

/** Matches the build's hashed file names (assets/name-hash.ext), which never change content. */
const HASHED = /(^|\/)assets\/[^/]+-[\w-]{8,}\.\w+$/;

/**
 * The installable web app: its manifest, and a service worker that keeps the build's files for an
 * instant, offline-capable start, by the service's own cache rules: hashed files from the cache,
 * for good; the app's page (index.html) from the network first, so that a start runs the newest
 * build the service sends, and from the worker's files when the network fails or stalls (3 s). Only the build's
 * own files are cached: every other request (the service's operations, pictures under /upload/,
 * the mobile site and map pages) goes to the network untouched, since the app navigates by its
 * address hash and needs no navigation fallback. The page registers the worker itself, and only in
 * a browser (the phone builds carry their files).
 */
export function installableWebApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: '凯沃拉',
      short_name: '凯沃拉',
      description: '凯沃拉房产销售联盟',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: brand.blue,
      background_color: brand.blue,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg}'],
      navigateFallback: null,
      // The app's address (the scope itself) is left to the route below, not to the precache.
      directoryIndex: null,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' &&
            url.href === (self as unknown as { registration: { scope: string } }).registration.scope,
          // Nothing is stored on the way (no status is cacheable): the fallback is the index.html kept
          // with the worker's own files, never a later one whose files the worker lacks.
          handler: 'NetworkFirst',
          options: {
            cacheName: 'kelvora-page',
            networkTimeoutSeconds: 3,
            cacheableResponse: { statuses: [] },
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
      ],
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      dontCacheBustURLsMatching: HASHED,
    },
  });
}
