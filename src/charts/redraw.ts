// The charts on a canvas now, so that a change of the engine's colours (the phone turning dark) can
// repaint them all at once. Apart from the engine, like the canvas lookup: the start sequence that
// calls it does not bring the chart types into the entry bundle. Held weakly: a screen that forgets
// a chart without releasing it does not keep it alive here.

export interface Redrawable {
  readonly ready: boolean
  draw(): void
}

const bound = new Set<WeakRef<Redrawable>>()

export function markDrawn(ref: WeakRef<Redrawable>): void {
  bound.add(ref)
}

export function markReleased(ref: WeakRef<Redrawable>): void {
  bound.delete(ref)
}

/** Repaints every chart that has drawn and not been released, with the engine's `config` as it is now. */
export function redrawCharts(): void {
  for (const ref of bound) {
    const chart = ref.deref()
    if (!chart) bound.delete(ref)
    else if (chart.ready) chart.draw()
  }
}
