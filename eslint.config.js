// @ts-check
// Lint for the app, the local service, the tests, the bench and the scripts.
// Besides the usual fault-finding rules it holds the project's layering: which code
// may touch the browser, timers, the console, Vant's imperative calls, the request
// layer, service addresses, raw storage and the raw event bus, and how route addresses
// and files are named. Each layering rule is a core rule registered under its own name
// in the local `layering` plugin, so a file can be under several of them at once and
// every report says which boundary it crossed.
import { readFileSync } from 'node:fs'
import { relative, sep } from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { defineConfig } from 'eslint/config'
import { builtinRules } from 'eslint/use-at-your-own-risk'

/** @param {string} name */
function coreRule(name) {
  const rule = builtinRules.get(name)
  if (!rule) throw new Error(`ESLint has no core rule ${name}`)
  return rule
}

const SRC = 'src/**/*.{ts,vue}'
const TESTS = ['tests/**', '**/*.test.ts', 'src/**/test-kit.ts']
const PLATFORM = 'src/platform/**'

// ---- browser globals ------------------------------------------------------------

// What a native shell would replace: the window and its aliases, storage, the network,
// sound, the device, navigation and the browser's own dialogs. Not on the list, on purpose:
// the DOM of a component's own elements (their observers, IntersectionObserver and
// ResizeObserver, and their computed style through the element's own document), which a
// native shell's web view has as well and which a list watches at every frame.
const BROWSER_GLOBALS = [
  'window', 'self', 'top', 'parent', 'frames', 'opener',
  'document',
  'localStorage', 'sessionStorage', 'indexedDB', 'caches',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource',
  'Audio',
  'navigator', 'location', 'history',
  'alert', 'confirm', 'prompt', 'open', 'close', 'print',
  'requestAnimationFrame', 'cancelAnimationFrame',
]
const BROWSER_MESSAGE = 'the platform layer owns the browser: add or use a call of src/platform/ and import it from "@/platform"'

// A page's timers end with the page: usePage().timers (appTimers for the few that outlive it).
const TIMER_GLOBALS = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval']
const TIMER_MESSAGE = "start a page's timers on usePage().timers (or a timer scope handed in), so they end when the page unloads"

/** @param {string[]} names @param {string} message */
const globalsOf = (names, message) => names.map((name) => ({ name, message }))
/** @param {string[]} names @param {string} message */
const viaGlobalThis = (names, message) => names.map((property) => ({ object: 'globalThis', property, message }))

// ---- imports --------------------------------------------------------------------

const VANT_IMPERATIVE = [
  'showToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast',
  'allowMultipleToast', 'setToastDefaultOptions', 'resetToastDefaultOptions',
  'showDialog', 'showConfirmDialog', 'closeDialog', 'setDialogDefaultOptions', 'resetDialogDefaultOptions',
  'showNotify', 'closeNotify', 'setNotifyDefaultOptions', 'resetNotifyDefaultOptions',
  'showImagePreview', 'setGlobalZIndex',
]
const VANT_MESSAGE = 'toasts, dialogs and other imperative overlays go through src/platform/ui.ts (import from "@/platform")'

// A module of src/ by its path below src/: '@/x', '@/x.ts', or any relative path ending in it.
/** @param {string} below e.g. 'api/(calls|request)' */
const srcModule = (below) => `^(@/|(\\.\\.?/)+)(.*/)?${below}(\\.ts)?$`

const REQUEST_LAYER = {
  regex: srcModule('api/(calls|request)'),
  message: 'the request layer is private to src/api/: call the service through a family module of src/api/ (reportFailure, withLoading and the envelope helpers are re-exported there if a page needs them)',
}
const PLATFORM_DEEP = {
  regex: '^(@/|(\\.\\.?/)+)(.*/)?platform/.+',
  message: 'import the platform from "@/platform"; its inner modules are for src/platform/, src/app/ and tests',
}
const PAGES_FROM_COMPONENTS = {
  regex: '^(@/|(\\.\\./)+)pages(/|$)',
  message: 'src/components/, src/composables/ and the layers under them hold what several pages share and never reach into src/pages/: move the shared piece out of the page (or hand it in as a prop)',
}
const RAW_STORAGE = ['getStorage', 'setStorage', 'removeStorage']
const RAW_BUS = ['on', 'once', 'off', 'emit']
const RAW_STORAGE_MESSAGE = 'use the typed keys of src/app/storage.ts (readStored, writeStored, removeStored)'
const RAW_BUS_MESSAGE = 'use the typed events of src/app/events.ts (onAppEvent, onceAppEvent, offAppEvent, emitAppEvent)'
const SESSION_KEYS = ['writeSessionKey', 'removeSessionKey']
const SESSION_MESSAGE = 'the session keys ("token", "userInfo") are written by src/store/ alone: call its actions'

// the platform's barrel by any name but "@/platform" (which `paths` covers)
const PLATFORM_BARREL_ELSEWHERE = '^((\\.\\.?/)+(.*/)?platform(/index)?|@/platform/index)(\\.ts)?$'

// Pages reach the service only through src/api/, or through the address helpers of
// src/app/config.ts for the few addresses a page opens itself (socket, media, update check).
const SERVICE_ORIGINS = ['serviceOrigin', 'serviceHost', 'apiRoot', 'updateOrigin', 'updateHost']
const SERVICE_ORIGINS_MESSAGE = 'build service addresses in src/api/, or with the address helpers of src/app/config.ts (socketUrl, mediaUrl, updateCheckUrl ...)'

/** Restricted names of the platform, whether taken from "@/platform" or from one of its modules. */
const rawPlatformImports = [
  { name: '@/platform', importNames: RAW_STORAGE, message: RAW_STORAGE_MESSAGE },
  { name: '@/platform', importNames: RAW_BUS, message: RAW_BUS_MESSAGE },
]
const rawPlatformPatterns = [
  { regex: PLATFORM_BARREL_ELSEWHERE, importNames: RAW_STORAGE, message: RAW_STORAGE_MESSAGE },
  { regex: PLATFORM_BARREL_ELSEWHERE, importNames: RAW_BUS, message: RAW_BUS_MESSAGE },
  { regex: srcModule('platform/storage'), importNames: RAW_STORAGE, message: RAW_STORAGE_MESSAGE },
  { regex: srcModule('platform/events'), importNames: RAW_BUS, message: RAW_BUS_MESSAGE },
]

// ---- route addresses --------------------------------------------------------------

const ROUTE_LITERALS = [
  { selector: 'Literal[value=/^\\/pages\\//]', message: 'build a route address with routeUrl() of src/app/routes.ts, so the route is checked against the table' },
  { selector: 'TemplateElement[value.raw=/^\\/pages\\//]', message: 'build a route address with routeUrl() of src/app/routes.ts, so the route is checked against the table' },
]

// ---- file names -----------------------------------------------------------------

// Route pages keep the spelling of the route table, whatever its case; so do the
// directories on the way to them. Every other name is kebab-case, except composables,
// which are named after the function they export: useChatPage.ts.
const routePaths = [...readFileSync(new URL('./src/app/routes.ts', import.meta.url), 'utf8')
  .matchAll(/\[\s*'(pages\/[^']+)'/g)].map((m) => m[1])
if (routePaths.length === 0) throw new Error('eslint.config.js found no routes in src/app/routes.ts: update its pattern')
const routeDirs = new Set(routePaths.flatMap((p) => {
  const parts = p.split('/')
  return parts.slice(1, -1).map((_, i) => parts.slice(0, i + 2).join('/'))
}))
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/
const COMPOSABLE = /^use[A-Z][A-Za-z0-9]*$/
// Names fixed by the toolchain or the app's layout
const FIXED_NAMES = new Set(['App.vue', 'env.d.ts'])

/**
 * The first fault in a file's path (relative to the repo, "/"-separated), or null.
 * @param {string} path
 * @returns {string | null}
 */
function fileNameFault(path) {
  const parts = path.split('/')
  const file = parts.pop() ?? ''
  for (let i = 0; i < parts.length; i++) {
    const dir = parts.slice(0, i + 1).join('/')
    const underPages = dir.startsWith('src/pages/') ? dir.slice('src/'.length) : ''
    if (underPages && (routeDirs.has(underPages) || routePaths.includes(underPages))) continue
    if (!KEBAB.test(parts[i]) && !parts[i].startsWith('.')) return `directory "${parts[i]}" is not kebab-case`
  }
  if (FIXED_NAMES.has(file)) return null
  const base = file.replace(/(\.(test|bench|config|d))?\.(ts|vue|js|mjs|cjs)$/, '')
  const page = path.replace(/^src\//, '').replace(/(\.test)?\.(ts|vue)$/, '')
  if (path.startsWith('src/pages/') && routePaths.includes(page)) return null
  if (KEBAB.test(base)) return null
  if (file.endsWith('.ts') && COMPOSABLE.test(base)) return null
  return file.endsWith('.ts') && base.startsWith('use')
    ? `"${file}": a composable is named useSomething.ts`
    : `"${file}" is not kebab-case (only route pages keep their own spelling, and composables are useSomething.ts)`
}

/** @type {import('eslint').Rule.RuleModule} */
const fileNameRule = {
  meta: { type: 'suggestion', schema: [], messages: { fault: 'File name: {{fault}}.' } },
  create(context) {
    const path = relative(context.cwd, context.filename).split(sep).join('/')
    return {
      Program(node) {
        const fault = path.startsWith('..') ? null : fileNameFault(path)
        if (fault) context.report({ node, loc: { line: 1, column: 0 }, messageId: 'fault', data: { fault } })
      },
    }
  },
}

const layering = {
  meta: { name: 'layering' },
  rules: {
    'vant-imperative': coreRule('no-restricted-imports'),
    'request-layer': coreRule('no-restricted-imports'),
    'components-from-pages': coreRule('no-restricted-imports'),
    'raw-storage-and-bus': coreRule('no-restricted-imports'),
    'session-keys': coreRule('no-restricted-imports'),
    'service-addresses': coreRule('no-restricted-imports'),
    'platform-deep-import': coreRule('no-restricted-imports'),
    'browser-globals': coreRule('no-restricted-globals'),
    'browser-globals-via-globalthis': coreRule('no-restricted-properties'),
    'page-timers': coreRule('no-restricted-globals'),
    'page-timers-via-globalthis': coreRule('no-restricted-properties'),
    'one-logger': coreRule('no-restricted-globals'),
    'route-literals': coreRule('no-restricted-syntax'),
    // the same selectors over the template's expressions
    'route-literals-in-template': pluginVue.rules['no-restricted-syntax'],
    'file-name': fileNameRule,
  },
}

export default defineConfig(
  {
    ignores: ['dist/**', 'dist-*/**', '.tmp/**', 'test-results/**', 'node_modules/**', 'coverage/**', 'public/**', 'bench/out/**', '**/*.d.ts.map'],
  },

  // ---- fault-finding rules ----------------------------------------------------------
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    files: ['**/*.{ts,vue,js}'],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // TypeScript and vue-tsc already know every name in scope
      'no-undef': 'off',
      // page names are given by the route table, components by their role
      'vue/multi-word-component-names': 'off',
      // text layout is the author's choice: these only restate formatting
      ...pluginVue.configs['no-layout-rules'].rules,
      'vue/attributes-order': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-self-closing': 'off',
      // `_name` marks a deliberately unused parameter or binding
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },

  // Promise faults need types. Only .ts files: that is where the logic lives (views are
  // thin), and type-checking the .vue files as well would about double the lint's time.
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },

  // ---- layering ---------------------------------------------------------------------
  { plugins: { layering } },
  {
    files: ['**/*.{ts,vue,js}'],
    rules: { 'layering/file-name': 'error' },
  },
  {
    files: [SRC],
    ignores: [PLATFORM],
    rules: {
      'layering/vant-imperative': ['error', { patterns: [{ regex: '^vant(/|$)', importNames: VANT_IMPERATIVE, message: VANT_MESSAGE }] }],
    },
  },
  {
    files: [SRC],
    ignores: [PLATFORM, ...TESTS],
    rules: {
      'layering/browser-globals': ['error', ...globalsOf(BROWSER_GLOBALS, BROWSER_MESSAGE)],
      'layering/browser-globals-via-globalthis': ['error', ...viaGlobalThis(BROWSER_GLOBALS, BROWSER_MESSAGE)],
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: {
      'layering/page-timers': ['error', ...globalsOf(TIMER_GLOBALS, TIMER_MESSAGE)],
      'layering/page-timers-via-globalthis': ['error', ...viaGlobalThis(TIMER_GLOBALS, TIMER_MESSAGE)],
    },
  },
  {
    files: [SRC],
    ignores: ['src/platform/logger.ts', ...TESTS],
    rules: { 'layering/one-logger': ['error', { name: 'console', message: 'log through `logger` of "@/platform": one level, and secrets redacted' }] },
  },
  {
    files: [SRC],
    ignores: ['src/api/**', 'src/app/launch.ts', ...TESTS],
    rules: { 'layering/request-layer': ['error', { patterns: [REQUEST_LAYER] }] },
  },
  {
    files: ['src/{components,composables,utils,store,api,theme}/**/*.{ts,vue}'],
    rules: { 'layering/components-from-pages': ['error', { patterns: [PAGES_FROM_COMPONENTS] }] },
  },
  {
    files: [SRC],
    ignores: [PLATFORM, 'src/app/storage.ts', 'src/app/events.ts', ...TESTS],
    rules: { 'layering/raw-storage-and-bus': ['error', { paths: rawPlatformImports, patterns: rawPlatformPatterns }] },
  },
  {
    files: [SRC],
    ignores: ['src/store/**', 'src/app/storage.ts', ...TESTS],
    rules: {
      'layering/session-keys': ['error', { patterns: [{ regex: srcModule('app/storage'), importNames: SESSION_KEYS, message: SESSION_MESSAGE }] }],
    },
  },
  {
    files: [SRC],
    ignores: ['src/api/**', 'src/app/**', ...TESTS],
    rules: { 'layering/service-addresses': ['error', { patterns: [{ regex: srcModule('app/config'), importNames: SERVICE_ORIGINS, message: SERVICE_ORIGINS_MESSAGE }] }] },
  },
  {
    files: [SRC],
    // main.ts and App.vue assemble the app from the platform's parts, as src/app/ does
    ignores: [PLATFORM, 'src/app/**', 'src/main.ts', 'src/App.vue', ...TESTS],
    rules: { 'layering/platform-deep-import': ['error', { patterns: [PLATFORM_DEEP] }] },
  },
  {
    files: [SRC],
    ignores: [PLATFORM, 'src/app/routes.ts', ...TESTS],
    rules: {
      'layering/route-literals': ['error', ...ROUTE_LITERALS],
      'layering/route-literals-in-template': ['error', ...ROUTE_LITERALS],
    },
  },

  // ---- tests ------------------------------------------------------------------------
  {
    files: TESTS,
    rules: {
      // a test reads untyped answers and pokes at internals on purpose
      '@typescript-eslint/no-explicit-any': 'off',
      // test fixtures define small components inline, several to a file
      'vue/one-component-per-file': 'off',
      'vue/require-default-prop': 'off',
    },
  },
)
