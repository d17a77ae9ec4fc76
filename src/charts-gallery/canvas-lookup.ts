import type { CanvasLookup } from '../charts'
import { scrollLayerFor } from '../platform/web/scroll-layer'

/** The element a chart's owner stands for: an element itself, or a component with its root `$el`. */
function ownerElement(owner: unknown): ParentNode | null {
  if (owner instanceof Element || owner instanceof Document) return owner
  const el = (owner as { $el?: unknown } | null)?.$el
  return el instanceof Element ? el : null
}

/** Finds `<canvas id>` in the owner (else in the document) and hands it over as a raw surface. */
export const domCanvasLookup: CanvasLookup = async (canvasId, owner) => {
  const scope = ownerElement(owner) ?? document
  const canvas = scope.querySelector(`canvas#${CSS.escape(canvasId)}`)
  if (!(canvas instanceof HTMLCanvasElement)) return null
  const context = canvas.getContext('2d')
  if (!context) return null
  return {
    context,
    width: canvas.clientWidth,
    height: canvas.clientHeight,
    surface: canvas,
    dpr: window.devicePixelRatio || 1,
    scrollLayer: () => scrollLayerFor(canvas),
  }
}
