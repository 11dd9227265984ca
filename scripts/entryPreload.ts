// The first screen's own code is loaded on demand (a shared link or another tab may open
// first), but the page names it up front so it arrives with the entry instead of one import
// level at a time.
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds: string[]
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>

/** The files to preload for the given modules: their chunks, static imports and styles, minus what the entry already brings. */
export function preloadFiles(bundle: BundleLike, modules: string[], base = '/'): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entryFiles = new Set<string>()
  const entryCss = new Set<string>()
  const walkEntry = (chunk: ChunkLike) => {
    if (entryFiles.has(chunk.fileName)) return
    entryFiles.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) entryCss.add(css)
    for (const dep of chunk.imports) {
      const next = byFile.get(dep)
      if (next) walkEntry(next)
    }
  }
  for (const chunk of chunks) if (chunk.isEntry) walkEntry(chunk)

  const scripts: string[] = []
  const styles: string[] = []
  const seen = new Set<string>()
  const walk = (chunk: ChunkLike) => {
    if (seen.has(chunk.fileName) || entryFiles.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    scripts.push(base + chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!entryCss.has(css) && !styles.includes(base + css)) styles.push(base + css)
    for (const dep of chunk.imports) {
      const next = byFile.get(dep)
      if (next) walk(next)
    }
  }
  for (const id of modules) {
    // A module grouped with others has no chunk of its own: find the chunk that holds it.
    const holds = (c: ChunkLike) => [c.facadeModuleId ?? '', ...c.moduleIds].some((m) => m.replace(/\\/g, '/').endsWith(id))
    const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(id)) ?? chunks.find(holds)
    if (!chunk) throw new Error(`preload: no chunk for ${id}`)
    walk(chunk)
  }
  return { scripts, styles }
}

export function entryPreload(modules: string[]): Plugin {
  return {
    name: 'lumak-entry-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = preloadFiles(ctx.bundle as unknown as BundleLike, modules)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head' as const })),
          // Fetched now, applied when the screen's code asks for them.
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
