import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import app, { textParser } from './lint/appRules.js'

const VANT_FUNCTIONS = {
  group: ['vant', 'vant/**'],
  importNamePattern: '^(show|close|allow|set|reset)[A-Z]',
  message: 'Show feedback through platform().feedback; only platform/web imports Vant functions.',
}
const NO_API = {
  regex: '^(@/|(\\.\\./)+)api(/|$)',
  message: 'Platform code never imports the server calls: start-up injects what it needs.',
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', 'server/data/**', 'e2e/output/**', 'server/.dist-test-*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen and component names follow the route strings ("index", "comPage", "goodslist").
      'vue/multi-word-component-names': 'off',
      // Server-sent rich text is shown only through the one component that sanitises it.
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/prop-name-casing': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Migrations and the seed build on nothing that changes later (old migrations keep their code in db/frozen).
    files: ['server/src/db/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/services', '**/services/**'], message: 'db/ imports nothing from services/.' }] }] },
  },
  {
    files: ['app/src/components/richText/**/*.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // Vant's toast, dialog, notify and image preview are reached through platform().feedback (their
  // code loads on first use, see platform/web/vantKit.ts): no Vant function outside platform/web.
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [VANT_FUNCTIONS] }] },
  },
  // Platform code never calls the server: start-up injects what it needs.
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [VANT_FUNCTIONS, NO_API] }] },
  },
  {
    files: ['app/src/platform/web/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NO_API] }] },
  },
  // The accent colour is written once, as --app-accent in styles/global.css.
  {
    files: ['app/src/**/*.{ts,vue,css}'],
    plugins: { app },
    rules: { 'app/no-raw-accent': 'error' },
  },
  {
    files: ['app/src/**/*.css'],
    languageOptions: { parser: textParser },
  },
)
