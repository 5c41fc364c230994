import { VitePWA } from 'vite-plugin-pwa';
import brand from '../assets/brand.json' with { type: 'json' };

/** Matches the build's hashed file names (assets/name-hash.ext), which never change content. */
const HASHED = /(^|\/)assets\/[^/]+-[\w-]{8,}\.\w+$/;

/**
 * The installable web app: its manifest, and a service worker that keeps the build's files for an
 * instant, offline-capable start. Only the build's own files are cached: every other request (the
 * service's operations, pictures under /upload/, the mobile site and map pages) goes to the network
 * untouched, since the app navigates by its address hash and needs no navigation fallback. A new
 * build is found and fetched in the background at the next start and runs from the start after it,
 * never under a running session; the page registers the worker itself, and only in a browser (the
 * phone builds carry their files).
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
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      dontCacheBustURLsMatching: HASHED,
    },
  });
}
