// One lint for the three packages: the recommended sets of ESLint, typescript-eslint and eslint-plugin-vue,
// and the layers of the code as rules (see "Layers" below). `npm run lint` also runs knip (knip.json).
import js from '@eslint/js'
import boundaries from 'eslint-plugin-boundaries'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const TESTS = ['**/*.test.ts', 'app/test/**', 'server/test/**', 'e2e/**']

/** A policy of the layers: what an element of type `from` may import. */
const may = (from, to) => ({
  from: { element: { type: from } },
  allow: { to: { element: to.map((t) => (typeof t === 'string' ? { type: t } : t)) } },
})
/** The page area the importing file is in. */
const SAME_AREA = (type) => ({ type, captured: { area: '{{ from.element.captured.area }}' } })
/** Of the shell, the binding of views to their screen objects. */
const VIEW_BINDING = { type: 'shell', fileInternalPath: 'usePage.ts' }

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-ssr/**', 'data/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/*.{ts,vue}'],
    // the type checker knows every name better than no-undef can
    rules: { 'no-undef': 'off' },
  },
  {
    // scripts of Node, and of the pages they drive (the bench measures in the browser)
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      // a leading underscore marks what a signature must have but the body does not use
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // Kysely's migrations take `Kysely<any>` by design (the schema they build is not the one typed yet),
      // and the replies of the backend are typed where they are read
      '@typescript-eslint/no-explicit-any': 'off',
      // a `let` that a callback reads before its one assignment stays a `let`
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Playwright's fixtures without dependencies are written `({}, use)`
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      // views are named after their route: every route folder's view is an index.vue
      'vue/multi-word-component-names': 'off',
    },
  },

  {
    files: ['app/**/*.test.ts'],
    rules: {
      // a test waits for what it waits for: the harness's idle(), or a promise it holds, not a number of turns
      'no-restricted-syntax': [
        'error',
        { selector: "VariableDeclarator[id.name='flush'], FunctionDeclaration[id.name='flush']", message: 'wait with idle() of app/test/harness.ts' },
      ],
    },
  },

  // Layers. App: pages and components over shared, over common, over platform, never upward; a page area
  // (a folder of pages/, or a tab of pages/tabBar/) imports no other area's code; of the shell, pages and
  // components use only the binding of views to screen objects. Server: core imports nothing of the
  // modules. The contract (types and input rules that app and server share) imports nothing of either, and
  // every layer may use it. The entry files (app/src/main.ts, firstScreen.ts, preview/, server/src/main.ts, admin.ts) sit on top.
  {
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'contract/src/**/*.ts'],
    ignores: TESTS,
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: ['app/tsconfig.json', 'server/tsconfig.json', 'contract/tsconfig.json'], noWarnOnMultipleProjects: true } },
      'boundaries/elements': [
        { type: 'shell', pattern: 'app/src/shell' },
        { type: 'tab', pattern: 'app/src/pages/tabBar/*', capture: ['area'] },
        { type: 'page', pattern: 'app/src/pages/*', capture: ['area'] },
        { type: 'component', pattern: 'app/src/components/*' },
        { type: 'shared', pattern: 'app/src/shared' },
        { type: 'common', pattern: 'app/src/common' },
        { type: 'platform', pattern: 'app/src/platform' },
        { type: 'asset', pattern: 'app/src/{styles,icons}' },
        { type: 'contract', pattern: 'contract/src' },
        { type: 'core', pattern: 'server/src/core' },
        { type: 'module', pattern: 'server/src/modules' },
      ].map((element) => ({ ...element, partialMatch: false })),
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            '{{ from.element.types.[0] }} may not import {{ to.element.types.[0] }}: pages and components over shared, over common, over platform; ' +
            "no page area imports another's code; the server's core imports no module; the contract imports nothing of either (the layers of DESIGN.md)",
          policies: [
            may('platform', ['platform', 'asset', 'contract']),
            may('common', ['common', 'platform', 'asset', 'contract']),
            may('shared', ['shared', 'common', 'platform', 'asset', 'contract']),
            may('component', ['component', VIEW_BINDING, 'shared', 'common', 'platform', 'asset', 'contract']),
            may('page', [SAME_AREA('page'), 'component', VIEW_BINDING, 'shared', 'common', 'platform', 'asset', 'contract']),
            may('tab', [SAME_AREA('tab'), 'component', VIEW_BINDING, 'shared', 'common', 'platform', 'asset', 'contract']),
            may('shell', ['shell', 'component', 'page', 'tab', 'shared', 'common', 'platform', 'asset', 'contract']),
            may('contract', ['contract']),
            may('core', ['core', 'contract']),
            may('module', ['module', 'core', 'contract']),
          ],
        },
      ],
    },
  },
)
