// @vitest-environment node
// The layering rules of eslint.config.js, run by ESLint itself on small probes placed
// where the code would live (the files need not exist).
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

// Probes are not on disk, so the type-aware rules (which need the file in the project) stay out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
    },
  },
})

/** The layering rules a probe breaks, one entry per report, sorted. */
async function layeringFaults(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: root + path })
  const fatal = result!.messages.find((m) => m.fatal)
  if (fatal) throw new Error(`${path}: ${fatal.message}`)
  return result!.messages.map((m) => m.ruleId ?? '').filter((id) => id.startsWith('layering/')).map((id) => id.slice(9)).sort()
}

describe('layering', () => {
  it.each([
    // Vant: widgets anywhere, imperative overlays only in the platform
    ['src/pages/chat/probe.ts', "import { showToast, closeToast } from 'vant'\nexport { showToast, closeToast }", ['vant-imperative', 'vant-imperative']],
    ['src/components/probe.ts', "import { showDialog } from 'vant/es/dialog'\nexport { showDialog }", ['vant-imperative']],
    ['src/components/probe.ts', "import { Button } from 'vant'\nimport 'vant/es/button/style'\nexport { Button }", []],
    ['src/platform/probe.ts', "import { showToast, allowMultipleToast } from 'vant'\nexport { showToast, allowMultipleToast }", []],

    // the browser belongs to the platform; tests, the service and the bench use it freely
    ['src/pages/chat/probe.ts', 'export const w = window.innerWidth + localStorage.length', ['browser-globals', 'browser-globals']],
    ['src/store/probe.ts', 'export const f = globalThis.fetch\nconst { document: d } = globalThis\nexport { d }', ['browser-globals-via-globalthis', 'browser-globals-via-globalthis']],
    ['src/utils/probe.ts', 'export const ok = new URL("a", "http://x").href + JSON.stringify(globalThis.structuredClone)', []],
    ['src/platform/probe.ts', 'export const w = window.localStorage', []],
    ['src/pages/chat/probe.test.ts', 'export const w = window.localStorage', []],
    ['service/probe.ts', 'export const f = fetch', []],

    // page timers: in pages and components only, and a type query is no call
    ['src/components/chat/probe.ts', 'export const t = setTimeout(() => {}, 1)\nclearTimeout(t)', ['page-timers', 'page-timers']],
    ['src/pages/chat/probe.ts', 'export const t = globalThis.setInterval(() => {}, 1)', ['page-timers-via-globalthis']],
    ['src/components/probe.ts', 'export let t: ReturnType<typeof setTimeout> | undefined', []],
    ['src/store/probe.ts', 'export const t = setTimeout(() => {}, 1)', []],

    // one logger
    ['src/pages/chat/probe.ts', "console.log('x')", ['one-logger']],
    ['src/platform/logger.ts', "console.warn('x')", []],
    ['tests/unit/probe.ts', "console.log('x')", []],

    // the request layer: only src/api/ and the launch that installs it
    ['src/pages/chat/probe.ts', "import { call } from '../../api/calls.ts'\nimport { wasReported } from '@/api/request.ts'\nexport { call, wasReported }", ['request-layer', 'request-layer']],
    ['src/components/probe.ts', "import { call } from '@/api/calls'\nexport { call }", ['request-layer']],
    ['src/api/probe.ts', "import { call } from './calls.ts'\nexport { call }", []],
    ['src/app/launch.ts', "import { installRequestLayer } from '@/api/request.ts'\nexport { installRequestLayer }", []],
    ['src/pages/chat/probe.ts', "import { getRoles } from '@/api/roles.ts'\nexport { getRoles }", []],

    // shared components never reach into pages
    ['src/components/chat/probe.ts', "import { a } from '@/pages/chat/state.ts'\nimport { b } from '../../pages/chat/state.ts'\nexport { a, b }", ['components-from-pages', 'components-from-pages']],
    ['src/pages/chat/probe.ts', "import { a } from './state.ts'\nimport { b } from '@/pages/login/patterns.ts'\nexport { a, b }", []],

    // raw storage and bus: one report per name, by any path to the platform's barrel
    ['src/pages/chat/probe.ts', "import { getStorage, emit, push } from '@/platform'\nexport { getStorage, emit, push }", ['raw-storage-and-bus', 'raw-storage-and-bus']],
    ['src/store/probe.ts', "import { setStorage } from '../platform/index.ts'\nexport { setStorage }", ['platform-deep-import', 'raw-storage-and-bus']],
    ['src/app/storage.ts', "import { getStorage, setStorage, removeStorage } from '@/platform'\nexport { getStorage, setStorage, removeStorage }", []],
    ['src/app/events.ts', "import { on, once, off, emit } from '@/platform'\nexport { on, once, off, emit }", []],
    ['src/app/launch.ts', "import { on } from '@/platform'\nexport { on }", ['raw-storage-and-bus']],

    // the session keys: src/store/ alone
    ['src/pages/login/probe.ts', "import { writeSessionKey, readStored } from '@/app/storage.ts'\nexport { writeSessionKey, readStored }", ['session-keys']],
    ['src/api/probe.ts', "import { removeSessionKey } from '../app/storage'\nexport { removeSessionKey }", ['session-keys']],
    ['src/store/probe.ts', "import { writeSessionKey, removeSessionKey } from '@/app/storage.ts'\nexport { writeSessionKey, removeSessionKey }", []],

    // service addresses: built in src/api/ or by the helpers of app/config.ts
    ['src/pages/chat/probe.ts', "import { serviceOrigin, apiRoot, mediaUrl } from '@/app/config.ts'\nexport { serviceOrigin, apiRoot, mediaUrl }", ['service-addresses', 'service-addresses']],
    ['src/api/probe.ts', "import { apiRoot } from '../app/config'\nexport { apiRoot }", []],

    // the platform's inner modules
    ['src/pages/chat/probe.ts', "import { appTimers } from '@/platform/timers.ts'\nexport { appTimers }", ['platform-deep-import']],
    ['src/components/probe.ts', "import { a } from '../platform/ui'\nexport { a }", ['platform-deep-import']],
    ['src/app/probe.ts', "import { appTimers } from '@/platform/timers.ts'\nexport { appTimers }", []],
    ['tests/unit/probe.ts', "import { resetStack } from '@/platform/stack/stack.ts'\nexport { resetStack }", []],

    // route addresses come from routeUrl()
    ['src/pages/chat/probe.ts', "export const a = '/pages/chat/chat'\nexport const b = (id: number) => `/pages/roles/roleDetail?id=${id}`", ['route-literals', 'route-literals']],
    ['src/pages/chat/probe.ts', "export const a = 'pages/chat/chat'\nexport const b = '/api/pages/x'", []],
    ['src/app/routes.ts', "export const a = '/pages/chat/chat'", []],
  ])('%s: %s', async (path, code, expected) => {
    expect(await layeringFaults(path, code)).toEqual(expected)
  })

  it('holds in both parts of a single-file component', async () => {
    const view = [
      "<template><div @click=\"go('/pages/chat/chat')\">{{ title }}</div></template>",
      '<script setup lang="ts">',
      "import { showToast } from 'vant'",
      'const title = document.title',
      'function go(url: string) { showToast(url) }',
      '</script>',
    ].join('\n')
    expect(await layeringFaults('src/pages/chat/probe.vue', view)).toEqual(['browser-globals', 'route-literals-in-template', 'vant-imperative'])
  })
})

describe('file names', () => {
  it.each([
    // route pages, their tests and their directories keep the route table's spelling
    ['src/pages/chat/chat_history.vue', false],
    ['src/pages/chat/chat_history.test.ts', false],
    ['src/pages/roles/createRole.vue', false],
    ['src/pages/ucenter/kefu/kefu.vue', false],
    ['src/pages/roles/createRole/role-form.vue', false],
    ['src/pages/roles/RoleForm.vue', true],
    ['src/pages/roles/CreateRole.vue', true],
    // other files are kebab-case, composables useSomething.ts
    ['src/pages/chat/memory-summary/summary-head.vue', false],
    ['src/components/chat/ChatMessageItem.vue', true],
    ['src/components/chat/liveItems.ts', true],
    ['src/pages/chat/useChatPage.ts', false],
    ['src/pages/chat/useChatPage.test.ts', false],
    ['src/pages/chat/use_chat.ts', true],
    ['src/components/chat/useChatScroll.vue', true],
    ['src/Components/x.ts', true],
    // names fixed by the toolchain
    ['src/App.vue', false],
    ['vite.config.ts', false],
    ['bench/chat-open.bench.ts', false],
  ])('%s breaks the rule: %s', async (path, breaks) => {
    const [result] = await eslint.lintText('export {}\n', { filePath: root + path })
    expect(result!.messages.filter((m) => m.ruleId === 'layering/file-name').length > 0).toBe(breaks)
  })
})
