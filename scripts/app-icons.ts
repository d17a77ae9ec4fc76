// Rasterises the app's own icon and start-up drawings (native/art/) into every file the installable
// web app and the two phone shells use: the manifest icons in public/icons/, Android's launcher
// icons and splash pictures, iOS's app icon and splash set. Like `npm run pictures`, the output is
// committed; run `npm run icons` after changing a drawing (or after `cap add` made a shell anew).
import { Resvg } from '@resvg/resvg-js'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'

const icon = readFileSync('native/art/icon.svg', 'utf8')
const splash = readFileSync('native/art/splash.svg', 'utf8')

function render(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } })
    .render()
    .asPng()
}

function write(path: string, bytes: Buffer): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
  console.log(`${path}  ${bytes.length} bytes`)
}

/** A PNG without an alpha channel (the App Store refuses icons with one), on the drawing's own opaque ground. */
function opaquePng(svg: string, width: number): Buffer {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render()
  const { width: w, height: h } = image
  const rgba = image.pixels
  const rows = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1)
    for (let x = 0; x < w; x++) rgba.copy(rows, row + 1 + x * 3, (y * w + x) * 4, (y * w + x) * 4 + 3)
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits per sample, colour type 2 (RGB)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/** The icon inside a circle, for launchers that ask for a round one. */
async function round(size: number): Promise<Buffer> {
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  ctx.beginPath()
  ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2)
  ctx.clip()
  ctx.drawImage(await loadImage(render(icon, size)), 0, 0)
  return canvas.encode('png')
}

/** The square start-up drawing cut to a w×h picture around its centre, never stretched. */
async function splashOf(w: number, h: number): Promise<Buffer> {
  const side = Math.max(w, h)
  const canvas = createCanvas(w, h)
  canvas.getContext('2d').drawImage(await loadImage(render(splash, side)), (w - side) / 2, (h - side) / 2)
  return canvas.encode('png')
}

/** Every PNG of this name below `dir`, with its size. */
async function* pngsNamed(dir: string, name: string): AsyncGenerator<{ path: string; width: number; height: number }> {
  if (!existsSync(dir)) return
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* pngsNamed(path, name)
    else if (entry.name === name) {
      const image = await loadImage(readFileSync(path))
      yield { path, width: image.width, height: image.height }
    }
  }
}

// The installable web app. The drawing is full bleed with its content in the central circle, so
// one picture serves both as a plain icon and as a maskable one.
for (const size of [192, 512]) write(`public/icons/icon-${size}.png`, render(icon, size))
write('public/icons/apple-touch-icon.png', render(icon, 180))

// Android: launcher icons per density (the adaptive icon's foreground is 108 dp of which the
// launcher shows the middle 72), and the splash pictures the shell's template placed.
const res = 'android/app/src/main/res'
if (existsSync(res)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  for (const [name, scale] of Object.entries(densities)) {
    write(`${res}/mipmap-${name}/ic_launcher.png`, render(icon, 48 * scale))
    write(`${res}/mipmap-${name}/ic_launcher_round.png`, await round(48 * scale))
    write(`${res}/mipmap-${name}/ic_launcher_foreground.png`, render(icon, 108 * scale))
  }
  for await (const png of pngsNamed(res, 'splash.png')) write(png.path, await splashOf(png.width, png.height))
}

// iOS: one 1024 px icon (the store refuses transparency; the drawing has none) and the splash set.
const assets = 'ios/App/App/Assets.xcassets'
if (existsSync(assets)) {
  for await (const png of pngsNamed(`${assets}/AppIcon.appiconset`, 'AppIcon-512@2x.png')) write(png.path, opaquePng(icon, png.width))
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    for await (const png of pngsNamed(`${assets}/Splash.imageset`, name)) write(png.path, await splashOf(png.width, png.height))
  }
}
