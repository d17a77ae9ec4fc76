// Rasterises every picture we draw as SVG under public/static-src/ into the PNG path the app uses
// under public/static/ (same relative path, .svg -> .png, or .jpg for a drawing marked
// data-format="jpg", for the photos-like pictures the app addresses as JPEG; those get a WebP twin at
// about half the bytes, which the screens offer first). Those pictures fill the screen, so each also
// gets a dark twin (`-dark` before the extension), drawn from the same drawing through the night
// palette below, which the screens show while the phone is dark. The output is committed, so the
// app and CI never need this step; run it after changing a drawing: `npm run pictures [-- filter]`.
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

/**
 * The night palette: each colour of the day drawings as it is drawn on the dark screens. The page's
 * whites and pale blues become the dark screens' own background (the welcome screen's tokens), the
 * pale fills raised surfaces on it, the navy shapes a lighter navy that still carries white text;
 * the accents (sun, radar cyan, heart red, skin) stay as they are.
 */
export const NIGHT_SHAPES: Readonly<Record<string, string>> = Object.freeze({
  '#E6EDFF': '#182239',
  '#F7F9FF': '#182139',
  '#FFFFFF': '#272E48',
  '#F2F5FF': '#222A44',
  '#EEF2FF': '#2C3453',
  '#EEF1FB': '#2A3150',
  '#E3E7F5': '#323A5A',
  '#DCE4FF': '#3A4468',
  '#C9D3F7': '#36406A',
  '#B3C0EF': '#434E84',
  '#9FB4FF': '#56679F',
  '#7F8EEA': '#6170C8',
  '#5B6CE0': '#7483EE',
  '#1D2550': '#3D4A8C',
  '#5B6283': '#8088AA',
  '#6B6F85': '#9296AB',
  '#C9CCD6': '#A3A6B2',
  '#EAFBFE': '#173640',
  '#E3FAFE': '#1B3C46',
  '#FFF1F3': '#3E2027',
  '#1F1F2E': '#3B3B52',
})
/** Colours of texts, where they differ from the shapes': dark ink turns light. */
export const NIGHT_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  '#1D2550': '#E8EBFA',
  '#5B6283': '#AEB4CE',
  '#5B6CE0': '#93A0F5',
  '#FFFFFF': '#FFFFFF',
})
/** A gradient's white end is the dark screen's own background, which the picture meets at its foot. */
const NIGHT_STOPS: Readonly<Record<string, string>> = Object.freeze({ '#FFFFFF': '#1C1C1C' })

/** The drawing in the night palette: texts (and groups that set a font) by the texts' colours, gradient stops by the stops'. */
export function nightDrawing(svg: string): string {
  return svg.replace(/<(\w+)\b[^>]*>/g, (tag, name: string) => {
    const own = name === 'text' || name === 'tspan' || /\bfont-family=/.test(tag) ? NIGHT_TEXTS : name === 'stop' ? NIGHT_STOPS : {}
    return tag.replace(/#[0-9A-Fa-f]{6}\b/g, (hex) => {
      const key = hex.toUpperCase()
      return own[key] ?? NIGHT_SHAPES[key] ?? hex
    })
  })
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

function render(svg: string): Buffer {
  // A drawing may ask to be rendered larger than its viewBox, e.g. data-scale="2" for 2x pictures.
  const scale = Number(/data-scale="([\d.]+)"/.exec(svg)?.[1] ?? 1)
  const resvg = new Resvg(svg, {
    fitTo: scale === 1 ? { mode: 'original' } : { mode: 'zoom', value: scale },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  return resvg.render().asPng()
}

let count = 0

async function main(): Promise<void> {
  for (const file of walk(srcRoot)) {
    const rel = relative(srcRoot, file)
    if (filter && !rel.includes(filter)) continue
    const svg = readFileSync(file, 'utf8')
    if (!/data-format="jpg"/.test(svg)) {
      write(join(outRoot, rel.replace(/\.svg$/, '.png')), render(svg))
      continue
    }
    for (const [suffix, drawing] of [['', svg], ['-dark', nightDrawing(svg)]]) {
      const { jpeg, webp } = await toPhotos(render(drawing))
      write(join(outRoot, rel.replace(/\.svg$/, `${suffix}.jpg`)), jpeg)
      write(join(outRoot, rel.replace(/\.svg$/, `${suffix}.webp`)), webp)
    }
  }
  console.log(`${count} file(s) written`)
}

// Run as the script; a test imports the palette alone.
if (process.argv[1] && /pictures\.ts$/.test(process.argv[1])) await main()
