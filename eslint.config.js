// One lint preset for the app, the service, the journeys and the scripts.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  // The phone projects hold copies of the web build after a sync.
  {
    ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'app/android/**', 'app/ios/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/src/**', 'app/test/**', 'console/src/**', 'console/test/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: [
      'server/**',
      'scripts/**',
      'bench/**',
      'e2e/**',
      'app/build/**',
      'app/*.config.ts',
      'console/*.config.ts',
      'eslint.config.js',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // What both halves compile: plain constants and pure rules, so it may import nothing but itself.
    files: ['shared-code/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./[^/]+$)', message: 'shared-code imports only itself' }] },
      ],
    },
  },
  // Layout is Prettier's: this turns off the rules that only restate it.
  prettier,
  {
    rules: {
      // Page names follow the navigation map ("login", "customer"), not multi-word component names.
      'vue/multi-word-component-names': 'off',
      // A page renders its controller's reactive view object and edits its fields through v-model:
      // the object is the screen's state, owned by the controller, not a parent's value.
      'vue/no-mutating-props': 'off',
      // The context and the navigator need each other; one is bound after the other is built.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
