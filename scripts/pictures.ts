// Rasterises every picture we draw as SVG under public/static-src/ into the PNG path the app uses
// under public/static/ (same relative path, .svg -> .png). The PNGs are committed, so the app and
// CI never need this step; run it after changing a drawing: `npm run pictures [-- filter]`.
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

const srcRoot = 'public/static-src'
const outRoot = 'public/static'
const filter = process.argv[2] ?? ''

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* walk(p)
    else if (name.endsWith('.svg')) yield p
  }
}

let count = 0
for (const file of walk(srcRoot)) {
  const rel = relative(srcRoot, file)
  if (filter && !rel.includes(filter)) continue
  const svg = readFileSync(file, 'utf8')
  // A drawing may ask to be rendered larger than its viewBox, e.g. data-scale="2" for 2x pictures.
  const scale = Number(/data-scale="([\d.]+)"/.exec(svg)?.[1] ?? 1)
  const resvg = new Resvg(svg, {
    fitTo: scale === 1 ? { mode: 'original' } : { mode: 'zoom', value: scale },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  const png = resvg.render().asPng()
  const out = join(outRoot, rel.replace(/\.svg$/, '.png'))
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, png)
  count++
  console.log(`${out}  ${png.length} bytes`)
}
console.log(`${count} picture(s) written`)
