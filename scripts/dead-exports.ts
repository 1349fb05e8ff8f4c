// Lists the exports of src/ that no other module imports, so that they can be removed.
// Run: node --import tsx scripts/dead-exports.ts [--json]
//
// An export counts as used when another file imports it by name, through any chain of
// re-exports (`export { x } from`, `export * from`); a namespace import, a dynamic
// import() and a matching import.meta.glob() use every export of the module.
//
// The run fails on exported values (functions, consts, classes, components) that nothing
// imports: delete them, or drop the `export` when their own file still uses them. It only
// reports, and never fails on:
// - exported types: an options type, a record type or a composable's return type is part
//   of its module's API even when callers only infer it;
// - exports that only tests, the bench or the scripts import;
// - the public interfaces: the platform's surface (src/platform/index.ts), the service
//   family modules of src/api/ and the settings (src/app/config.ts), written for every
//   page that uses them, built or not;
// - the values in ALLOWED below; an allowed value that is used or gone now is pointed out,
//   to be taken out of the list.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

/** Values kept on purpose although nothing imports them yet: "path#name" and why. */
const ALLOWED: Record<string, string> = {
  'src/api/feedback.ts#failureText': 'the message of a failed enveloped call, for the pages of those families',
  'src/app/events.ts#offAppEvent': 'part of the typed event bus the pages subscribe through',
}

// The request layer and its helpers live in src/api/ too, but are not service families.
const LAYER = new Set(['src/api/request.ts', 'src/api/calls.ts', 'src/api/feedback.ts'])

/** Modules whose exports are interfaces for every page that uses them, built or not. */
function isPublicInterface(file: string): boolean {
  if (file === 'src/platform/index.ts' || file === 'src/app/config.ts') return true
  return /^src\/api\/[^/]+\.ts$/.test(file) && !/\.test\.ts$/.test(file) && !LAYER.has(file)
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SCANNED_DIRS = ['src', 'tests', 'bench', 'scripts', 'service']
const SOURCE = /\.(ts|vue)$/

/** Who uses an export: the app, what checks it, or nobody yet but it is a public interface. */
export type Use = 'app' | 'check' | 'interface'
export type ExportKind = 'value' | 'type'
export interface ExportInfo {
  file: string
  name: string
  kind: ExportKind
  /** the name is still referenced inside its own file: drop the `export`, keep the code */
  usedInFile: boolean
}
export interface Report {
  /** nothing imports these */
  dead: ExportInfo[]
  /** only tests, the bench or the scripts import these */
  checkOnly: ExportInfo[]
  /** public interfaces nothing imports yet */
  unusedInterface: ExportInfo[]
}

interface ModuleFacts {
  /** names declared here and exported ('default' included) */
  local: Set<string>
  /** kinds of the names declared here (exported or not) */
  kinds: Map<string, ExportKind>
  /** exported name -> [source file, name there] */
  reexports: Map<string, [string, string]>
  /** re-exported names marked `type` at the re-export */
  typeReexports: Set<string>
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
  // `**/`, `*` and `{a,b}` alternatives; a comma outside braces is a plain character
  let depth = 0
  const source = abs
    .split(/(\*\*\/|\*|\{|\}|,)/)
    .map((part) => {
      if (part === '**/') return '(?:.*/)?'
      if (part === '*') return '[^/]*'
      if (part === '{') return depth++, '(?:'
      if (part === '}' && depth > 0) return depth--, ')'
      if (part === ',' && depth > 0) return '|'
      return part.replace(/[.+^${}()|[\]\\?]/g, '\\$&')
    })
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

/** A property or member name (`a.name`, `{ name: 1 }`, `name() {}`) is not a use of a binding. */
function isMemberName(node: ts.Identifier): boolean {
  const parent = node.parent
  if (!parent) return false
  if (ts.isPropertyAccessExpression(parent)) return parent.name === node
  if (ts.isQualifiedName(parent)) return parent.right === node
  if (ts.isBindingElement(parent)) return parent.propertyName === node
  return (
    (ts.isPropertyAssignment(parent) || ts.isPropertySignature(parent) || ts.isPropertyDeclaration(parent) ||
      ts.isMethodDeclaration(parent) || ts.isMethodSignature(parent) || ts.isGetAccessor(parent) ||
      ts.isSetAccessor(parent) || ts.isEnumMember(parent)) && parent.name === node
  )
}

/** Records the kind of each name a top-level statement declares. */
function declare(statement: ts.Statement, kinds: Map<string, ExportKind>): void {
  if (ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement)) kinds.set(statement.name.text, 'type')
  else if (ts.isVariableStatement(statement)) {
    const names: string[] = []
    for (const d of statement.declarationList.declarations) boundNames(d.name, names)
    for (const n of names) kinds.set(n, 'value')
  } else if (
    (ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement) || ts.isEnumDeclaration(statement) ||
      ts.isModuleDeclaration(statement)) && statement.name && ts.isIdentifier(statement.name)
  ) kinds.set(statement.name.text, 'value')
  else if (ts.isImportDeclaration(statement) && statement.importClause) {
    const clause = statement.importClause
    const typeOnly = clause.isTypeOnly
    if (clause.name) kinds.set(clause.name.text, typeOnly ? 'type' : 'value')
    const bindings = clause.namedBindings
    if (bindings && ts.isNamedImports(bindings))
      for (const el of bindings.elements) kinds.set(el.name.text, typeOnly || el.isTypeOnly ? 'type' : 'value')
  }
}

function factsOf(file: string, text: string, files: Set<string>, globs: Array<[(f: string) => boolean, string]>): ModuleFacts {
  const facts: ModuleFacts = {
    local: new Set(), kinds: new Map(), reexports: new Map(), typeReexports: new Set(), starFrom: [], imports: [], identifiers: new Map(),
  }
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  if (file.endsWith('.vue')) facts.local.add('default')
  for (const statement of source.statements) declare(statement, facts.kinds)
  const target = (spec: ts.Expression | undefined) =>
    spec && ts.isStringLiteralLike(spec) ? resolveSpecifier(file, spec.text, files) : null

  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node) && !isMemberName(node)) facts.identifiers.set(node.text, (facts.identifiers.get(node.text) ?? 0) + 1)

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
          else {
            facts.local.add(here)
            if (here !== there) facts.kinds.set(here, facts.kinds.get(there) ?? 'value')
          }
          if (node.isTypeOnly || el.isTypeOnly) {
            if (from) facts.typeReexports.add(here)
            else facts.kinds.set(here, 'type')
          }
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
      // import.meta.glob('pattern') or glob(['pattern', ...]) loads every matching module
      const callee = node.expression
      if (ts.isPropertyAccessExpression(callee) && callee.name.text === 'glob' && ts.isMetaProperty(callee.expression) && node.arguments[0]) {
        const first = node.arguments[0]
        const patterns = ts.isStringLiteralLike(first) ? [first] : ts.isArrayLiteralExpression(first) ? first.elements.filter(ts.isStringLiteralLike) : []
        for (const p of patterns) globs.push([globMatcher(file, p.text), file])
      }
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
  // a public interface uses its own exports, and so what it re-exports
  for (const file of files) if (isPublicInterface(file)) mark(file, '*', 'interface')

  const kindOf = (file: string, name: string, seen = new Set<string>()): ExportKind => {
    const f = facts.get(file)
    if (!f || seen.has(file)) return 'value'
    seen.add(file)
    if (f.local.has(name)) return f.kinds.get(name) ?? 'value'
    if (f.typeReexports.has(name)) return 'type'
    const re = f.reexports.get(name)
    if (re) return re[1] === '*' ? 'value' : kindOf(re[0], re[1], seen)
    const from = f.starFrom.find((s) => exportedNames(s).includes(name))
    return from ? kindOf(from, name, seen) : 'value'
  }

  const report: Report = { dead: [], checkOnly: [], unusedInterface: [] }
  for (const [file, f] of facts) {
    if (!file.startsWith('src/') || useOf(file) === 'check') continue
    for (const name of [...f.local, ...f.reexports.keys()]) {
      const uses = used.get(`${file}#${name}`)
      if (uses?.has('app')) continue
      const info = { file, name, kind: kindOf(file, name), usedInFile: name !== 'default' && (f.identifiers.get(name) ?? 0) > 1 }
      if (uses?.has('check')) report.checkOnly.push(info)
      else if (uses?.has('interface')) report.unusedInterface.push(info)
      else report.dead.push(info)
    }
  }
  const order = (a: ExportInfo, b: ExportInfo) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name)
  report.dead.sort(order)
  report.checkOnly.sort(order)
  report.unusedInterface.sort(order)
  return report
}

const keyOf = (e: ExportInfo) => `${e.file}#${e.name}`

/**
 * What the run fails on: values nothing imports, outside the public interfaces and not
 * allowed; and the allowed keys that no longer name such a value.
 */
export function verdict(report: Report, allowed: Record<string, string>): { failing: ExportInfo[]; stale: string[] } {
  const deadValues = report.dead.filter((e) => e.kind === 'value')
  return {
    failing: deadValues.filter((e) => !(keyOf(e) in allowed)),
    stale: Object.keys(allowed).filter((k) => !deadValues.some((e) => keyOf(e) === k)),
  }
}

function main(): void {
  const files: string[] = []
  for (const dir of SCANNED_DIRS) walk(dir, files)
  const sources = new Map(files.map((f) => [f, readFileSync(join(ROOT, f), 'utf8')]))
  const report = findDeadExports(sources)
  const { failing, stale } = verdict(report, ALLOWED)

  if (process.argv.includes('--json')) {
    console.log(JSON.stringify({ ...report, failing, stale }, null, 2))
  } else {
    const line = (hint: string) => (e: ExportInfo) => `  ${e.file}  ${e.name}${hint && e.usedInFile ? `  (${hint})` : ''}`
    const list = (title: string, items: ExportInfo[], hint = '') => {
      if (items.length) console.log(`${title} (${items.length}):\n${items.map(line(hint)).join('\n')}`)
    }
    list('Exported values nothing imports: delete them', failing, 'used in its own file: drop the export')
    list('Exported types nothing imports (kept as their module\'s API)', report.dead.filter((e) => e.kind === 'type'), 'only its own file uses it')
    list('Public interfaces nothing imports yet', report.unusedInterface)
    list('Exports only tests, the bench or the scripts import', report.checkOnly)
    if (stale.length) console.log(`Allowed values that are used or gone now (take them out of ALLOWED):\n  ${stale.join('\n  ')}`)
    if (!failing.length) console.log('No dead exports.')
  }
  process.exitCode = failing.length ? 1 : 0
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
