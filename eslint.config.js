import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'


// Boundaries the linter keeps. Flat config does not merge a rule's options across blocks, so each file
// group gets one `no-restricted-imports` with every restriction that applies to it.
const SCREENS = ['loading', 'login', 'home', 'match', 'game', 'mail', 'friends', 'messages', 'support', 'history']
const TESTS = ['**/*.test.ts', 'src/testing/**']

const noTestSupport = {
  regex: '(^|/)testing/',
  message: 'src/testing is for tests only; production code passes real ports instead.',
}
const noVueInLogic = [
  { name: 'vue', message: 'Logic modules stay free of Vue: state comes in through a port or the view reads it.' },
  { name: 'socket.io-client', message: 'Logic modules take the link as a port (core/linkPort).' },
]
const noVueFiles = { regex: '\\.vue$', message: 'Logic modules import no components.' }
const otherScreens = (screen) => ({
  regex: `^(\\.\\./)+(pages/)?(${SCREENS.filter((s) => s !== screen).join('|')})(/|$)`,
  message: 'A screen does not import another screen: move what both need to src/core or src/app.',
})
const noPagesOrApp = {
  regex: '^(\\.\\./)+(pages|app)(/|$)',
  message: 'Shared services do not reach up into screens or the application root.',
}
// The two ends meet only in common/: the client never imports the stand-in server, nor the server the client.
const noServer = { patterns: [{ regex: '^(\\.\\./)+server(/|$)', message: 'The client does not import the server: what both ends need lives in common/.' }] }
const noClient = { patterns: [{ regex: '^(\\.\\./)+src(/|$)', message: 'The server does not import the client: what both ends need lives in common/.' }] }
const endOf = (files) => [
  ...(files.every((f) => f.startsWith('src/')) ? [noServer] : []),
  ...(files.every((f) => f.startsWith('server/')) ? [noClient] : []),
  ...(files.every((f) => f.startsWith('common/')) ? [noServer, noClient] : []),
]
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { paths: patterns.flatMap((p) => p.paths ?? []), patterns: patterns.flatMap((p) => p.patterns ?? []) }] })

// Decision code takes its clock, timers and page access as ports.
const pureGlobals = {
  'no-restricted-globals': ['error',
    ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'performance', 'document', 'window', 'navigator', 'localStorage', 'sessionStorage']
      .map((name) => ({ name, message: 'Decision code takes timers, clocks and the page as ports.' })),
  ],
  'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'Decision code takes its clock as a port.' }],
}
const PURE_CORE = ['src/core/wire.ts', 'src/core/boundedSet.ts', 'src/core/zones.ts', 'src/core/format.ts', 'src/core/whyLine.ts', 'src/core/cards/cardArt.ts']
const PURE = ['src/pages/**/*.ts', ...PURE_CORE]
const PURE_EXCEPT = ['src/pages/**/use*.ts', ...TESTS]

const ends = [
  { files: ['src/**/*.{ts,vue}'], rules: restrict(noServer) },
  { files: ['server/**/*.ts'], rules: restrict(noClient) },
  { files: ['common/**/*.ts'], rules: restrict(noServer, noClient) },
]

const withEnd = (block) => {
  const rule = block.rules?.['no-restricted-imports']
  if (!rule) return block
  const extra = endOf(block.files)
  const [level, opts] = rule
  return { ...block, rules: { ...block.rules, 'no-restricted-imports': [level, { paths: opts.paths, patterns: [...opts.patterns, ...extra.flatMap((p) => p.patterns)] }] } }
}

const boundaries = [
  // Shared services: no screens, no app root, no test support.
  {
    files: ['src/core/**/*.{ts,vue}', 'src/platform/**/*.{ts,vue}', 'src/audio/**/*.{ts,vue}', 'src/media/**/*.{ts,vue}'],
    ignores: [...TESTS, ...PURE],
    rules: restrict({ patterns: [noTestSupport, noPagesOrApp] }),
  },
  {
    files: PURE_CORE,
    rules: { ...restrict({ paths: noVueInLogic, patterns: [noTestSupport, noPagesOrApp, noVueFiles] }), ...pureGlobals },
  },
  { files: ['src/app/**/*.{ts,vue}', 'src/main.ts'], ignores: TESTS, rules: restrict({ patterns: [noTestSupport] }) },
  // The support console is an entry of its own: it shares core and platform, not the game's screens.
  {
    files: ['src/agent/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: restrict({ patterns: [noTestSupport, { regex: '^(\\.\\./)+pages(/|$)', message: 'The support console shares core, platform and app, not the game\'s screens.' }] }),
  },
  // Each screen: its views and composables may use Vue; its logic modules may not; none reaches another screen.
  ...SCREENS.flatMap((screen) => [
    {
      files: [`src/pages/${screen}/**/*.{ts,vue}`],
      ignores: TESTS,
      rules: restrict({ patterns: [noTestSupport, otherScreens(screen)] }),
    },
    {
      files: [`src/pages/${screen}/**/*.ts`],
      ignores: PURE_EXCEPT,
      rules: { ...restrict({ paths: noVueInLogic, patterns: [noTestSupport, otherScreens(screen), noVueFiles] }), ...pureGlobals },
    },
    // Tests of a screen may use test support, but still not another screen's files.
    { files: [`src/pages/${screen}/**/*.test.ts`], rules: restrict({ patterns: [otherScreens(screen)] }) },
  ]),
  // The table's rules and what both ends share are pure: no sockets, no storage, no web server, no clock of their own.
  ...[['server/table/rules/**/*.ts'], ['common/**/*.ts']].map((files) => ({
    files,
    ignores: TESTS,
    rules: {
      ...restrict({
        paths: ['socket.io', 'fastify', 'better-sqlite3'].map((name) => ({ name, message: 'The table rules are pure: the runtime does the I/O.' })),
        patterns: [{ regex: '^node:', message: 'The table rules are pure: the runtime does the I/O.' }, { regex: '(^|/)(runtime|store|http|realtime)/', message: 'The table rules are pure: the runtime does the I/O.' }],
      }),
      ...pureGlobals,
    },
  })),
]

export default tseslint.config(
  { ignores: ['dist/**', 'dist-floor/**', 'node_modules/**', 'data/**', 'coverage/**', 'public/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    // A read once right after an action passes only on a quiet machine: browser tests wait for what they check.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: 'CallExpression[callee.name="expect"] > AwaitExpression.arguments',
        message: 'Wait for the state: await expect.poll(() => …) or a locator wait, not expect(await …).',
      }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // The client writes nothing to the console.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  ...ends,
  ...boundaries.map(withEnd),
)
