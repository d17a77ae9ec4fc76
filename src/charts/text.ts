// Width per character class at 10 px. Deliberately an estimate: the legend and the y label band must
// lay out the same on every platform, whatever fonts it has.
function charWidth(code: number): number {
  if ((code >= 97 && code <= 122) || (code >= 65 && code <= 90)) return 7
  if (code >= 48 && code <= 57) return 5.5
  if (code === 46) return 2.7
  if (code === 45) return 3.25
  if (code >= 0x4e00 && code <= 0x9fa5) return 10
  if (code === 40 || code === 41) return 3.73
  if (code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0x3000) return 2.5
  if (code === 37) return 8
  return 10
}

export function estimateTextWidth(text: string, fontSize = 10): number {
  const s = String(text)
  let w = 0
  for (let i = 0; i < s.length; i++) w += charWidth(s.charCodeAt(i))
  return (w * fontSize) / 10
}

/** The pixel size in a CSS font string ("14px sans-serif" gives 14), 10 when it has none. */
export function fontSizeOf(font: string | undefined): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font ?? '')
  return m ? Number(m[1]) : 10
}
