import path from 'node:path'

/**
 * The first screens, each fetched as one script and one style sheet beside the main chunk rather
 * than as a tree of small chunks: the launch page every start shows, the sign-in form, and the
 * home tab in its frame (with the realtime channel a signed-in start opens). A screen holds the
 * modules its pages import statically that the main chunk does not. Every other page stays a
 * chunk of its own, fetched when it opens.
 */
const SCREENS: Record<string, string[]> = {
  launch: ['pages/launch/entry/entry'],
  signin: ['pages/account/login/login'],
  home: ['pages/quiz/home/home', 'components/AppTabBar', 'components/PageRefresh', 'shell/realtime'],
}

interface GraphModule {
  importedIds: readonly string[]
  exports: readonly string[]
}

type ChunkGroup =
  | { name: string; tags: ['$initial']; priority: number }
  | {
      name: (id: string, graph: { getModuleInfo(id: string): GraphModule | null }) => string | null
      debugName: string
      includeDependenciesRecursively: false
    }

export function firstScreenChunks(src: string): ChunkGroup[] {
  let owner: Map<string, string> | undefined
  const ownerOf = (graph: { getModuleInfo(id: string): GraphModule | null }) => {
    if (owner) return owner
    // what two screens share goes with the launch page, which every start loads
    const found = new Map<string, string>()
    for (const [screen, pages] of Object.entries(SCREENS)) {
      const seen = new Set<string>()
      const visit = (id: string) => {
        const info = seen.has(id) ? null : graph.getModuleInfo(id)
        if (!info) return
        seen.add(id)
        const earlier = found.get(id)
        found.set(id, earlier && earlier !== screen ? 'launch' : screen)
        // past an index that re-exports a whole package lies every module of it, not only those used here
        if (!(/[\\/]index\.m?[jt]s$/.test(id) && info.exports.includes('*'))) info.importedIds.forEach(visit)
      }
      pages.flatMap((p) => ['.ts', '.vue'].map((ext) => path.join(src, p + ext))).forEach(visit)
    }
    return (owner = found)
  }
  return [
    // what the main chunk loads statically stays in it
    { name: 'index', tags: ['$initial'], priority: 1 },
    {
      name: (id, graph) => ownerOf(graph).get(id) ?? null,
      debugName: 'screens',
      includeDependenciesRecursively: false,
    },
  ]
}
