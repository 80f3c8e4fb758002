/*
 * Sets the lint rules for the whole repository and keeps app code behind the platform layer. The
 * shared recommended sets come first, then a block for TypeScript, then a stricter block for app
 * sources that restricts imports, globals and object properties. The last blocks only add Node
 * globals for tests, scripts and config files. Later blocks override earlier ones for the files
 * they match, so order matters.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Libraries and browser facilities that only the platform layer may touch.
const platformOnlyModules = [
  'leaflet',
  'leaflet/*',
  'html-to-image',
  'pdf-lib',
  '@napi-rs/canvas',
  'node:*',
  'fs',
  'path',
];
/**
 * These globs are matched against the text of the import, so implementations are recognised by
 * their folder and file prefix: '../platform/map/browser_map' is refused. An implementation under
 * another prefix needs an entry here to be covered.
 */
const platformInternals = [
  '**/platform/*/local_*',
  '**/platform/*/browser_*',
  '**/platform/*/node_*',
  '**/platform/*/fake_*',
  '**/platform/map/leaflet_*',
  '**/platform/testing/*',
  '**/platform/local/**',
  '**/platform/maps_web/*',
];

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with any other
 * key beside it, it would limit only its own block. In the app block, the platform layer itself,
 * unit tests and test support are exempt, as they have to reach the implementations.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-bench', 'node_modules', 'test-results', 'e2e/output'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // App code reaches the platform only through src/platform's interfaces.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformOnlyModules, message: 'Use the platform layer in src/platform.' },
            {
              group: platformInternals,
              message: 'App code uses the platform interfaces, never an implementation.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the preferences store of the platform layer.' },
        { name: 'sessionStorage', message: 'Use the preferences store of the platform layer.' },
        { name: 'indexedDB', message: 'Use the platform layer.' },
        { name: 'fetch', message: 'Use the HTTP client of the platform layer.' },
        { name: 'console', message: 'Use debugLog from the platform layer.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'geolocation', message: 'Use the location service.' },
        { object: 'window', property: 'localStorage', message: 'Use the preferences store.' },
        { object: 'window', property: 'open', message: 'Use the external-links service.' },
        { object: 'navigator', property: 'vibrate', message: 'Use the haptics service.' },
      ],
    },
  },
  {
    files: ['e2e/**/*.{ts,mjs,js}', '*.config.{ts,js}', 'scripts/**/*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
