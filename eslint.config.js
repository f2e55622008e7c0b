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

// Imports point down, one floor at a time: pages → app → flows | components → context → utils → config
// → session → platform. Each room lists the rooms it must not reach: those above it, and the one beside it.
const rooms = {
  app: ['pages'],
  flows: ['components', 'app', 'pages'],
  components: ['flows', 'app', 'pages'],
  context: ['flows', 'components', 'app', 'pages'],
  utils: ['context', 'flows', 'components', 'app', 'pages'],
  config: ['utils', 'context', 'flows', 'components', 'app', 'pages'],
  session: ['config', 'utils', 'context', 'flows', 'components', 'app', 'pages'],
  platform: ['session', 'config', 'utils', 'context', 'flows', 'components', 'app', 'pages'],
}
const roomFiles = (room) => (room === 'context' ? ['src/context.ts'] : [`src/${room}/**/*.{ts,vue}`])
// Matched against the written path, so "../../tests/fakes/app" is not the shell.
const above = (names) => `^(\\.\\.?/)+(${names.join('|')})(/|$)`
const everywhere = [{ regex: '^(\\.\\./)+(hybrid|server)/', message: 'The app reaches neither the upload page nor the server.' }]
// The logic sees the platform through its interfaces; only the entry scripts load an implementation.
const implementations = {
  regex: '^(\\.\\.?/)+platform/(web|fake|native)(/|$)',
  allowTypeImports: true,
  message: 'Reach the platform through the context; only the entry scripts (src/main.ts, src/prerender.ts) load an implementation.',
}
const restrict = (patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...patterns, ...everywhere, implementations] }] })
const roomRule = (room) => ({ regex: above(rooms[room]), message: `src/${room} must not import from a room above it or beside it.` })
// Inside the app the shell (src/app/shell, the frame that draws the pages) stands over the rest, which it drives.
const shellAbove = { regex: '^\\./shell(/|$)', message: 'The app below its shell does not import the shell.' }
const directions = [
  { files: ['src/**/*.{ts,vue}'], rules: restrict([]) },
  ...Object.keys(rooms).map((room) => ({ files: roomFiles(room), rules: restrict([roomRule(room)]) })),
  { files: ['src/app/*.{ts,vue}'], rules: restrict([roomRule('app'), shellAbove]) },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', '.data/**', '.tmp/**', 'static/font/**', 'test-results/**', '.stryker-tmp/**', 'reports/**'] },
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
  // Screens and flows keep time only through their context, whose timers die with the page.
  {
    files: ['src/pages/**/*.ts', 'src/flows/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        ...browserFacilities['no-restricted-globals'],
        ...['setTimeout', 'setInterval', 'requestAnimationFrame', 'queueMicrotask'].map((name) => ({ name, message: 'Use ctx.timers: they stop when the page closes.' })),
      ],
    },
  },
  ...directions,
  // Tests and the entry scripts may load an implementation of the platform.
  {
    files: ['src/main.ts', 'src/prerender.ts', 'src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: everywhere }] },
  },
  {
    files: ['hybrid/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+src/(?!platform/uploadBridge$)', message: 'The upload page shares only its bridge contract with the app.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+src/(?!config/catalogue$)', message: 'The server shares only the endpoint catalogue with the client.' }] },
      ],
    },
  },
)
