// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Device and storage access belongs to the platform layer, so a device build can replace it.
const PLATFORM_GLOBALS = ['localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'navigator'].map(
  (name) => ({
    name,
    message: 'Only src/app/platform/ reaches browser storage, network, files and devices.',
  }),
);

const BROWSER_FORMS = {
  patterns: [
    {
      group: ['**/*.browser', '**/*.browser.ts'],
      message: 'Browser forms are bound only in the platform layer; depend on the token instead.',
    },
  ],
};

// Capabilities that only later screens use name their browser form as the token's default,
// so that form's code arrives with the first screen that asks for it.
const DEFAULT_BOUND_TOKENS = [
  'ble-central/ble-central',
  'beacon-scanner/beacon-scanner',
  'geolocation/geolocation',
  'media-player/media-player',
  'media-recorder/media-recorder',
  'native-http/native-http',
  'network-information/network-information',
  'vibration/vibration',
];

export default tseslint.config(
  {
    ignores: ['dist/**', '.angular/**', 'node_modules/**', 'test-results/**', 'coverage/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [
      js.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // The record shapes of the server and the platform's callbacks are loose by nature.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrors: 'none',
          ignoreRestSiblings: true,
        },
      ],
      // Screens and services keep the names the rest of the system uses.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/no-empty-lifecycle-method': 'off',
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/platform/**', 'src/**/*.spec.ts', 'src/app/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-properties': [
        'error',
        ...PLATFORM_GLOBALS.flatMap(({ name, message }) => [
          { object: 'window', property: name, message },
          { object: 'globalThis', property: name, message },
        ]),
      ],
      'no-restricted-imports': ['error', BROWSER_FORMS],
    },
  },
  {
    files: ['src/app/platform/**/*.ts'],
    ignores: [
      'src/app/platform/platform.providers.ts',
      // Tokens whose own default is their browser form; a device build binds its own instead.
      ...DEFAULT_BOUND_TOKENS.map((token) => `src/app/platform/${token}.ts`),
      'src/**/*.spec.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', BROWSER_FORMS],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {
      // The screens are NgModule templates written with the structural directives.
      '@angular-eslint/template/prefer-control-flow': 'off',
    },
  },
  {
    files: ['**/*.mjs', 'tools/**/*.js'],
    extends: [js.configs.recommended],
    // Node scripts whose page callbacks run in the browser.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      'no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrors: 'none',
          ignoreRestSiblings: true,
        },
      ],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
);
