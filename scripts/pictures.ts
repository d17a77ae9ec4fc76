// Rasterises every picture we draw as SVG under public/static-src/ into the PNG path the app uses
// under public/static/ (same relative path, .svg -> .png, or .jpg for a drawing marked
// data-format="jpg", for the photos-like pictures the app addresses as JPEG; those get a WebP twin at
// about half the bytes, which the screens offer first). The output is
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
const WEBP_QUALITY = 78

/** The JPEG and its WebP twin of a rendered drawing. */
async function toPhotos(png: Buffer): Promise<{ jpeg: Buffer; webp: Buffer }> {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  // JPEG has no transparency: what the drawing leaves open shows the page background.
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, image.width, image.height)
  ctx.drawImage(image, 0, 0)
  // 78 keeps the drawings' edges and gradients clean at the size a phone draws them, at two thirds of
  // 90's bytes; WebP at 78 looks the same at about half the JPEG's bytes.
  return { jpeg: await canvas.encode('jpeg', JPEG_QUALITY), webp: await canvas.encode('webp', WEBP_QUALITY) }
}

function write(out: string, bytes: Buffer): void {
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, bytes)
  count++
  console.log(`${out}  ${bytes.length} bytes`)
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
  if (jpeg) {
    const { jpeg: photo, webp } = await toPhotos(png)
    write(join(outRoot, rel.replace(/\.svg$/, '.jpg')), photo)
    write(join(outRoot, rel.replace(/\.svg$/, '.webp')), webp)
  } else {
    write(join(outRoot, rel.replace(/\.svg$/, '.png')), png)
  }
}
console.log(`${count} file(s) written`)
