// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { findDeadExports, globMatcher, verdict, type Report } from '../../scripts/dead-exports.ts'

// A small app: a barrel with named and star re-exports, a lazy glob of pages, a
// dynamic import, a namespace import, a test, a test kit and the bench.
const app = new Map(Object.entries({
  'src/utils/kit/index.ts': "export { push, type Nav } from './stack.ts'\nexport * from './storage.ts'\n",
  'src/utils/kit/stack.ts': 'export function push() {}\nexport function stackDepth() {}\nexport type Nav = 1\n',
  'src/utils/kit/storage.ts': 'export const getStorage = 1\nexport const setStorage = 2\nexport const removeStorage = 3\n',
  'src/app/routes.ts': "const pages = import.meta.glob('../pages/**/*.vue')\nexport const mode = 'lazy'\nexport const same = mode\n",
  'src/pages/chat/chat.vue': "<template><p/></template>\n<script setup lang=\"ts\">\nimport { push, getStorage } from '@/utils/kit'\nimport { helper } from './helper'\nimport * as fmt from '../../utils/format.ts'\npush(getStorage, helper, fmt)\n</script>\n",
  'src/pages/chat/helper.ts': 'export const helper = 1\nexport const onlyTested = 2\n',
  'src/pages/chat/test-kit.ts': "import { setStorage } from '@/utils/kit'\nexport const kit = setStorage\n",
  'src/pages/chat/helper.test.ts': "import { onlyTested } from './helper.ts'\nimport { kit } from './test-kit.ts'\nvoid [onlyTested, kit]\n",
  'src/utils/format.ts': 'export const a = 1\nexport default function b() {}\n',
  'src/utils/lazy.ts': 'export const loaded = 1\n',
  'src/components/unused.vue': '<template><p/></template>\n',
  'src/components/host.ts': "export const load = () => import('@/utils/lazy.ts')\n",
  'src/main.ts': "import { load } from './components/host'\nvoid load\n",
  'bench/run.ts': "import { mode } from '../src/app/routes.ts'\nvoid mode\n",
}))

describe('dead exports', () => {
  it('reads a glob as Vite does, {a,b} alternatives included', () => {
    const routePages = globMatcher('src/app/routes.ts', '../pages/{*,*/*,ucenter/kefu/kefu}.vue')
    const files = ['src/pages/wechat_pay.vue', 'src/pages/chat/chat.vue', 'src/pages/ucenter/kefu/kefu.vue', 'src/pages/chat/chat/answer-body.vue', 'src/pages/chat/chat.ts']
    expect(files.map(routePages)).toEqual([true, true, true, false, false])
    // A comma outside braces is an ordinary character of the path, not a separator of
    // alternatives.
    expect(globMatcher('src/a.ts', './x,y/*.ts')('src/x,y/z.ts')).toBe(true)
  })

  // Computed once while the tests are collected and shared by the four tests below, which only
  // read it. A change to the sample app can therefore shift the expected lists of several tests.
  const report = findDeadExports(app)
  const names = (list: typeof report.dead) => list.map((e) => `${e.file}#${e.name}`)

  it('follows barrels, globs, dynamic and namespace imports', () => {
    // Nav is listed twice because neither the barrel's re-export nor the original is imported.
    // removeStorage passes through a star re-export and is listed only where it is declared.
    // Nothing from format.ts or lazy.ts appears, since a namespace import and a dynamic import
    // count as using the module's exports, and chat.vue is reached by the glob in routes.ts.
    expect(names(report.dead)).toEqual([
      'src/app/routes.ts#same',
      'src/components/unused.vue#default',
      'src/utils/kit/index.ts#Nav',
      'src/utils/kit/stack.ts#Nav',
      'src/utils/kit/stack.ts#stackDepth',
      'src/utils/kit/storage.ts#removeStorage',
    ])
  })

  it('lists apart what only tests, test kits or the bench use', () => {
    // Each of these has an importer, but outside the app proper: the bench for mode, a test for
    // onlyTested and a test kit for setStorage. The kit's own export, kit, is in neither list.
    expect(names(report.checkOnly)).toEqual([
      'src/app/routes.ts#mode',
      'src/pages/chat/helper.ts#onlyTested',
      'src/utils/kit/storage.ts#setStorage',
    ])
  })

  it('tells an export also used in its own file', () => {
    // The key is the bare name, so the two Nav entries collapse into one; look up only names that
    // occur once in the sample. mode is true because same is initialised from it.
    const byName = new Map([...report.dead, ...report.checkOnly].map((e) => [e.name, e.usedInFile]))
    expect(byName.get('mode')).toBe(true)
    expect(byName.get('same')).toBe(false)
    expect(byName.get('stackDepth')).toBe(false)
  })

  it('tells a type, through a re-export too, from a value', () => {
    const kinds = Object.fromEntries(report.dead.map((e) => [`${e.file}#${e.name}`, e.kind]))
    // toMatchObject leaves the other dead exports, such as same and removeStorage, out of the
    // comparison.
    expect(kinds).toMatchObject({
      'src/utils/kit/index.ts#Nav': 'type',
      'src/utils/kit/stack.ts#Nav': 'type',
      'src/utils/kit/stack.ts#stackDepth': 'value',
      'src/components/unused.vue#default': 'value',
    })
  })
})

// What the run makes of one export, given a few files.
type Outcome = 'fails' | 'type, reported' | 'interface, reported' | 'tests only, reported' | 'used'
/**
 * Runs the finder and the verdict on a few in-memory files and reduces the result for one
 * file#name key to an outcome and whether its own file uses it. The checks go from strictest to
 * mildest, failing first. A key found in no list comes back as used, a misspelled one included, so
 * a case expecting that outcome needs its key checked by hand.
 */
function outcomeOf(sources: Record<string, string>, key: string, allowed: Record<string, string> = {}): [Outcome, boolean] {
  const report: Report = findDeadExports(new Map(Object.entries(sources)))
  const { failing } = verdict(report, allowed)
  const find = (list: Report['dead']) => list.find((e) => `${e.file}#${e.name}` === key)
  const dead = find(report.dead)
  // usedInFile comes from whichever list holds the export; an export in none of them, as a used
  // one is, gives false.
  const entry = dead ?? find(report.unusedInterface) ?? find(report.checkOnly)
  const usedInFile = entry?.usedInFile ?? false
  if (failing.some((e) => `${e.file}#${e.name}` === key)) return ['fails', usedInFile]
  if (dead?.kind === 'type') return ['type, reported', usedInFile]
  if (find(report.unusedInterface)) return ['interface, reported', usedInFile]
  if (find(report.checkOnly)) return ['tests only, reported', usedInFile]
  // Guards against a gap between finder and verdict: a dead value that no list accounts for must
  // not pass as used.
  if (dead) throw new Error(`${key} is dead but neither fails nor is reported`)
  return ['used', usedInFile]
}

/**
 * Spread into a case's sources, this adds an app entry that imports something, so that the
 * imported export counts as used by the app.
 */
const main = (imports: string) => ({ 'src/main.ts': `${imports}\n` })

describe('what fails the run', () => {
  // Each row holds a title, the sources, the key, the expected outcome and whether the export's
  // own file uses it. Unused values differ by place: one in src/api/roles.ts is merely reported
  // while one in src/api/request.ts fails, and a platform export is reported only if
  // src/platform/index.ts re-exports it. LIMIT shows that use at home does not save a value: it
  // gives fails with true.
  it.each<[string, Record<string, string>, string, Outcome, boolean]>([
    ['a value nothing imports', { 'src/utils/a.ts': 'export function gone() {}\n' }, 'src/utils/a.ts#gone', 'fails', false],
    ['a value only its own file uses', { 'src/utils/a.ts': 'export const LIMIT = 3\nexport function f() { return LIMIT }\n', ...main("import { f } from './utils/a.ts'\nvoid f") }, 'src/utils/a.ts#LIMIT', 'fails', true],
    ['a property of the same name is no use at home', { 'src/utils/a.ts': 'export const size = 1\nconst o = { size: 2 }\nvoid o.size\n' }, 'src/utils/a.ts#size', 'fails', false],
    ['a shorthand property is a use at home', { 'src/utils/a.ts': 'export const size = 1\nvoid { size }\n' }, 'src/utils/a.ts#size', 'fails', true],
    ['an exported interface nothing imports', { 'src/utils/a.ts': 'export interface Options { x: number }\nexport function f(o: Options) { return o }\n', ...main("import { f } from './utils/a.ts'\nvoid f") }, 'src/utils/a.ts#Options', 'type, reported', true],
    ['a type re-exported without the type keyword', { 'src/utils/a.ts': 'export type T = 1\n', 'src/utils/b.ts': "export { T } from './a.ts'\n" }, 'src/utils/b.ts#T', 'type, reported', false],
    ['a value of a service family', { 'src/api/roles.ts': 'export const updateRole = () => 1\n' }, 'src/api/roles.ts#updateRole', 'interface, reported', false],
    ['a value of the request layer', { 'src/api/request.ts': 'export function callService() {}\n' }, 'src/api/request.ts#callService', 'fails', false],
    ['a setting', { 'src/app/config.ts': "export const adAccountId = '1'\n" }, 'src/app/config.ts#adAccountId', 'interface, reported', false],
    ['a platform call the platform surface re-exports', { 'src/platform/index.ts': "export * from './ui.ts'\n", 'src/platform/ui.ts': 'export function showActionSheet() {}\n' }, 'src/platform/ui.ts#showActionSheet', 'interface, reported', false],
    ['a platform call the surface leaves out', { 'src/platform/index.ts': "export { push } from './stack.ts'\n", 'src/platform/stack.ts': 'export function push() {}\nexport function openFirst() {}\n' }, 'src/platform/stack.ts#openFirst', 'fails', false],
    ['a value only a test imports', { 'src/utils/a.ts': 'export const probe = 1\n', 'tests/unit/a.test.ts': "import { probe } from '../../src/utils/a.ts'\nvoid probe\n" }, 'src/utils/a.ts#probe', 'tests only, reported', false],
    ['a value the app imports', { 'src/utils/a.ts': 'export const x = 1\n', ...main("import { x } from './utils/a.ts'\nvoid x") }, 'src/utils/a.ts#x', 'used', false],
  ])('%s', (_, sources, key, outcome, usedInFile) => {
    expect(outcomeOf(sources, key)).toEqual([outcome, usedInFile])
  })

  it('spares an allowed value and points out an allowed one that is used now', () => {
    const sources = new Map(Object.entries({
      'src/utils/a.ts': 'export const later = 1\nexport const now = 2\nexport type Shape = 1\n',
      ...main("import { now } from './utils/a.ts'\nvoid now"),
    }))
    // Keys take the file#name form, with a reason as the value. later is the one entry still
    // needed, being an unused value; gone is not exported by these sources at all.
    const allowed = { 'src/utils/a.ts#later': 'why', 'src/utils/a.ts#now': 'why', 'src/utils/a.ts#Shape': 'why', 'src/utils/a.ts#gone': 'why' }
    const { failing, stale } = verdict(findDeadExports(sources), allowed)
    // Nothing fails: later is allowed, now is imported by main.ts, and Shape is a type.
    expect(failing).toEqual([])
    // a type never fails, so allowing one is as stale as allowing a used or missing value
    expect(stale).toEqual(['src/utils/a.ts#now', 'src/utils/a.ts#Shape', 'src/utils/a.ts#gone'])
  })
})
