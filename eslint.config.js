// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// The root entry point pulls the whole component library into the first bundle.
const IONIC_ROOT = {
  name: '@ionic/angular',
  message: 'Import Ionic pieces from their own entry points.',
};

// The app bundle must never pull in the embedded server or its framework.
const SERVER_CODE = {
  group: ['**/server/**', 'fastify', 'fastify/*', '@fastify/*', 'node:*'],
  message: 'The app cannot import the embedded server, its packages or Node built-ins.',
};

// Screens reach device facilities only through their ports.
const SCREEN_PATTERNS = [
  SERVER_CODE,
  {
    group: [
      '@capacitor/*',
      '@capacitor-firebase/*',
      '@capacitor-community/*',
      '@aparajita/*',
      '@googlemaps/*',
    ],
    message: 'Use the port in src/providers.',
  },
];

// The layers import one way: nothing imports from a layer above it, and the server never the app.
const APP_CODE = {
  regex: '(^|/)src/',
  message:
    'The server and the shared rules import nothing of the app: move what both need to shared/.',
};
const SERVER_OF_SHARED = {
  regex: '(^|/)server/',
  message: 'The shared rules import nothing of the server.',
};
const SERVICES = {
  regex: '(^|/)services(/|$)',
  message: 'Ports and utils sit below the services: they import nothing from services/.',
};

// `ModalController.dismiss()` closes whichever overlay is on top, not necessarily the screen's own.
const MODAL_STACK = {
  group: ['**/app/modal-controller'],
  importNames: ['ModalController'],
  message:
    'Open modals through ScreenNavigator; a screen closes its own through inject(IonModalToken).',
};

// The modal element's code comes with the first modal, not with the first script.
const LAZY_MODAL = {
  group: ['**/modal-controller'],
  message:
    "Fetch it at the first modal with import() (see ScreenNavigator), or ion-modal's code comes with the first script.",
};

// Ionic's own declarations of these reach its `common` index, and with it @angular/forms, from
// the first script.
const IONIC_COMMON = [
  { name: '@ionic/angular/common', message: 'Import from src/app/ionic-common.ts.' },
  ...['ion-router-outlet', 'modal-controller', 'ion-tabs'].map((entry) => ({
    name: `@ionic/angular/${entry}`,
    message:
      'Use the declaration in src/app/ionic-components.ts, src/app/modal-controller.ts or src/pages/tabs.',
  })),
  {
    name: '@ionic/angular/ion-back-button',
    message: 'Use IonBackButton from src/app/ionic-back-button.ts.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'www/**',
      '.bench/**',
      '.angular/**',
      '.tools/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      '.native-sync*/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'page', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Screens reach device facilities only through their ports.
      'no-restricted-imports': ['error', { paths: [IONIC_ROOT] }],
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [IONIC_ROOT, ...IONIC_COMMON], patterns: [SERVER_CODE] },
      ],
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/services/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [IONIC_ROOT, ...IONIC_COMMON], patterns: [SERVER_CODE, LAZY_MODAL] },
      ],
    },
  },
  {
    // The one door to Ionic's common index, which the production build swaps for its files.
    files: ['src/app/ionic-common.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [IONIC_ROOT], patterns: [SERVER_CODE] }] },
  },
  {
    files: ['src/providers/**/*.ts', 'src/utils/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [IONIC_ROOT, ...IONIC_COMMON], patterns: [SERVER_CODE, SERVICES] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    // These tests run the app's own client against the server: reaching the app is their point.
    ignores: ['server/test/contract.test.ts', 'server/test/push.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [IONIC_ROOT], patterns: [APP_CODE] }] },
  },
  {
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [IONIC_ROOT], patterns: [APP_CODE, SERVER_OF_SHARED] },
      ],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [IONIC_ROOT, ...IONIC_COMMON], patterns: SCREEN_PATTERNS },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'navigator',
        'localStorage',
        'document',
        'location',
      ],
    },
  },
  {
    // Tests stand in for the modal stack; screens never reach it.
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [IONIC_ROOT, ...IONIC_COMMON], patterns: [...SCREEN_PATTERNS, MODAL_STACK] },
      ],
    },
  },
  {
    // Playwright fixtures take their dependencies as a destructured first argument, often none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
