import js from '@eslint/js';
import playwright from 'eslint-plugin-playwright';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { engineFloorPlugin } from './scripts/engine_floor.js';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'ios', 'test-results', 'playwright-report', 'bench/out'] },
  {
    // Type-aware: a promise nobody awaits or catches, or one handed where a plain callback belongs,
    // is an error.
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    ...playwright.configs['flat/recommended'],
    files: ['e2e/**/*.ts'],
    // Every rule the set turns on is an error: the browser tests meet them all, and a new warning
    // would go unread in a passing run.
    rules: {
      ...Object.fromEntries(
        Object.entries(playwright.configs['flat/recommended'].rules ?? {}).map(([rule, level]) => [
          rule,
          level === 'off' ? 'off' : 'error',
        ]),
      ),
    },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['src/**/*.{ts,tsx}', 'bench/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // What ships must parse in the oldest engines the README promises.
    files: ['src/**/*.{ts,tsx}', 'shared/**/*.ts'],
    plugins: { 'engine-floor': engineFloorPlugin },
    rules: {
      'engine-floor/regex-floor': 'error',
      // Built-ins newer than those engines (src/platform/older_engines.ts supplies a few older ones).
      'no-restricted-properties': [
        'error',
        ...[
          'findLast',
          'findLastIndex',
          'toSorted',
          'toReversed',
          'toSpliced',
          'isWellFormed',
          'toWellFormed',
        ].map((property) => ({ property, message: 'Not in web view 89 / iOS 16.0 (README).' })),
        ...[
          ['Object', 'groupBy'],
          ['Map', 'groupBy'],
          ['Promise', 'withResolvers'],
          ['Array', 'fromAsync'],
          ['AbortSignal', 'any'],
        ].map(([object, property]) => ({
          object,
          property,
          message: 'Not in web view 89 / iOS 16.0 (README).',
        })),
      ],
      'no-restricted-globals': [
        'error',
        { name: 'structuredClone', message: 'Not in web view 89 (README).' },
      ],
    },
  },
  {
    // A failure the app goes on without says why, through platform/report.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[body.type='BlockStatement'][body.body.length=0]",
          message: "Swallow through report('why going on is right') from src/platform/report.",
        },
      ],
    },
  },
  {
    // Nothing outside the platform layer talks to Capacitor plugins directly.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-*/*', '@aparajita/*', 'capacitor-*'],
              message: 'Go through src/platform/.',
            },
          ],
        },
      ],
    },
  },
);
