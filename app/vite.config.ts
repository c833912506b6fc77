import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The content service answers the API paths, /media and /pages; during `npm run dev`
// every request Vite does not serve itself goes there. The Host header is kept, so the addresses
// the service writes into its replies point back at the dev server.
const serviceUrl = process.env.SERVICE_URL ?? 'http://localhost:8080';
const proxiedPrefixes = ['/index', '/search', '/Search', '/recipe', '/shiping', '/media', '/pages', '/healthz'];

export default defineConfig({
  plugins: [react()],
  server: {
    port: 5173,
    proxy: Object.fromEntries(proxiedPrefixes.map((prefix) => [prefix, { target: serviceUrl, changeOrigin: false }])),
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
      },
    },
  },
});
