import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { homePreload } from './build/home-preload';
import { ioniconModules } from './build/ionicon-modules';
import { lazyIonicElements } from './build/lazy-ionic-elements';
import { offlineStart } from './build/offline-start';
import { precompress } from './build/precompress';

// The content service answers the API paths, the login, /media and /pages; during `npm run dev`
// Vite passes those requests on to it. The Host header is kept, so the addresses
// the service writes into its replies point back at the dev server.
const serviceUrl = process.env.SERVICE_URL ?? 'http://localhost:8080';
const toService = { target: serviceUrl, changeOrigin: false };

// API paths have a second segment ("/recipe/detail"), unlike the app's own routes ("/recipeDetail").
const proxy = {
  '^/(index|search|Search|recipe|shiping)/': toService,
  '^/(media|pages)/': toService,
  '/healthz': toService,
  // The login posts to the base URL itself; a GET of "/" is the app.
  '^/$': {
    ...toService,
    bypass: (request: { method?: string; url?: string }) => (request.method === 'POST' ? undefined : request.url),
  },
};

// What an offline start needs first is precached when the service worker installs; the other
// screens' code, the SQLite engine and the rest wait (see platform/service-worker/sw.ts).
const offlineFirst = offlineStart({
  roots: [
    /[\\/]src[\\/]main\.tsx$/,
    /[\\/]src[\\/]pages[\\/]home-page\.tsx$/,
    /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
    // the toast, which tells of a new version: the running one's files may be gone from the service by then
    /[\\/]src[\\/]utils[\\/]ionic-lazy[\\/]toast\.ts$/,
  ],
  // the picture cache's worker, which the first view's pictures go through, and index.html's early script
  alsoFirst: [/^assets\/picture-url-worker-[^/]+\.js$/, /^assets\/home-preload-[^/]+\.js$/],
  // the pictures of the login, the sign-up and the diet guide
  alsoLater: [/^assets\/images\/(login_bg|bg_login|scene)\./],
});

export default defineConfig({
  plugins: [
    // one module per icon, so that each goes with the chunks that use it
    ioniconModules(),
    // the code of Ionic elements the first screen does not show stays out of the main chunk
    lazyIonicElements(),
    react(),
    // The service worker exists in the built app only; `npm run dev` runs without one.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/service-worker',
      filename: 'sw.ts',
      // Registered by the app itself (src/platform/app-update.ts), which asks before updating.
      injectRegister: false,
      // The manifest is public/manifest.webmanifest, precached with the rest of the shell.
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,wasm,png,jpg,svg,webmanifest}'],
        // The SQLite engine (about 0.9 MB) is part of the shell: without it nothing stored opens.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [offlineFirst.markLater],
      },
      devOptions: { enabled: false },
    }),
    // A returning user opens on the home feed: its chunks and first pictures load beside the entry.
    homePreload({
      screenModule: /[\\/]src[\\/]pages[\\/]home-page\.tsx$/,
      pictures: ['/assets/images/placeholder.png', '/assets/images/bar.png'],
      appModule: /[\\/]src[\\/]main\.tsx$/,
      startModules: [/[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/],
      linkScreens: [
        {
          path: '/recipeDetail',
          module: /[\\/]src[\\/]pages[\\/]recipe-detail-page\.tsx$/,
          // the cover, shown first
          picture: ['cover_img', 'big'],
        },
      ],
    }),
    offlineFirst.plugin,
    // Brotli and gzip siblings of every text file, sent by the service as they are (preCompressed).
    precompress(),
  ],
  server: {
    port: 5173,
    proxy,
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // @ionic/core declares no `sideEffects`, so every component would be kept. Its component
      // modules only define elements when asked to, which the React wrappers do for the ones used.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        // @ionic/react makes its tabs, router outlet and back button with this call, unmarked as pure:
        // kept though unused, they carried their components (about 50 kB) into the main chunk
        manualPureFunctions: ['createForwardRef'],
      },
    },
  },
});
