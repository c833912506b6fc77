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
const features = ['feed', 'comments', 'reviews', 'health', 'detail', 'media', 'web-view', 'cook'];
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
