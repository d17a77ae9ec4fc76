// The score ring behind a daily card's score: a grey circle and a green arc for the score's share
// of 100, as an inline SVG picture.

function arcPath(score: unknown): string {
  const n = Number(score)
  const f = Number.isFinite(n) ? n / 100 : 0
  if (f >= 1) return 'M 50 10 A 40 40 0 1 1 50 90 A 40 40 0 1 1 50 10'
  if (f <= 0) return ''
  const x = 40 * Math.sin(2 * Math.PI * f) + 50
  const y = 40 * Math.cos(2 * Math.PI * f + Math.PI) + 50
  return `M 50 10 A 40 40 0 ${f > 0.5 ? 1 : 0} 1 ${+x.toFixed(3)} ${+y.toFixed(3)}`
}

/** The ring's SVG document for a score (0 to 100; anything else draws an empty ring). */
export function ringSvgText(score: unknown): string {
  const path = arcPath(score)
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">' +
    '<circle cx="50" cy="50" r="40" fill="none" stroke="#c8c8c8" stroke-width="8" stroke-linecap="round"/>' +
    (path ? `<path d="${path}" fill="none" stroke="#24ce8a" stroke-width="8" stroke-linecap="round"/>` : '') +
    '</svg>'
  )
}

/** The ring as a data address for an `<img>` or a CSS background. */
export function ringSVG(score: unknown): string {
  return 'data:image/svg+xml,' + encodeURIComponent(ringSvgText(score))
}
