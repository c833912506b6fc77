import js from '@eslint/js';
import globals from 'globals';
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
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
);
