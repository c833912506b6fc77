import { defineConfig } from 'vitest/config';

// App tests run in jsdom with the browser builds of Ionic (its event props only fire there);
// service tests run in Node.
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { conditions: ['browser', 'module', 'development|production'] },
        test: {
          name: 'app',
          root: 'app',
          include: ['test/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['test/setup.ts'],
          // a file's first test also pays for turning its modules (Ionic, the SQLite engine) into
          // code, which takes several seconds on a fresh checkout of a busy machine
          testTimeout: 20_000,
          server: {
            deps: { inline: ['@ionic/react', '@ionic/core', '@stencil/react-output-target', '@lit/react', 'ionicons'] },
          },
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
