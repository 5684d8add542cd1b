import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

// Imports go one way: screens → shell and store → service and db → platform.
// Each folder of src/ lists the app folders its production code may not
// import; tests (*.test.ts) and test kits (*.testkit.ts) are free to reach
// anything. The two app-wide shell modules, the event bus (events.ts) and the
// shared values (appValues.ts), sit beside the store rather than above it.
const SCREENS = { group: ['**/screens/**'], message: 'Only screens (and the route table, shell/router.ts) import screens: move what is shared below, e.g. to src/texts/.' }
const SHELL_EXCEPT_APP_WIDE = {
  group: ['**/shell/**', '!**/shell/events', '!**/shell/appValues'],
  message: 'Below the shell only the event bus (shell/events) and the app-wide values (shell/appValues) may be imported.',
}
const SHELL_EXCEPT_EVENTS = { group: ['**/shell/**', '!**/shell/events'], message: 'The service may raise app events (shell/events) and import nothing else of the shell.' }
const STORE = { group: ['**/store/**'], message: 'This layer sits below the store: hand it what it needs instead.' }
const SERVICE = { group: ['**/service/**'], message: 'The database and the platform sit below the service.' }
const DB = { group: ['**/db/**'], message: 'The platform sits below the database.' }
const SHELL = { group: ['**/shell/**'], message: 'This layer sits below the shell.' }
const TEXTS_UP = { group: ['../**', '!../texts/**'], message: 'The reader-facing texts import nothing of the app.' }
const TESTKIT = { group: ['**/*.testkit', '**/*.testkit.ts'], message: 'Test kits are for tests: production code never imports them.' }

const LAYERS = [
  { folder: 'screens', forbidden: [] },
  { folder: 'shell', forbidden: [SCREENS], except: ['src/shell/router.ts'] },
  { folder: 'store', forbidden: [SCREENS, SHELL_EXCEPT_APP_WIDE] },
  { folder: 'service', forbidden: [SCREENS, SHELL_EXCEPT_EVENTS, STORE] },
  { folder: 'db', forbidden: [SCREENS, SHELL, STORE, SERVICE] },
  { folder: 'platform', forbidden: [SCREENS, SHELL, STORE, SERVICE, DB] },
  { folder: 'texts', forbidden: [TEXTS_UP] },
  { folder: 'assets', forbidden: [SCREENS, SHELL, STORE, SERVICE, DB] },
]
const TESTS = ['src/**/*.test.ts', 'src/**/*.testkit.ts']

// import() is not seen by no-restricted-imports: the same two fences for it.
const DYNAMIC_TESTKIT = { selector: 'ImportExpression[source.value=/\\.testkit(\\.ts)?$/]', message: TESTKIT.message }
const DYNAMIC_SCREENS = { selector: 'ImportExpression[source.value=/(^|\\/)screens\\//]', message: SCREENS.message }

function layerRules({ folder, forbidden, except = [] }) {
  const rule = (patterns) => ({
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', DYNAMIC_TESTKIT, ...(patterns.includes(SCREENS) ? [DYNAMIC_SCREENS] : [])],
  })
  const blocks = [{ files: [`src/${folder}/**/*.{ts,vue}`], ignores: [...TESTS, ...except], rules: rule([...forbidden, TESTKIT]) }]
  if (except.length > 0) blocks.push({ files: except, rules: rule([TESTKIT]) })
  return blocks
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'server/data/**', 'bench/results/**', 'e2e/screenshots/**', 'e2e/.profiles/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/*.ts'], ignores: TESTS, rules: { 'no-restricted-imports': ['error', { patterns: [TESTKIT] }], 'no-restricted-syntax': ['error', DYNAMIC_TESTKIT] } },
  ...LAYERS.flatMap(layerRules),
)
