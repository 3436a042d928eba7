import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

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
    files: ['app/src/pages/**/*.ts', 'app/src/components/**/*.ts', 'contract/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['vue', 'vant', 'fastify', 'dompurify'], patterns: ['**/platform/browser/**', '*.vue'] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/app/src/**', '@vantoro/app'] }],
    },
  },
)
