import path from 'node:path'
import js from '@eslint/js'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { importX } from 'eslint-plugin-import-x'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { appLayers } from './app/lint/appLayers.js'

const browserApis = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'fetch',
  'WebSocket',
  'screen',
]
const timerApis = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/test-results/**', '**/playwright-report/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // formatting belongs to prettier
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // page logic, shell and contract reach the world only through the platform layer
    files: ['app/src/**/*.ts', 'contract/src/**/*.ts'],
    ignores: ['app/src/platform/browser/**', 'app/src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserApis, ...timerApis],
    },
  },
  {
    // a promise nobody awaits loses its failure; `void` marks the ones left to run on purpose
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // no import cycles, lazy imports included
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['*/tsconfig.json'], noWarnOnMultipleProjects: true }),
      ],
      // views are leaves: page logic never imports one (see below), so cycles are followed through .ts only
      'import-x/extensions': ['.ts', '.js'],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // the app's folders import only downward, and no page imports another
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { vantoro: { rules: { 'app-layers': appLayers } } },
    rules: {
      'vantoro/app-layers': [
        'error',
        {
          src: `${import.meta.dirname}/app/src`,
          above: {
            shell: ['quiz', 'components'],
            quiz: ['components', 'media'],
            media: ['shell', 'quiz', 'components'],
            config: ['shell', 'quiz', 'components', 'media', 'platform'],
            platform: ['shell', 'quiz', 'components', 'media'],
            locale: ['shell', 'quiz', 'components', 'media', 'config', 'platform'],
          },
        },
      ],
    },
  },
  {
    // a package imported is declared: by the file's workspace, or by the root for the tools every workspace shares
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-extraneous-dependencies': ['error', { packageDir: [import.meta.dirname] }] },
  },
  ...['contract', 'app', 'console', 'server', 'e2e'].map((workspace) => ({
    files: [`${workspace}/**`],
    rules: {
      'import-x/no-extraneous-dependencies': [
        'error',
        { packageDir: [path.join(import.meta.dirname, workspace), import.meta.dirname] },
      ],
    },
  })),
  {
    // what the server runs in production comes from its dependencies, never from a test or build tool
    files: ['server/src/**'],
    rules: {
      'import-x/no-extraneous-dependencies': [
        'error',
        { packageDir: [path.join(import.meta.dirname, 'server')], devDependencies: false },
      ],
    },
  },
  {
    // a view writes <VanX>: Vant's resolver imports the component with its styles, an import by hand brings none
    files: ['app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'vant', allowTypeImports: true, message: 'Write <VanX> in the template instead.' }] },
      ],
    },
  },
  {
    // page logic, components' logic, the quiz model and the shell know nothing of Vue, Vant or the browser
    files: ['app/src/pages/**/*.ts', 'app/src/components/**/*.ts', 'app/src/quiz/**/*.ts', 'app/src/shell/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['vue', 'vant', 'fastify', 'dompurify'], patterns: ['**/platform/browser/**', '*.vue'] },
      ],
    },
  },
  {
    // the contract is plain data and rules: no runtime, framework or other workspace
    files: ['contract/src/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['vue', 'vant', 'fastify', 'dompurify'],
          patterns: ['node:*', '@vantoro/*', '**/app/**', '**/server/**', '**/e2e/**'],
        },
      ],
      'import-x/no-nodejs-modules': 'error',
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/src/domain/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/app/**', '@vantoro/app'] }],
    },
  },
  {
    // domain rules are plain functions over the data layer: HTTP lives in http/ and routes/
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['fastify'],
          patterns: ['**/app/src/**', '@vantoro/app', '@fastify/*', '**/http/**', '**/routes/**'],
        },
      ],
    },
  },
)
