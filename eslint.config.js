import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const CLIMB = 'Import modules of src/ through the @/ alias (@/lib/log), not by climbing folders.';
// The same test as a selector's regular expression (no slash may appear in one, hence \x2F).
const CLIMBING = '/^\\.\\.\\x2F\\.\\.\\x2F/';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-native/**',
      'bench/results/**',
      'node_modules/**',
      'server/.data/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Imports that climb more than one folder name their target from src/ instead, through the
    // `@/` alias of tsconfig.json and vite.config.ts: `@/lib/log`, not `../../lib/log`.
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./\\.\\./', message: CLIMB }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=${CLIMBING}]`, message: CLIMB },
        {
          selector: `CallExpression[callee.object.name='vi'][arguments.0.value=${CLIMBING}]`,
          message: CLIMB,
        },
      ],
    },
  },
  {
    // Tests outside src/ reach the app's modules through the alias as well.
    files: ['tests/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+src/', message: CLIMB }] }],
    },
  },
  prettier,
);
