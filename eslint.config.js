import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import compat from 'eslint-plugin-compat';

export default tseslint.config(
  { ignores: ['scratch/**', 'dist/**', 'node_modules/**', 'data/**', 'test-results/**', '**/*.html', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'alert', message: 'Use the dialog port.' },
        { object: 'window', property: 'confirm', message: 'Use the dialog port.' },
      ],
    },
  },
  // App and server share code only through lib/, which depends on neither.
  {
    files: ['lib/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/app/**', '**/server/**'] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/app/**'] }] },
  },
  {
    files: ['app/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/server/**'] }] },
  },
  // The app's code runs on the engines of the browsers list in package.json: every API one
  // of them lacks is reported, inside an if statement too (the plugin skips those unless told).
  {
    files: ['app/**/*.ts', 'lib/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/src/testing/**'],
    plugins: { compat },
    settings: { ignoreConditionalChecks: true },
    rules: { 'compat/compat': 'error' },
  },
);
