// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
/**
 * A ready-made flat config. defineConfig flattens nested arrays, so it can be listed below as a
 * single entry.
 */
const expoConfig = require('eslint-config-expo/flat');

// Native capabilities are reached only through src/platform, so tests can replace them at one seam.
const platformOnly = [
  'expo-file-system',
  'expo-file-system/legacy',
  'expo-media-library',
  'expo-media-library/legacy',
  'expo-sharing',
  'expo-linking',
  'expo-document-picker',
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  '@react-native-google-signin/google-signin',
];

// Order matters: where two entries set the same rule for a file, the later one replaces the
// earlier one's options and does not merge them. A second no-restricted-imports entry for src
// files would therefore drop the platform list. An entry holding nothing but `ignores` excludes
// those paths from linting altogether, whereas `ignores` beside `files` only narrows that entry,
// which is how src/platform may import the native modules itself.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'data/*', 'test-results/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...platformOnly.map((name) => ({
              name,
              message: 'Use the module in src/platform instead.',
            })),
            {
              name: 'react-native',
              importNames: ['Alert'],
              message: 'Use the alert in src/platform instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs,ts}', '*.config.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
]);
