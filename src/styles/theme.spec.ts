// The theme read as a stylesheet: what a screen names must exist in both schemes, and the text
// colours of the dark set must read on its surfaces. (Axe checks the screens themselves in the
// journeys; this catches a token missing from one scheme before any screen shows it.)
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(process.cwd(), 'src')
const css = readFileSync(join(src, 'styles/theme.css'), 'utf8')
const darkStart = css.indexOf('@media (prefers-color-scheme: dark)')
const declared = (block: string) => new Map([...block.matchAll(/(--sb-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
const light = declared(css.slice(0, darkStart))
const dark = declared(css.slice(darkStart))

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(vue|ts|css)$/.test(name) && !name.endsWith('.spec.ts') ? [path] : []
  })
}
const used = new Map<string, string[]>()
for (const file of sources(src)) {
  for (const m of readFileSync(file, 'utf8').matchAll(/var\((--sb-[\w-]+)/g)) used.set(m[1], [...(used.get(m[1]) ?? []), file.slice(src.length + 1)])
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}
const hex = (v: string | undefined) => (v && /^#[0-9a-f]{6}$/i.test(v) ? v : null)

describe('the colour tokens', () => {
  it('define every token a screen uses, in light and in dark', () => {
    const missing = [...used.keys()].filter((t) => !light.has(t) || !dark.has(t)).map((t) => `${t} (${used.get(t)!.join(', ')})`)
    expect(missing).toEqual([])
  })

  it('give dark no token that light lacks', () => {
    expect([...dark.keys()].filter((t) => !light.has(t))).toEqual([])
  })

  it('keep every text colour that reads on white in light readable on the dark surfaces (4.5:1)', () => {
    // Text tokens: the neutral inks and the coloured texts. One that light itself uses below 4.5:1
    // (a placeholder, a dot) is not text a reader must make out, in either scheme.
    const text = [...light.keys()].filter((t) => /^--sb-(ink|blue|green|orange|red)-/.test(t) && hex(light.get(t)) && contrast(light.get(t)!, '#ffffff') >= 4.5)
    expect(text.length).toBeGreaterThan(10)
    const surfaces = [dark.get('--sb-surface-100')!, dark.get('--sb-page')!, dark.get('--sb-window')!]
    const weak = text.flatMap((t) => surfaces.filter((s) => contrast(dark.get(t)!, s) < 4.5).map((s) => `${t} ${dark.get(t)} on ${s}: ${contrast(dark.get(t)!, s).toFixed(2)}`))
    expect(weak).toEqual([])
  })
})
