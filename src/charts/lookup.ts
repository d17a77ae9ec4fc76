import type { CanvasLookup } from './types'

// Kept apart from the engine, so a start sequence that only installs the lookup loads none of it.
let lookup: CanvasLookup | undefined

/** Installs the app's way of finding a canvas. Charts built before it is set never become ready. */
export function setCanvasLookup(fn: CanvasLookup | undefined): void {
  lookup = fn
}

export function canvasLookup(): CanvasLookup | undefined {
  return lookup
}
