import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { readFileSync } from 'node:fs'

// ---- import directions ---------------------------------------------------------------------
// pages -> core -> platform/types. Only main.ts builds the browser platform; only tests (and the
// fake harness they use) know the fake one. The web registration page (src/register) is a second
// entry beside the app: like main.ts it builds the browser platform over core and may use the
// components, but never a page, and nothing of the app imports it. A page never imports another page: pages meet through
// the shell. A page's helpers sit in a `parts/` folder beside it; everything else of the app is
// reached by `@/…`. Each folder's block lists all of its rules, since the last block that matches
// a file decides its options.

const to = (folder) => `^(?:@/|(?:\\.\\./)+|\\./)${folder}(?:/|$)`
const rule = (regex, message) => ({ regex, message })

const R = {
  pages: rule(to('pages'), 'Pages sit above core, components and the platform: nothing below them imports a page.'),
  components: rule(to('components'), 'Components are views: core and the platform never import them.'),
  shellUi: rule(`^(?:@/|(?:\\.\\./)+|\\./)(?:shell-ui(?:/|$)|App\\.vue$|main(?:\\.ts)?$)`, 'The application view and the boot are the top: nothing imports them.'),
  vueFiles: rule('\\.vue$', 'Core has no Vue components, so it runs and is tested in plain Node.'),
  core: rule(to('core'), 'The platform knows nothing of core: what it needs is a type in platform/types.ts.'),
  web: rule(to('platform/web'), 'Only main.ts builds the browser platform; everything else uses the interfaces of platform/types.'),
  fake: rule(to('platform/fake'), 'The fake platform is for tests only.'),
  fakeFromPlatform: rule('^(?:\\.\\./)+fake(?:/|$)', 'The browser platform does not use the fake one.'),
  webFromPlatform: rule('^(?:\\.\\./)+web(?:/|$)', 'The fake platform does not use the browser one.'),
  shellInside: rule(`^(?:@/|(?:\\.\\./)+|\\./)core/shell/`, "Import the shell by its index: '@/core/shell'."),
  pageClimbs: rule(
    '^\\.\\./(?!(?:\\.\\./)*parts(?:/|$))',
    "A page reaches another page only through the shell. Its helpers are in a parts/ folder (its own or an enclosing folder's); the app's folders are '@/…'.",
  ),
  pageDescends: rule('^\\./(?!parts/)[^/]+/', 'A folder below a page is another page: pages meet through the shell, helpers sit in parts/.'),
  register: rule(to('register'), 'The web registration page is an entry of its own: nothing of the app imports it.'),
  pagesBesidesViews: rule(`^(?:@/|(?:\\.\\./)+|\\./)pages/(?!views$)`, 'The shell knows the pages through the view list (pages/views.ts) only.'),
}

/** The rules of one area: imports, re-exports and dynamic `import()` with a literal address alike. */
function directions(files, rules, ignores = [], syntax = []) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: rules }],
      // esquery's regular expressions cannot hold "/": it is written as \x2F.
      'no-restricted-syntax': [
        'error',
        ...rules.map((r) => ({ selector: `ImportExpression > Literal[value=/${r.regex.replaceAll('/', '\\x2F')}/]`, message: r.message })),
        ...syntax,
      ],
    },
  }
}

const TESTS = ['**/*.test.ts']
const HARNESS = 'src/platform/fake/harness.ts'
const PAGE_RULES = [R.pages, R.shellUi, R.web, R.fake, R.shellInside, R.pageClimbs, R.register]

// Pages that share a folder must not import each other's files either: their names come from the
// registry, so a new page is covered as soon as it is registered.
const registry = readFileSync(new URL('./src/core/shell/registry.ts', import.meta.url), 'utf8')
const byFolder = new Map()
for (const [, path] of registry.matchAll(/path: '(pages\/[^']+)'/g)) {
  const i = path.lastIndexOf('/')
  const names = byFolder.get(path.slice(0, i)) ?? new Set()
  byFolder.set(path.slice(0, i), names.add(path.slice(i + 1)))
}
const siblingBlocks = [...byFolder].flatMap(([folder, names]) =>
  [...names].flatMap((name) => {
    const others = [...names].filter((n) => n !== name)
    if (others.length === 0) return []
    const sibling = rule(`^\\./(?:${others.join('|')})(?:\\.vue|\\.ts)?$`, 'Another page of this folder: pages meet through the shell, and what they share sits in parts/.')
    return [directions([`src/${folder}/${name}.ts`, `src/${folder}/${name}.vue`], [...PAGE_RULES, R.pageDescends, sibling])]
  }),
)

const importDirections = [
  directions(['src/core/**/*.{ts,vue}'], [R.pages, R.components, R.shellUi, R.vueFiles, R.web, R.fake, R.register], TESTS),
  directions(['src/core/**/*.test.ts'], [R.pages, R.components, R.shellUi, R.vueFiles, R.web, R.register]),
  directions(['src/platform/types.ts', 'src/platform/web/**/*.{ts,vue}'], [R.core, R.pages, R.components, R.shellUi, R.fake, R.fakeFromPlatform, R.register]),
  directions(['src/platform/fake/**/*.ts'], [R.core, R.pages, R.components, R.shellUi, R.web, R.webFromPlatform, R.register], [HARNESS]),
  // The harness runs a page the way the application does, so it builds the core around the fake.
  directions([HARNESS], [R.pages, R.components, R.shellUi, R.web, R.webFromPlatform, R.shellInside, R.register]),
  directions(['src/components/**/*.{ts,vue}'], [R.pages, R.shellUi, R.web, R.fake, R.shellInside, R.register], TESTS),
  directions(['src/pages/**/*.{ts,vue}'], [...PAGE_RULES, R.pageDescends], [...TESTS, 'src/pages/**/parts/**', 'src/pages/views.ts']),
  directions(['src/pages/**/parts/**/*.{ts,vue}'], PAGE_RULES, TESTS),
  ...siblingBlocks,
  // Tests open the pages they exercise, wherever they sit.
  directions(['src/pages/**/*.test.ts', 'src/components/**/*.test.ts'], [R.shellUi, R.web, R.shellInside, R.register]),
  directions(['src/pages/views.ts', 'src/shell-ui/**/*.{ts,vue}', 'src/App.vue'], [R.pagesBesidesViews, R.web, R.fake, R.shellInside, R.register], TESTS),
  // The application view's tests drive a core on the fake platform.
  directions(['src/shell-ui/**/*.test.ts'], [R.pagesBesidesViews, R.web, R.shellInside, R.register]),
  directions(['src/main.ts'], [R.pages, R.fake, R.shellInside, R.register]),
  // The web registration page: core, the components and the browser platform, as main.ts has them.
  directions(['src/register/**/*.{ts,vue}'], [R.pages, R.shellUi, R.fake, R.shellInside], TESTS),
  directions(['src/register/**/*.test.ts'], [R.pages, R.shellUi, R.web, R.shellInside]),
]

// ---- the service's directions ------------------------------------------------------------
// routes -> web -> domain -> db -> lib, each layer importing only those below it: lib/ is leaves
// (no table, no request); db/ opens and migrates and knows no rule; domain/ holds the rules and
// never sees a request; web/ turns requests into fields and members and refusals into answers;
// routes/ read the request and call the domain, with no SQL of their own. The seed writes demo
// data through the rules, so it sits above them, beside app.ts; nothing below imports the top.

const up = (names) => `^(?:\\.\\./)+(?:${names})(?:/|$)`
const S = {
  anyUp: rule('^\\.\\./', 'lib/ is leaves: it knows no table and no request, and imports nothing of the service above it.'),
  top: rule(up('app|main|seed|config'), 'app.ts, main.ts, the seed and the settings are the top: the layers below are handed what they need.'),
  context: rule(up('context'), 'db/ sits below the shared context: it is handed a database, never the context.'),
  domain: rule(up('domain'), 'db/ knows no rule: what the rules and the schema share (state numbers) lives in db/.'),
  web: rule(up('web'), 'The rules never see a request: web/ calls the domain, not the other way round.'),
  routes: rule(up('routes'), 'Routes are the top of the request path: nothing below imports them.'),
  sqlFromRoutes: rule('^(?:\\.\\./)+db/(?!states$)', 'Routes hold no SQL: the rule that needs the query lives in domain/ (db/states.ts names the states).'),
}
const SQL_CALLS = "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(prepare|exec|transaction|pragma)$/]"
const serviceDirections = [
  directions(['service/src/lib/**/*.ts'], [S.anyUp]),
  directions(['service/src/db/**/*.ts'], [S.top, S.context, S.domain, S.web, S.routes]),
  directions(['service/src/context.ts'], [S.top, S.domain, S.web, S.routes]),
  directions(['service/src/domain/**/*.ts'], [S.top, S.web, S.routes]),
  directions(['service/src/web/**/*.ts'], [S.top, S.routes]),
  directions(['service/src/routes/**/*.ts'], [S.top, S.sqlFromRoutes], [], [
    { selector: SQL_CALLS, message: 'Routes hold no SQL: call the rule in domain/ that runs the query.' },
  ]),
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'e2e/artifacts/**', 'data/**', '**/*.d.mts', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'no-empty-pattern': 'off',
    },
  },
  ...importDirections,
  ...serviceDirections,
)
