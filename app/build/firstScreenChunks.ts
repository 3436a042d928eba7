import path from 'node:path'

/** The chunk the page loads as its module script: what every start runs. */
export const MAIN_CHUNK = 'index'

/**
 * The first screens, each fetched as one script and one style sheet beside the main chunk rather
 * than as a tree of small chunks: the sign-in form, and the home tab in its frame (with the
 * realtime channel a signed-in start opens). The main chunk holds what the page loads (index.html
 * and what it imports statically), the launch page every start shows, and what both screens
 * share, so a start fetches no chunk but its screen's beside it. A screen holds the modules its
 * pages import statically that the main chunk does not. Every other page stays a chunk of its own,
 * fetched when it opens. Paths are under src/, without their extension (.ts, .vue or .html).
 */
const SCREENS: Record<string, string[]> = {
  [MAIN_CHUNK]: ['../index', 'pages/launch/entry/entry'],
  signin: ['pages/account/login/login'],
  home: ['pages/quiz/home/home', 'components/AppTabBar', 'components/PageRefresh', 'shell/realtime'],
}

/** The bundler's own helpers, which any chunk may call: in the main chunk rather than in a chunk of their own. */
const BUNDLER_RUNTIME = '\0rolldown/runtime.js'

interface GraphModule {
  importedIds: readonly string[]
  exports: readonly string[]
  code: string | null
}

/** An index that re-exports whole modules (a package's or the contract's): what lies past it is used only by name. */
const isReexportingIndex = (id: string, info: GraphModule) =>
  /[\\/]index\.m?[jt]s$/.test(id) && info.exports.includes('*')

/** The names a module imports by name, whatever from: `import { a, b as c }` gives a and b. */
function namesImported(code: string | null): Set<string> {
  const names = new Set<string>()
  for (const [, list = ''] of (code ?? '').matchAll(/\bimport\s*\{([^}]*)\}\s*from\b/g))
    for (const part of list.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]
      if (name) names.add(name)
    }
  return names
}

interface ChunkGroup {
  name: (id: string, graph: { getModuleInfo(id: string): GraphModule | null }) => string | null
  debugName: string
  includeDependenciesRecursively: false
}

export function firstScreenChunks(src: string): ChunkGroup {
  let owner: Map<string, string> | undefined
  const ownerOf = (graph: { getModuleInfo(id: string): GraphModule | null }) => {
    if (owner) return owner
    // the main chunk's modules are found first; what two screens share goes in it too
    const found = new Map<string, string>([[BUNDLER_RUNTIME, MAIN_CHUNK]])
    for (const [screen, pages] of Object.entries(SCREENS)) {
      const seen = new Set<string>()
      const own = (id: string) => {
        const earlier = found.get(id)
        found.set(id, earlier && earlier !== screen ? MAIN_CHUNK : screen)
      }
      const visit = (id: string) => {
        const info = seen.has(id) ? null : graph.getModuleInfo(id)
        if (!info) return
        seen.add(id)
        own(id)
        const names = namesImported(info.code)
        info.importedIds.forEach((imported) => visitUsed(imported, names, new Set()))
      }
      // past a re-exporting index lies every module of its package: only those that export a name
      // the importer takes are the screen's
      const visitUsed = (id: string, names: Set<string>, indexes: Set<string>) => {
        const info = graph.getModuleInfo(id)
        if (!info || !isReexportingIndex(id, info)) return visit(id)
        if (indexes.has(id)) return
        indexes.add(id)
        own(id)
        for (const inner of info.importedIds) {
          const innerInfo = graph.getModuleInfo(inner)
          if (innerInfo && (isReexportingIndex(inner, innerInfo) || innerInfo.exports.some((e) => names.has(e))))
            visitUsed(inner, names, indexes)
        }
      }
      pages.flatMap((p) => ['.ts', '.vue', '.html'].map((ext) => path.join(src, p + ext))).forEach(visit)
    }
    return (owner = found)
  }
  return {
    name: (id, graph) => ownerOf(graph).get(id) ?? null,
    debugName: 'screens',
    includeDependenciesRecursively: false,
  }
}
