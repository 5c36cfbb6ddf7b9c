// Lint for the whole tree. Besides the usual TypeScript and Vue checks it
// holds the layering: which folder may import which. The boundary rule
// resolves every import to a file, so a relative path that climbs into a
// forbidden folder is caught however it is spelt.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'
import { readFileSync } from 'node:fs'

const ROUTE_TABLE = './frontend/routes.ts'

const CYCLE_CHECKED = ['host/**/*.ts', 'bridge/**/*.ts', 'frontend/**/*.ts', 'frontend/**/*.vue']

const features = ['catalogue', 'materials', 'player', 'cache', 'personal', 'tickets']

// A feature folder reaches another only through routes and stores, never
// through its pages. The pages are what the route table loads, so the table
// itself says which files they are.
const routeTable = readFileSync(new URL(ROUTE_TABLE, import.meta.url), 'utf8')
const pagesOf = (feature) =>
  [...routeTable.matchAll(/import\('(?:\.\.?\/)+([a-z]+)\/([\w/]+\.vue)'\)/g)]
    .filter((match) => match[1] === feature)
    .map((match) => `./frontend/${feature}/${match[2]}`)
const featureZones = features.map((feature) => ({
  target: `./frontend/${feature}`,
  from: features.filter((other) => other !== feature).flatMap(pagesOf),
  message: 'Feature folders meet through routes and stores, not through one another\'s pages.',
})).filter((zone) => zone.from.length > 0)

const boundaries = [
  { target: './bridge', from: ['./frontend', './host', './test', './bench', './scripts'], message: 'The bridge imports nothing of ours.' },
  { target: './frontend', from: ['./host', './bench', './scripts'], message: 'The front end reaches the host through the bridge only (types from bridge/).' },
  { target: './host', from: ['./frontend'], message: 'The host never imports the front end.' },
  {
    target: ['./host/materials', './host/cache'],
    from: ['./host/shell/chromium', './host/shell/electron'],
    message: 'Host services get the shell through host/shell/types.ts, never a concrete shell.',
  },
  {
    target: './frontend/core',
    from: [...features.map((feature) => `./frontend/${feature}`), './frontend/routes.ts', './frontend/main.ts'],
    message: 'The core knows no feature folder; frontend/routes.ts composes them.',
  },
  ...featureZones,
]

export default tseslint.config(
  // What git ignores is no source either: builds, scratch folders, test output.
  // MPEG-TS fixtures end in .ts but are video, not TypeScript.
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'frontend/public/**', '.tmp/**', 'test-results/**', 'test/fixtures/**'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Given to every file, not only .vue ones: the cycle rule parses the
      // .vue files a .ts file imports with the options of the importing file.
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.d.ts'] })],
      // The cycle rule follows imports only into files it knows how to parse.
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: boundaries }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      // Markup from the portal goes in only after cleaning, and says so where it does.
      'vue/no-v-html': 'error',
      // File-name and header sanitisers match control characters on purpose.
      'no-control-regex': 'off',
      // Dialog texts lay out their buttons with ideographic spaces.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      // A failure is re-thrown as the member's sentence; its technical cause is
      // logged where it is caught, not carried along to the page.
      'preserve-caught-error': 'off',
    },
  },
  {
    // Product code, as opposed to its tests and test doubles, stays clear of the test portal too.
    files: ['frontend/**/*.ts', 'frontend/**/*.vue', 'host/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...boundaries,
            { target: ['./frontend', './host'], from: ['./test'], message: 'Product code does not import the test portal or the end-to-end helpers.' },
          ],
        },
      ],
    },
  },
  {
    // Cycles are looked for in the product's own layers; following every
    // import is the slowest check, so it stays off the test portal and tools.
    // Type-only imports count too: two modules that need each other's types
    // are one module in two files, whatever the emitted code keeps of it.
    files: CYCLE_CHECKED,
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    files: ['**/*.test.ts', 'test/**/*.ts'],
    // Tables of malformed input include holes in arrays on purpose.
    rules: { 'no-sparse-arrays': 'off' },
  },
)
