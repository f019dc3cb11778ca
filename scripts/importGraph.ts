// The client's modules and what each imports at run time (static and lazy imports; type-only imports vanish in the
// build), and the import cycles among them. A cycle through the route table means a page loads the table that
// loads the page: the chunks then import each other and the table is pulled into places that never show a page.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

/** Module (path below the root, forward slashes) → the modules it imports at run time. */
export type ImportGraph = Map<string, Set<string>>

const SCRIPT_BLOCK = /<script\b[^>]*>([\s\S]*?)<\/script>/g

/** The specifiers a module's source imports at run time. */
export function runtimeImports(source: string, fileName: string): string[] {
  const code = fileName.endsWith('.vue') ? [...source.matchAll(SCRIPT_BLOCK)].map((m) => m[1]).join('\n') : source
  const file = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const found: string[] = []
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!isTypeOnlyImport(node)) found.push(node.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!isTypeOnlyExport(node)) found.push(node.moduleSpecifier.text)
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text)
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return found
}

function isTypeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause
  if (!clause) return false // `import './x'` runs the module
  if (clause.isTypeOnly) return true
  const named = clause.namedBindings
  // `import { type A, type B } from` names types only and is dropped like `import type`.
  return (
    clause.name === undefined &&
    named !== undefined &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((element) => element.isTypeOnly)
  )
}

function isTypeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true
  const clause = node.exportClause
  return (
    clause !== undefined &&
    ts.isNamedExports(clause) &&
    clause.elements.length > 0 &&
    clause.elements.every((e) => e.isTypeOnly)
  )
}

const CANDIDATES = ['', '.ts', '.vue', '/index.ts']

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The module a specifier names, below the root, or null for packages, styles, pictures and the like. */
function resolveSpecifier(root: string, from: string, specifier: string, alias: string): string | null {
  const bare = specifier.split('?')[0]
  let base: string
  if (bare.startsWith('@/')) base = join(root, alias, bare.slice(2))
  else if (bare.startsWith('.')) base = resolve(root, dirname(from), bare)
  else return null
  for (const ending of CANDIDATES) {
    const path = base + ending
    if (/\.(ts|vue)$/.test(path) && isFile(path)) return relative(root, path).split('\\').join('/')
  }
  return null
}

function sourceFiles(root: string, folder: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(join(root, folder))) {
    const path = `${folder}/${name}`
    if (statSync(join(root, path)).isDirectory()) out.push(...sourceFiles(root, path))
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** The run-time import graph of the modules below `root/folder` (tests left out); `@/` names `root/alias`. */
export function importGraph(root: string, folder = 'src', alias = 'src'): ImportGraph {
  const graph: ImportGraph = new Map()
  for (const file of sourceFiles(root, folder)) {
    const targets = new Set<string>()
    for (const specifier of runtimeImports(readFileSync(join(root, file), 'utf8'), file)) {
      const target = resolveSpecifier(root, file, specifier, alias)
      if (target !== null) targets.add(target)
    }
    graph.set(file, targets)
  }
  return graph
}

/** Every group of modules that import each other in a circle, each sorted, as one list (Tarjan's components). */
export function importCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const cycles: string[][] = []
  let next = 0
  const visit = (node: string) => {
    index.set(node, next)
    low.set(node, next)
    next += 1
    stack.push(node)
    onStack.add(node)
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target)
        low.set(node, Math.min(low.get(node)!, low.get(target)!))
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!))
      }
    }
    if (low.get(node) !== index.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    if (group.length > 1 || graph.get(node)?.has(node)) cycles.push(group.sort())
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node)
  return cycles
}
