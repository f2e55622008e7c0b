import js from '@eslint/js'
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

// The logic reaches the browser only through the platform layer.
const browserFacilities = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Use the platform layer (src/platform).' },
    { name: 'XMLHttpRequest', message: 'Use the platform layer (src/platform).' },
    { name: 'localStorage', message: 'Use the platform layer (src/platform).' },
    { name: 'indexedDB', message: 'Use the platform layer (src/platform).' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'fetch', message: 'Use the platform layer (src/platform).' },
    { object: 'window', property: 'localStorage', message: 'Use the platform layer (src/platform).' },
    { object: 'window', property: 'indexedDB', message: 'Use the platform layer (src/platform).' },
    { object: 'window', property: 'open', message: 'Use the platform layer (src/platform).' },
    { object: 'document', property: 'cookie', message: 'The session never goes into the browser cookie jar.' },
  ],
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', '.tmp/**', 'static/font/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  { files: ['src/**/*.{ts,vue}'], ignores: ['src/platform/**'], rules: browserFacilities },
)
