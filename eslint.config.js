import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Only src/platform/ may touch the browser's device APIs; everything else goes through the
// platform interfaces so that tests and a native shell can supply their own.
const deviceGlobals = [
  'fetch',
  'XMLHttpRequest',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'Audio',
].map((name) => ({
  name,
  message: `Reach ${name} through the platform layer (src/platform/) instead.`,
}));

// The same device APIs reached as members of the global object.
const deviceProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  deviceGlobals.map(({ name }) => ({
    object,
    property: name,
    message: `Reach ${object}.${name} through the platform layer (src/platform/) instead.`,
  })),
);

// The layers, bottom up: the platform, the core, the features, the shell (src/app). An import
// may only point down. Tests may build the whole app, so they may import the shell.
const shell = {
  group: ['**/app', '**/app/**'],
  message: 'Only the shell (src/app) builds the app; import from src/core or a feature instead.',
};
const features = {
  group: [
    'account',
    'analytics',
    'delivery',
    'playback',
    'login',
    'sequencer',
    'sessions',
    'settings',
    'home',
    'news',
  ].map((folder) => `**/${folder}/**`),
  message: 'The core and the platform sit below the features and may not import them.',
};
const core = {
  group: ['**/core', '**/core/**'],
  message: 'The platform sits below the core and may not import it.',
};
const platform = {
  group: ['**/platform', '**/platform/**'],
  message: 'Views reach the device through services (useServices()), not the platform.',
};
const restrictImports = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      // Formatting belongs to prettier.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // The globals of where each folder's code runs: the app and the pages built from it in the
  // browser, the service worker in its own scope, everything else on Node.
  {
    files: ['src/**', 'e2e/harness/main.ts', 'bench/list/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['pwa/**'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: [
      'server/**',
      'scripts/**',
      'deploy/**',
      'bench/**',
      'e2e/**',
      'tests/**',
      '*.config.{js,ts}',
    ],
    ignores: ['e2e/harness/main.ts', 'bench/list/**'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/app/**', 'src/core/**', 'src/platform/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: restrictImports(shell),
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: restrictImports(shell, features),
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: restrictImports(shell, features, core),
  },
  {
    // The shell's own components draw the platform's alert, dialog and overlay state.
    files: ['src/**/*.vue'],
    ignores: ['src/app/**'],
    rules: restrictImports(shell, platform),
  },
  {
    // Screens get services, never the platform itself.
    files: ['src/**/*Controller.ts', 'src/**/*.vue'],
    ignores: ['src/app/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='platform']",
          message: 'Screens reach the device through services, not the platform.',
        },
        {
          selector: "ObjectPattern > Property[key.name='platform']",
          message: 'Screens reach the device through services, not the platform.',
        },
      ],
    },
  },
);
