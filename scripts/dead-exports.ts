// Lists the exports of src/ that no other module imports, so that they can be removed.
// Run: node --import tsx scripts/dead-exports.ts [--json]
//
// An export counts as used when another file imports it by name, through any chain of
// re-exports (`export { x } from`, `export * from`); a namespace import, a dynamic
// import() and a matching import.meta.glob() use every export of the module. Exports
// used only by tests, the bench or the scripts are listed apart: dead for the app, kept
// for what checks it. The run fails only on exports that nothing uses at all and that
// are not in ALLOWED below; an allowed export that is used now is pointed out.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

// The promise-first calls, typed storage keys, app events and route addresses that the
// service families and pages move to one by one.
const ADOPTING = 'typed form the pages are moving to'
/** Exports kept on purpose although nothing imports them yet: "path#name" and why. */
const ALLOWED: Record<string, string> = Object.fromEntries([
  ...['get', 'post', 'put', 'del', 'unwrap', 'failureText', 'reportFailure', 'withLoading', 'ServiceResult', 'ServiceFailure'].map((n) => `src/api/calls.ts#${n}`),
  ...['onAppEvent', 'onceAppEvent', 'offAppEvent', 'emitAppEvent', 'AppEvent', 'AppEvents'].map((n) => `src/app/events.ts#${n}`),
  ...['readStored', 'writeStored', 'removeStored', 'writeSessionKey', 'removeSessionKey', 'StoredValues', 'StorageKey', 'PageStorageKey'].map((n) => `src/app/storage.ts#${n}`),
  ...['routeUrl', 'RoutePath', 'QueryValue'].map((n) => `src/app/routes.ts#${n}`),
].map((key) => [key, ADOPTING]))

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SCANNED_DIRS = ['src', 'tests', 'bench', 'scripts', 'service']
const SOURCE = /\.(ts|vue)$/

export type Use = 'app' | 'check'
export interface ExportInfo {
  file: string
  name: string
  /** the name is still referenced inside its own file: drop the `export`, keep the code */
  usedInFile: boolean
}
export interface Report {
  /** nothing imports these */
  dead: ExportInfo[]
  /** only tests, the bench or the scripts import these */
  checkOnly: ExportInfo[]
}

interface ModuleFacts {
  /** names declared here and exported ('default' included) */
  local: Set<string>
  /** exported name -> [source file, name there] */
  reexports: Map<string, [string, string]>
  /** `export * from` targets */
  starFrom: string[]
  /** [target file, imported name, or '*' for all] */
  imports: Array<[string, string]>
  /** identifier counts of the file, to tell an export also used at home */
  identifiers: Map<string, number>
}

/** What uses a file: test files, test kits, the harness, bench, scripts and the service are checks. */
export function useOf(file: string): Use {
  if (!file.startsWith('src/')) return 'check'
  return /\.test\.ts$|(^|\/)test-kit\.ts$/.test(file) ? 'check' : 'app'
}

function walk(dir: string, out: string[]): void {
  for (const entry of readdirSync(join(ROOT, dir))) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    const path = `${dir}/${entry}`
    if (statSync(join(ROOT, path)).isDirectory()) walk(path, out)
    else if (SOURCE.test(entry) && !entry.endsWith('.d.ts')) out.push(path)
  }
}

/** The script blocks of a single-file component, with the rest blanked so positions stay. */
export function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  return blocks.join('\n')
}

/** A module specifier resolved to a repo file ("src/a/b.ts"), or null for a package. */
export function resolveSpecifier(from: string, spec: string, files: Set<string>): string | null {
  let base: string
  if (spec.startsWith('@/')) base = 'src/' + spec.slice(2)
  else if (spec.startsWith('.')) base = relative(ROOT, resolve(ROOT, dirname(from), spec)).split('\\').join('/')
  else if (spec.startsWith('/')) base = spec.slice(1)
  else return null
  base = base.replace(/\?.*$/, '')
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]) if (files.has(candidate)) return candidate
  return null
}

/** import.meta.glob('pattern') as a test on repo paths. */
export function globMatcher(from: string, pattern: string): (file: string) => boolean {
  const abs = pattern.startsWith('/') ? pattern.slice(1) : relative(ROOT, resolve(ROOT, dirname(from), pattern)).split('\\').join('/')
  const source = abs
    .split(/(\*\*\/|\*)/)
    .map((part) => (part === '**/' ? '(?:.*/)?' : part === '*' ? '[^/]*' : part.replace(/[.+^${}()|[\]\\?]/g, '\\$&')))
    .join('')
  const re = new RegExp(`^${source}$`)
  return (file) => re.test(file)
}

function hasModifier(node: ts.Node, kind: ts.SyntaxKind): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === kind)
}

function boundNames(name: ts.BindingName, out: string[]): void {
  if (ts.isIdentifier(name)) out.push(name.text)
  else for (const element of name.elements) if (!ts.isOmittedExpression(element)) boundNames(element.name, out)
}

function factsOf(file: string, text: string, files: Set<string>, globs: Array<[(f: string) => boolean, string]>): ModuleFacts {
  const facts: ModuleFacts = { local: new Set(), reexports: new Map(), starFrom: [], imports: [], identifiers: new Map() }
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  if (file.endsWith('.vue')) facts.local.add('default')
  const target = (spec: ts.Expression | undefined) =>
    spec && ts.isStringLiteralLike(spec) ? resolveSpecifier(file, spec.text, files) : null

  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node)) facts.identifiers.set(node.text, (facts.identifiers.get(node.text) ?? 0) + 1)

    if (ts.isImportDeclaration(node)) {
      const from = target(node.moduleSpecifier)
      const clause = node.importClause
      if (from && clause) {
        if (clause.name) facts.imports.push([from, 'default'])
        const bindings = clause.namedBindings
        if (bindings && ts.isNamespaceImport(bindings)) facts.imports.push([from, '*'])
        if (bindings && ts.isNamedImports(bindings))
          for (const el of bindings.elements) facts.imports.push([from, (el.propertyName ?? el.name).text])
      }
    } else if (ts.isExportDeclaration(node)) {
      const from = target(node.moduleSpecifier)
      if (!node.exportClause) {
        if (from) facts.starFrom.push(from)
      } else if (ts.isNamespaceExport(node.exportClause)) {
        if (from) {
          facts.reexports.set(node.exportClause.name.text, [from, '*'])
        }
      } else {
        for (const el of node.exportClause.elements) {
          const here = el.name.text
          const there = (el.propertyName ?? el.name).text
          if (from) facts.reexports.set(here, [from, there])
          else facts.local.add(here)
        }
      }
    } else if (ts.isExportAssignment(node)) {
      facts.local.add('default')
    } else if (hasModifier(node, ts.SyntaxKind.ExportKeyword)) {
      const isDefault = hasModifier(node, ts.SyntaxKind.DefaultKeyword)
      if (isDefault) facts.local.add('default')
      else if (ts.isVariableStatement(node)) {
        const names: string[] = []
        for (const d of node.declarationList.declarations) boundNames(d.name, names)
        for (const n of names) facts.local.add(n)
      } else if (
        (ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node) ||
          ts.isTypeAliasDeclaration(node) || ts.isEnumDeclaration(node) || ts.isModuleDeclaration(node)) &&
        node.name && ts.isIdentifier(node.name)
      ) facts.local.add(node.name.text)
    }

    if (ts.isCallExpression(node)) {
      // import('x') may use anything the module exports
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const from = target(node.arguments[0])
        if (from) facts.imports.push([from, '*'])
      }
      // import.meta.glob('pattern') loads every matching module
      const callee = node.expression
      if (
        ts.isPropertyAccessExpression(callee) && callee.name.text === 'glob' &&
        ts.isMetaProperty(callee.expression) && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])
      ) globs.push([globMatcher(file, node.arguments[0].text), file])
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return facts
}

/** Finds the unused exports of src/ among the given files (repo paths and their text). */
export function findDeadExports(sources: Map<string, string>): Report {
  const files = new Set(sources.keys())
  const globs: Array<[(f: string) => boolean, string]> = []
  const facts = new Map<string, ModuleFacts>()
  for (const [file, text] of sources) facts.set(file, factsOf(file, text, files, globs))

  // (file, name) -> who uses it
  const used = new Map<string, Set<Use>>()
  const exportedNames = (file: string, seen = new Set<string>()): string[] => {
    const f = facts.get(file)
    if (!f || seen.has(file)) return []
    seen.add(file)
    return [...f.local, ...f.reexports.keys(), ...f.starFrom.flatMap((s) => exportedNames(s, seen).filter((n) => n !== 'default'))]
  }
  const mark = (file: string, name: string, use: Use, seen = new Set<string>()): void => {
    const key = `${file}#${name}`
    if (seen.has(key)) return
    seen.add(key)
    const f = facts.get(file)
    if (!f) return
    if (name === '*') {
      for (const n of exportedNames(file)) mark(file, n, use, seen)
      return
    }
    if (f.local.has(name)) {
      const uses = used.get(key) ?? new Set<Use>()
      uses.add(use)
      used.set(key, uses)
      return
    }
    const re = f.reexports.get(name)
    if (re) {
      // a re-export is itself an export that something used
      const uses = used.get(key) ?? new Set<Use>()
      uses.add(use)
      used.set(key, uses)
      mark(re[0], re[1], use, seen)
      return
    }
    for (const from of f.starFrom) if (exportedNames(from).includes(name)) mark(from, name, use, seen)
  }

  for (const [file, f] of facts) for (const [target, name] of f.imports) if (target !== file) mark(target, name, useOf(file))
  for (const [match, owner] of globs)
    for (const file of files) if (file !== owner && match(file)) mark(file, '*', useOf(owner))

  const report: Report = { dead: [], checkOnly: [] }
  for (const [file, f] of facts) {
    if (!file.startsWith('src/') || useOf(file) === 'check') continue
    for (const name of [...f.local, ...f.reexports.keys()]) {
      const uses = used.get(`${file}#${name}`)
      if (uses?.has('app')) continue
      const info = { file, name, usedInFile: name !== 'default' && (f.identifiers.get(name) ?? 0) > 1 }
      ;(uses ? report.checkOnly : report.dead).push(info)
    }
  }
  const order = (a: ExportInfo, b: ExportInfo) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name)
  report.dead.sort(order)
  report.checkOnly.sort(order)
  return report
}

function main(): void {
  const files: string[] = []
  for (const dir of SCANNED_DIRS) walk(dir, files)
  const sources = new Map(files.map((f) => [f, readFileSync(join(ROOT, f), 'utf8')]))
  const report = findDeadExports(sources)
  const failing = report.dead.filter((e) => !(`${e.file}#${e.name}` in ALLOWED))
  const stale = Object.keys(ALLOWED).filter((k) => !report.dead.some((e) => `${e.file}#${e.name}` === k))

  if (process.argv.includes('--json')) {
    console.log(JSON.stringify({ ...report, stale }, null, 2))
  } else {
    const line = (e: ExportInfo) => `  ${e.file}  ${e.name}${e.usedInFile ? '  (used in its own file: drop the export)' : ''}`
    if (failing.length) console.log(`Exports nothing imports (${failing.length}):\n${failing.map(line).join('\n')}`)
    if (report.checkOnly.length)
      console.log(`Exports only tests, the bench or the scripts import (${report.checkOnly.length}):\n${report.checkOnly.map(line).join('\n')}`)
    if (stale.length) console.log(`Allowed exports that are used or gone now (take them out of ALLOWED):\n  ${stale.join('\n  ')}`)
    if (!failing.length) console.log('No dead exports.')
  }
  process.exitCode = failing.length ? 1 : 0
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
