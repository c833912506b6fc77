import js from '@eslint/js';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Browser storage and transport belong to app/src/platform/, the one layer that touches the
// browser or Capacitor; everything else goes through its interfaces.
const platformOnlyImports = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
      message: 'Only app/src/platform/ may use Capacitor plugins.',
    },
  ],
};
const platformOnlyGlobals = ['localStorage', 'sessionStorage', 'indexedDB', 'caches', 'fetch'].map((name) => ({
  name,
  message: 'Only app/src/platform/ may touch browser storage or the network.',
}));

// The layers of app/src, top to bottom. A layer may import the layers below it (and config.ts), never
// one above: only the shell (start.ts, main.tsx and shell/, the route table) imports screens, and the lower
// layers know nothing of the screens, sections or widgets built on them. Folders of one layer may
// import each other; the cycle check keeps that from looping.
const features = ['feed', 'comments', 'reviews', 'health', 'detail', 'media', 'web-view', 'cook', 'compose'];
const layers = [
  { name: 'shell', folders: ['start.ts', 'main.tsx', 'shell'] },
  { name: 'pages', folders: ['pages'] },
  { name: 'features', folders: features },
  { name: 'common', folders: ['common'] },
  // Below common the layers are side by side rather than stacked: each names what it builds on.
  { name: 'models', folders: ['models'], below: ['services', 'storage', 'network', 'utils', 'platform'] },
  { name: 'services', folders: ['services'], below: ['network', 'utils', 'platform'] },
  { name: 'storage', folders: ['storage'], below: ['utils', 'platform'] },
  { name: 'network', folders: ['network'], below: ['utils', 'platform'] },
  { name: 'router', folders: ['router'], below: ['utils', 'platform'] },
  { name: 'utils', folders: ['utils'] },
  { name: 'platform', folders: ['platform'] },
];
const inApp = (folder) => `./app/src/${folder}`;
const layerZones = layers.flatMap((layer, index) => {
  const lower = layers.slice(index + 1).map((other) => other.name);
  const allowed = new Set([layer.name, ...(layer.below ?? lower)]);
  const forbidden = layers.filter((other) => !allowed.has(other.name));
  if (forbidden.length === 0) return [];
  return [
    {
      target: layer.folders.map(inApp),
      from: forbidden.flatMap((other) => other.folders.map(inApp)),
      message: `${layer.name} may import only ${[...allowed].filter((name) => name !== layer.name).join(', ') || 'config.ts'} (see docs/architecture.md).`,
    },
  ];
});

// The layers of server/src, top to bottom (see docs/architecture.md). The tools (the seed and the
// scripts) and the entry (server.ts, app.ts: settings, which stores, the route modules) sit on top,
// side by side. The routes see the stores only through their interfaces (repo/types.ts); the stores
// use the search index, never the other way round; db/ knows nothing above it, so the search index
// hands its migration step down rather than being imported by the migrations.
const serverLayers = [
  {
    name: 'tools',
    folders: ['seed', 'scripts'],
    below: ['services', 'stores', 'store interfaces', 'search', 'db', 'base'],
  },
  { name: 'entry', folders: ['server.ts', 'app.ts'] },
  { name: 'routes', folders: ['routes'], below: ['services', 'store interfaces', 'base'] },
  { name: 'services', folders: ['services'] },
  { name: 'stores', folders: ['repo'], except: ['types.ts'] },
  { name: 'store interfaces', folders: ['repo/types.ts'] },
  { name: 'search', folders: ['search'] },
  { name: 'db', folders: ['db'] },
  { name: 'base', folders: ['config.ts', 'lib'] },
];
const inServer = (folder) => `./server/src/${folder}`;
const serverZones = serverLayers.flatMap((layer, index) => {
  const lower = serverLayers.slice(index + 1).map((other) => other.name);
  const allowed = new Set([layer.name, ...(layer.below ?? lower)]);
  const forbidden = serverLayers.filter((other) => !allowed.has(other.name));
  const below = [...allowed].filter((name) => name !== layer.name).join(', ');
  return forbidden.map((other) => ({
    target: layer.folders.map(inServer),
    from: other.folders.map(inServer),
    // a layer's folder may hold what another layer is (repo/types.ts, the stores' interfaces)
    ...(other.except ? { except: other.except.map((file) => `./${file}`) } : {}),
    message: `${layer.name} may import ${below ? `only ${below}` : 'no other layer'} (see docs/architecture.md).`,
  }));
});

export default tseslint.config(
  {
    ignores: [
      '.lead/**',
      '**/node_modules/**',
      '**/dist/**',
      'android/**',
      'app/android/**',
      'screenshots/**',
      'test-results/**',
      'playwright-report/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', platformOnlyImports],
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Only app/src/platform/ may touch browser storage.' },
        { object: 'window', property: 'indexedDB', message: 'Only app/src/platform/ may touch browser storage.' },
        { object: 'window', property: 'fetch', message: 'Only app/src/platform/ may use the network.' },
        { object: 'navigator', property: 'storage', message: 'Only app/src/platform/ may touch browser storage.' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      // Lazily loaded screens count too: a loop through import() is still a loop.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['server/src/**/*.{ts,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      // the service imports its own modules by their compiled names ('./app.js' for app.ts)
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'], extensionAlias: { '.js': ['.ts', '.js'] } }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serverZones }],
      // a loop through type-only imports is a loop of the plan too, though nothing runs it
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  // Every package a file imports is declared in the package.json nearest to it (its workspace's, or the
  // root's for e2e/, bench/ and scripts/), so no import works only because npm hoisted another's.
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] })],
    },
    rules: { 'import-x/no-extraneous-dependencies': ['error', { includeTypes: true }] },
  },
  // and what the app and the service run imports no development dependency (the tests' SQLite driver
  // for Node sits beside the app's drivers, but the app never imports it)
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contract/src/**/*.ts'],
    ignores: ['app/src/platform/sqlite/node-driver.ts'],
    rules: { 'import-x/no-extraneous-dependencies': ['error', { includeTypes: true, devDependencies: false }] },
  },
);
