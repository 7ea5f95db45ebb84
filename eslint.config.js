import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import compat from 'eslint-plugin-compat';

export default tseslint.config(
  { ignores: ['scratch/**', 'dist/**', 'node_modules/**', 'data/**', 'test-results/**', '**/*.html', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    // Each file is checked with the types of its own part (see the tsconfig.json files).
    languageOptions: {
      parserOptions: {
        project: ['./lib/tsconfig.json', './app/tsconfig.json', './server/tsconfig.json', './tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  // Tests read JSON answers and match them with asymmetric matchers (both typed any), and
  // take their helpers apart (closures, not methods that need their object).
  {
    files: ['**/*.test.ts', '**/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  // Plain JavaScript (this file, the runner scripts) is in no TypeScript project.
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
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
      // Fastify's handlers and hooks are async by contract (a handler returns its answer
      // as a promise), whether or not they wait on anything themselves.
      '@typescript-eslint/require-await': 'off',
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'alert', message: 'Use the dialog port.' },
        { object: 'window', property: 'confirm', message: 'Use the dialog port.' },
      ],
    },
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
