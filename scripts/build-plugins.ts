// Build steps of the web app that make its first screen arrive fast on a slow network.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

/**
 * The first screen is a lazily loaded chunk, which the browser would only ask for once the entry
 * has run: one more round trip after the page parses, and one more for each chunk and stylesheet it
 * imports. The page names them all in its head instead, so they come down beside the entry. `alsoAtStart`
 * names other modules the start sequence loads lazily (the simulated monitors of a sim build).
 */
export function firstScreenPreload(screenFile: string, alsoAtStart: string[] = []): Plugin {
  let base = '/'
  return {
    name: 'sombriq-first-screen-preload',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const facade = (file: string) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(file))
        const entry = chunks.find((c) => c.isEntry)
        const already = new Set(entry ? [entry.fileName, ...entry.imports] : [])
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (chunk: OutputChunk | undefined) => {
          if (!chunk || scripts.includes(chunk.fileName)) return
          if (!already.has(chunk.fileName)) scripts.push(chunk.fileName)
          for (const css of (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css)
          for (const f of chunk.imports) if (!already.has(f)) visit(byFile.get(f))
        }
        for (const file of [screenFile, ...alsoAtStart]) visit(facade(file))
        if (entry) for (const css of (entry as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) styles.delete(css)
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/

/** Brotli and gzip copies beside every text file of the build, for a server that serves them as they are. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'sombriq-precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      let raw = 0
      let brotli = 0
      for (const file of filesIn(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 512) continue
        const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        const gz = gzipSync(body, { level: 9 })
        if (br.length < body.length) writeFileSync(file + '.br', br)
        if (gz.length < body.length) writeFileSync(file + '.gz', gz)
        raw += body.length
        brotli += Math.min(br.length, body.length)
      }
      this.info?.(`precompressed ${relative(process.cwd(), outDir) || '.'}: ${(raw / 1024).toFixed(0)} KB of text -> ${(brotli / 1024).toFixed(0)} KB brotli`)
    },
  }
}

function filesIn(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...filesIn(path))
    else out.push(path)
  }
  return out
}
