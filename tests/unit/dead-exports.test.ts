// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { findDeadExports } from '../../scripts/dead-exports.ts'

// A small app: a barrel with named and star re-exports, a lazy glob of pages, a
// dynamic import, a namespace import, a test, a test kit and the bench.
const app = new Map(Object.entries({
  'src/platform/index.ts': "export { push, type Nav } from './stack.ts'\nexport * from './storage.ts'\n",
  'src/platform/stack.ts': 'export function push() {}\nexport function stackDepth() {}\nexport type Nav = 1\n',
  'src/platform/storage.ts': 'export const getStorage = 1\nexport const setStorage = 2\nexport const removeStorage = 3\n',
  'src/app/routes.ts': "const pages = import.meta.glob('../pages/**/*.vue')\nexport const mode = 'lazy'\nexport const same = mode\n",
  'src/pages/chat/chat.vue': "<template><p/></template>\n<script setup lang=\"ts\">\nimport { push, getStorage } from '@/platform'\nimport { helper } from './helper'\nimport * as fmt from '../../utils/format.ts'\npush(getStorage, helper, fmt)\n</script>\n",
  'src/pages/chat/helper.ts': 'export const helper = 1\nexport const onlyTested = 2\n',
  'src/pages/chat/test-kit.ts': "import { setStorage } from '@/platform'\nexport const kit = setStorage\n",
  'src/pages/chat/helper.test.ts': "import { onlyTested } from './helper.ts'\nimport { kit } from './test-kit.ts'\nvoid [onlyTested, kit]\n",
  'src/utils/format.ts': 'export const a = 1\nexport default function b() {}\n',
  'src/utils/lazy.ts': 'export const loaded = 1\n',
  'src/components/unused.vue': '<template><p/></template>\n',
  'src/components/host.ts': "export const load = () => import('@/utils/lazy.ts')\n",
  'src/main.ts': "import { load } from './components/host'\nvoid load\n",
  'bench/run.ts': "import { mode } from '../src/app/routes.ts'\nvoid mode\n",
}))

describe('dead exports', () => {
  const report = findDeadExports(app)
  const names = (list: typeof report.dead) => list.map((e) => `${e.file}#${e.name}`)

  it('follows barrels, globs, dynamic and namespace imports', () => {
    expect(names(report.dead)).toEqual([
      'src/app/routes.ts#same',
      'src/components/unused.vue#default',
      'src/platform/index.ts#Nav',
      'src/platform/stack.ts#Nav',
      'src/platform/stack.ts#stackDepth',
      'src/platform/storage.ts#removeStorage',
    ])
  })

  it('lists apart what only tests, test kits or the bench use', () => {
    expect(names(report.checkOnly)).toEqual([
      'src/app/routes.ts#mode',
      'src/pages/chat/helper.ts#onlyTested',
      'src/platform/storage.ts#setStorage',
    ])
  })

  it('tells an export also used in its own file', () => {
    const byName = new Map([...report.dead, ...report.checkOnly].map((e) => [e.name, e.usedInFile]))
    expect(byName.get('mode')).toBe(true)
    expect(byName.get('same')).toBe(false)
    expect(byName.get('stackDepth')).toBe(false)
  })
})
