// The web build's manifest and service worker (vite-plugin-pwa with Workbox). The worker keeps every
// file of the build, the SQLite WebAssembly and its worker included, so after one visit the app opens
// with no network; the conversion service is never cached. A new worker waits until the page asks it
// to take over (see src/app/serviceWorker.ts): a reload is the user's, never the worker's.
import type { PluginOption } from 'vite'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { HOME_PATH } from '../src/app/firstPaint.ts'

/** What the home screen reads at start to begin a capture ("New note" of the installed app's shortcuts). */
export const NEW_NOTE_QUERY = 'capture=new'
/** The route that takes text shared from another app. */
export const SHARE_PATH = '/share'

// the page's own colours (src/theme.css: white by day, black by night; index.html's theme-color meta gives the dark one)
const PAGE_LIGHT = '#ffffff'

export const MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: 'Velmora',
  short_name: 'Velmora',
  description: 'Speak unordered thoughts, get clear writing back.',
  lang: 'en',
  start_url: HOME_PATH,
  scope: '/',
  display: 'standalone',
  background_color: PAGE_LIGHT,
  theme_color: PAGE_LIGHT,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  shortcuts: [
    {
      name: 'New note',
      short_name: 'New note',
      url: `${HOME_PATH}?${NEW_NOTE_QUERY}`,
      icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
    },
  ],
  share_target: { action: SHARE_PATH, method: 'GET', enctype: 'application/x-www-form-urlencoded', params: { title: 'title', text: 'text', url: 'url' } },
}

/**
 * Navigations to a file (a last path segment with an extension, before any query) go to the network,
 * not to the app's page: the app's routes have none.
 */
export const FILE_NAVIGATION = /^[^?]*\/[^/?]+\.[a-z0-9]+(?:\?|$)/i

/** The manifest and the worker; `enabled` false (the phone shells, which load the app from their own files) leaves both out. */
export function installableApp({ enabled }: { enabled: boolean }): PluginOption {
  return VitePWA({
    disable: !enabled,
    registerType: 'prompt',
    // the page registers the worker itself, once its start has settled
    injectRegister: false,
    manifest: MANIFEST,
    // the icons are files of the build like any other: the glob below takes them once
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,mjs,css,wasm,svg,png,woff,woff2}'],
      // the SQLite WebAssembly is near a megabyte; nothing of the build may be left out for its size
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [FILE_NAVIGATION],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      // the hashed file names carry their version; the worker is small and kept in one file
      dontCacheBustURLsMatching: /\/assets\//,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
    devOptions: { enabled: false },
  })
}
