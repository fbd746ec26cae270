import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const SERVICES_NO_VIEWS = { regex: '^(@/|(\\.\\./)+)(pages|components)(/|$)|\\.vue$', message: 'Services never import a page or a component; the root builds them.' };

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-console': 'off',
    },
  },
  {
    // The browser runtime and the shared fakes stand on their own: nothing from the simulated device.
    files: ['src/platform/browser/**', 'src/platform/fakes/**', 'src/app/**', 'src/main.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/sim', '**/platform/sim/**', '../sim', '../sim/**'], message: 'The simulated device is for tests only.' }] }],
    },
  },
  // The folder rules of docs/ARCHITECTURE.md ("Source tree and what each folder may import").
  {
    files: ['src/protocol/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(@/(?!config/brand$)|\\.\\./)', message: 'The protocol imports nothing of the shell but the brand\'s fixed tabs.' }] }],
    },
  },
  {
    files: ['src/services/bridge/handlers/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\./(?!(shared|direct-result)$)', message: 'A handler family never imports another; share through shared.ts or direct-result.ts.' }, SERVICES_NO_VIEWS] }],
    },
  },
  {
    files: ['src/services/broker/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./|@/services/)bridge/(?!(bridge-manager|webview-session)$)', message: 'The broker reaches the bridge only through the registry\'s port types (bridge-manager.ts, webview-session.ts).' }, SERVICES_NO_VIEWS] }],
    },
  },
  {
    files: ['src/services/**'],
    ignores: ['src/services/broker/**', 'src/services/bridge/handlers/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SERVICES_NO_VIEWS] }],
    },
  },
  {
    files: ['src/stores/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(@/|(\\.\\./)+)services/(?!accounts/token-refresher$)', message: 'A store uses no service but the token service.' }] }],
    },
  },
  {
    // Only the browser runtime and the browser entry touch the page's globals; the rest goes through the platform ports.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/browser/**', 'src/main.ts', 'src/app/browser-*.ts', 'src/app/dev-panel*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...['window', 'document', 'localStorage', 'fetch'].map((name) => ({ name, message: 'Only the browser runtime touches the page\'s globals; use a platform port.' }))],
    },
  },
  {
    // Scripts injected into pages and the sub-app library run as plain browser JavaScript.
    files: ['src/static/**/*.js'],
    languageOptions: { sourceType: 'script' },
  },
  {
    // The own sub-app of the browser tests: a page script over the library, as an author writes one.
    files: ['e2e/own-subapp/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ZuvSubApp: 'readonly' } },
  },
);
