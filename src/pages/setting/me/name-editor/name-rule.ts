// How long a name may be: 20 characters of codes up to 255, and every wider character (a Chinese
// one, say) takes the room of two, down to a floor of 9.
export const NAME_LIMIT = 20
const FLOOR_BELOW = 10

export interface NameFit {
  /** The field's maximum length for this text. */
  limit: number
  /** The text cut to that limit. */
  name: string
}

export function fitName(typed: string): NameFit {
  const text = typeof typed === 'string' ? typed : ''
  let limit = NAME_LIMIT
  for (const ch of text) {
    if (limit < FLOOR_BELOW) break
    if (ch.codePointAt(0)! > 255) limit--
  }
  const chars = [...text]
  return { limit, name: chars.length > limit ? chars.slice(0, limit).join('') : text }
}
