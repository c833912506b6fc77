// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { offlineStart, type PrecacheEntry } from '../../build/offline-start';

/** A bundle of chunks by file name: [facade module, static imports, styles, entry?]. */
function bundleOf(chunks: Record<string, [string | null, string[], string[], boolean?]>, assets: string[] = []) {
  const bundle: Record<string, unknown> = {};
  for (const [fileName, [facadeModuleId, imports, css, isEntry = false]] of Object.entries(chunks))
    bundle[fileName] = {
      type: 'chunk',
      fileName,
      facadeModuleId,
      imports,
      isEntry,
      viteMetadata: { importedCss: new Set(css) },
    };
  for (const fileName of assets) bundle[fileName] = { type: 'asset', fileName };
  return bundle as unknown as Rolldown.OutputBundle;
}

const bundle = bundleOf(
  {
    'assets/index-A.js': ['/app/src/start.ts', [], ['assets/index-A.css'], true],
    'assets/main-B.js': ['/app/src/main.tsx', ['assets/shared-C.js'], ['assets/main-B.css']],
    'assets/shared-C.js': [null, [], []],
    'assets/home-page-D.js': [
      '/app/src/pages/home-page.tsx',
      ['assets/shared-C.js', 'assets/tile-E.js'],
      ['assets/home-F.css'],
    ],
    'assets/tile-E.js': [null, [], ['assets/tile-E.css']],
    'assets/login-page-G.js': [
      '/app/src/pages/login-page.tsx',
      ['assets/shared-C.js', 'assets/form-H.js'],
      ['assets/login-I.css'],
    ],
    'assets/form-H.js': [null, [], []],
  },
  ['assets/picture-worker-J.js', 'assets/sqlite3-K.wasm', 'assets/sqlite-worker-L.js', 'index.html'],
);

const split = offlineStart({
  roots: [/src\/main\.tsx$/, /src\/pages\/home-page\.tsx$/],
  alsoFirst: [/^assets\/picture-worker-/],
  alsoLater: [/^assets\/images\/login_bg\./],
});

async function later(urls: string[], by = split): Promise<string[]> {
  const entries: PrecacheEntry[] = urls.map((url) => ({ url, revision: null, size: 1 }));
  return (await by.markLater(entries)).manifest.filter((entry) => entry.later).map((entry) => entry.url);
}

describe('the precache split between an offline start and later', () => {
  it('fetches everything at install when it never saw the app bundle', async () => {
    expect(await later(['assets/login-page-G.js', 'index.html'], offlineStart({ roots: [] }))).toEqual([]);
  });

  it('keeps the entry, the app, the home screen, their imports and styles first; the rest waits', async () => {
    const handler = split.plugin.generateBundle as {
      handler: (output: unknown, bundle: Rolldown.OutputBundle) => void;
    };
    handler.handler({}, bundle);
    const all = [
      ...Object.keys(bundle),
      'assets/index-A.css',
      'assets/main-B.css',
      'assets/home-F.css',
      'assets/tile-E.css',
      'assets/login-I.css',
      'manifest.webmanifest',
      'icons/icon-192.png',
      'assets/images/placeholder.png',
      'assets/images/login_bg.png',
    ];
    expect((await later(all)).sort()).toEqual(
      [
        'assets/login-page-G.js',
        'assets/form-H.js',
        'assets/login-I.css',
        'assets/sqlite3-K.wasm',
        'assets/sqlite-worker-L.js',
        'assets/images/login_bg.png',
      ].sort(),
    );
  });
});
