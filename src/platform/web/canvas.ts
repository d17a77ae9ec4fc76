// Finds a screen's canvas for the chart engine. Screens below the top stay mounted, so two screens
// may both hold a canvas of one id: the search stays inside the owner (a component or an element)
// and, without one, inside the screen on top.
import type { CanvasLookup, FrameScheduler } from '@/charts'
import { scrollLayerFor } from './scroll-layer'

/**
 * The charts' backing stores hold at most two device pixels to a CSS pixel: at a screen ratio of 3 a
 * phone shows a chart at 2 no differently (the waves' finding), and the browser paints, holds and
 * hands its compositor less than half the pixels.
 */
export const CHART_PIXEL_RATIO = 2

function scopeOf(owner: unknown): Element | Document {
  if (owner instanceof Element || owner instanceof Document) return owner
  const el = (owner as { $el?: unknown } | null)?.$el
  if (el instanceof Element) return el
  const top = [...document.querySelectorAll<HTMLElement>('.page-host')].find((host) => host.style.display !== 'none')
  return top ?? document
}

export const webCanvasLookup: CanvasLookup = async (canvasId, owner) => {
  const selector = `canvas#${CSS.escape(canvasId)}`
  const scope = scopeOf(owner)
  const canvas = scope instanceof Element && scope.matches(selector) ? scope : scope.querySelector(selector)
  if (!(canvas instanceof HTMLCanvasElement)) return null
  const context = canvas.getContext('2d')
  if (!context) return null
  const box = canvas.getBoundingClientRect()
  const inView = box.width > 0 && box.bottom > 0 && box.top < window.innerHeight
  return {
    context, width: canvas.clientWidth, height: canvas.clientHeight, surface: canvas, dpr: Math.min(window.devicePixelRatio || 1, CHART_PIXEL_RATIO), inView,
    scrollLayer: () => scrollLayerFor(canvas),
  }
}

/** First chart draws wait for the browser's frames, so a screen with many charts opens without one long task. */
export const webFrameScheduler: FrameScheduler = {
  nextFrame: (fn) => void requestAnimationFrame(() => fn()),
  now: () => performance.now(),
}
