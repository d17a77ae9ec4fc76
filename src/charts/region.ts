/*
 * Computes the rectangle left inside a canvas after a common inset and optional extra insets per
 * side, without clamping negative sizes.
 */
import type { Region, RegionInsets } from './types'

export function makeRegion(width: number, height: number, inset = 0, extra: RegionInsets = {}): Region {
  const top = inset + (extra.top ?? 0)
  const left = inset + (extra.left ?? 0)
  const w = width - left - inset - (extra.right ?? 0)
  const h = height - top - inset - (extra.bottom ?? 0)
  return { top, left, width: w, height: h, right: left + w, bottom: top + h }
}
