// Rasterises every picture we draw as SVG under public/static-src/ into the PNG path the app uses
// under public/static/ (same relative path, .svg -> .png, or .jpg for a drawing marked
// data-format="jpg", for the photos-like pictures the app addresses as JPEG). The output is
// committed, so the app and CI never need this step; run it after changing a drawing:
// `npm run pictures [-- filter]`.
import { Resvg } from '@resvg/resvg-js'
import { createCanvas, loadImage } from '@napi-rs/canvas'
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

const JPEG_QUALITY = 78

async function toJpeg(png: Buffer): Promise<Buffer> {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  // JPEG has no transparency: what the drawing leaves open shows the page background.
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, image.width, image.height)
  ctx.drawImage(image, 0, 0)
  // 78 keeps the drawings' edges and gradients clean at the size a phone draws them, at two thirds of 90's bytes.
  return canvas.encode('jpeg', JPEG_QUALITY)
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
  const jpeg = /data-format="jpg"/.test(svg)
  const bytes = jpeg ? await toJpeg(png) : png
  const out = join(outRoot, rel.replace(/\.svg$/, jpeg ? '.jpg' : '.png'))
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, bytes)
  count++
  console.log(`${out}  ${bytes.length} bytes`)
}
console.log(`${count} picture(s) written`)
