// The browser's scroll layer for the charts that scroll sideways: the content is drawn once on
// canvases in a strip, the strip sits in a scrolling box over the chart's canvas, and a scroll step
// only sets the box's scroll position. The compositor moves those pixels without the page painting
// anything, where a redraw would paint the whole plot at every step; a scroll position also costs
// the page less per frame than a CSS transform (no style to work out, no layers to lay out again).
// The box takes scroll positions in whole CSS pixels, so the layer shows those exactly.
//
// The layer lives in a zero-height block right after the canvas, so it follows the canvas in the
// flow; it takes no touches (they reach the canvas below) and is hidden from screen readers (the
// canvas carries the chart's label).
//
// The tiles are painted off screen and handed, as finished bitmaps, to canvases that only show a
// bitmap. The browser hands every visible 2D canvas over to its compositor again at each frame it
// sends, whether drawn on or not; a canvas that shows a bitmap costs that frame nothing. A month's
// three tiles a chart would otherwise weigh on every frame of a scroll step. Where the browser has
// no off-screen canvas, the tiles are plain 2D canvases painted in place.
import type { LayerTile, Region, ScrollLayer } from '@/charts'

/** Tile width in device pixels, bleed included: well under the texture size limit of any phone's GPU. */
const TILE_DEVICE_PX = 2048

/**
 * Logical pixels each tile's canvas reaches past its share of the strip on either side, clipped
 * away by its frame. A GPU raster blends a shape's edge a shade into the pixel beside it, and draws
 * nothing past its canvas: a tile's edge pixels would lack the shade of the content in the next
 * tile, and show a seam a redraw does not have.
 */
const TILE_BLEED = 2

/** A tile on screen in a frame that shows its share of the strip; painted off screen when `off` is there, else on itself. */
interface Tile {
  frame: HTMLDivElement
  canvas: HTMLCanvasElement
  tile: LayerTile
  off?: { surface: OffscreenCanvas; context: LayerTile['context']; shows: ImageBitmapRenderingContext }
}

/**
 * The off-screen half of a tile shown on `el`, where the browser has both halves. A canvas takes one
 * kind of context for good, so `el` is asked for its bitmap context only once the other half works.
 */
function offScreenHalf(el: HTMLCanvasElement): Tile['off'] {
  if (typeof OffscreenCanvas !== 'function') return undefined
  const surface = new OffscreenCanvas(0, 0)
  const context = surface.getContext('2d') as LayerTile['context'] | null
  const shows = context ? el.getContext('bitmaprenderer') : null
  return context && shows ? { surface, context, shows } : undefined
}

const layers = new WeakMap<HTMLCanvasElement, ScrollLayer>()

/** The one layer of a canvas; a chart made again on the same canvas takes it over. */
export function scrollLayerFor(canvas: HTMLCanvasElement): ScrollLayer {
  let layer = layers.get(canvas)
  if (!layer) {
    layer = makeLayer(canvas)
    layers.set(canvas, layer)
  }
  return layer
}

function makeLayer(canvas: HTMLCanvasElement): ScrollLayer {
  const anchor = document.createElement('div')
  anchor.className = 'chart-scroll-layer'
  anchor.setAttribute('aria-hidden', 'true')
  anchor.style.cssText = 'position:relative;height:0;pointer-events:none'
  const box = document.createElement('div')
  box.style.cssText = 'position:absolute;overflow-x:scroll;overflow-y:hidden;scrollbar-width:none'
  const strip = document.createElement('div')
  strip.style.cssText = 'position:relative'
  box.append(strip)
  anchor.append(box)
  const tiles: Tile[] = []

  function place(region: Region, width: number): void {
    if (canvas.nextSibling !== anchor) canvas.after(anchor)
    anchor.style.display = ''
    box.style.left = `${canvas.offsetLeft - anchor.offsetLeft + region.left}px`
    box.style.top = `${canvas.offsetTop - anchor.offsetTop + region.top}px`
    box.style.width = `${region.width}px`
    box.style.height = `${region.height}px`
    strip.style.width = `${width}px`
    strip.style.height = `${region.height}px`
  }

  function makeTile(): Tile | null {
    const frame = document.createElement('div')
    frame.style.cssText = 'position:absolute;top:0;overflow:hidden'
    const el = document.createElement('canvas')
    el.style.cssText = `position:absolute;top:0;left:${-TILE_BLEED}px;display:block`
    const off = offScreenHalf(el)
    const context = off?.context ?? el.getContext('2d')
    if (!context) return null
    frame.append(el)
    strip.append(frame)
    return { frame, canvas: el, tile: { context, surface: off?.surface ?? el, left: 0, width: 0, bleed: TILE_BLEED }, off }
  }

  function sizeTiles(height: number, width: number): LayerTile[] {
    const dpr = window.devicePixelRatio || 1
    const tileWidth = Math.max(1, Math.floor(TILE_DEVICE_PX / dpr) - 2 * TILE_BLEED)
    const count = Math.max(1, Math.ceil(width / tileWidth))
    while (tiles.length > count) tiles.pop()?.frame.remove()
    while (tiles.length < count) {
      const tile = makeTile()
      if (!tile) break
      tiles.push(tile)
    }
    tiles.forEach(({ frame, canvas: el, tile }, i) => {
      tile.left = i * tileWidth
      tile.width = Math.min(tileWidth, width - tile.left)
      frame.style.left = `${tile.left}px`
      frame.style.width = `${tile.width}px`
      frame.style.height = `${height}px`
      el.style.width = `${tile.width + 2 * TILE_BLEED}px`
      el.style.height = `${height}px`
    })
    return tiles.map((t) => t.tile)
  }

  return {
    resolution: 1,
    open(region, width) {
      place(region, width)
      return sizeTiles(region.height, width)
    },
    present() {
      for (const { canvas: el, off } of tiles) {
        if (!off || !off.surface.width || !off.surface.height) continue
        // The bitmap moves over without a copy; the off-screen canvas starts again empty.
        const bitmap = off.surface.transferToImageBitmap()
        el.width = bitmap.width
        el.height = bitmap.height
        off.shows.transferFromImageBitmap(bitmap)
      }
    },
    move(offset) {
      box.scrollLeft = -offset
    },
    close() {
      anchor.style.display = 'none'
      // A hidden layer keeps no pixels: the next open sizes the tiles again.
      for (const { canvas: el, tile, off } of tiles) {
        off?.shows.transferFromImageBitmap(null)
        el.width = el.height = 0
        tile.surface.width = tile.surface.height = 0
      }
    },
  }
}
