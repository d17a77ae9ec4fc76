// The share message an owner hands out ("code=…&expire=…&tip=…&device=…") and the strict reading of
// whatever a user pastes or types where such a message is expected. A paste is untrusted text: only
// the code and the expiry are read from it, each bounded, and nothing in it is followed or rendered.

/** A share code as the service gives them out: letters and digits only. */
export const SHARE_CODE = /^[A-Za-z0-9]{1,32}$/

/** Pastes can be anything a chat app holds; nothing past this many characters is looked at. */
export const PASTE_LIMIT = 2000

export interface ShareMessageParts {
  code: string
  /** Expiry in ms since the epoch. */
  expire: number
  /** The first `shareTip` text of the sender's language. */
  tip: string
  deviceName: string
}

/** Joined exactly as the other side reads it, without any encoding. */
export function buildShareMessage({ code, expire, tip, deviceName }: ShareMessageParts): string {
  const ms = Number.isFinite(expire) ? Math.trunc(expire) : 0
  return `code=${code}&expire=${ms}&tip=${tip}&device=${deviceName}`
}

/**
 * The value of `name=` up to the next "&" (or the end), when the name starts the text or follows
 * something that is not part of a word: "barcode=" is not "code=". Only the first one counts, so a
 * device name carrying a second "code=" cannot replace the real one before it.
 */
function field(text: string, name: string): string | null {
  const at = new RegExp(`(?:^|[^A-Za-z0-9_])${name}=`).exec(text)
  if (!at) return null
  const start = at.index + at[0].length
  const end = text.indexOf('&', start)
  return text.slice(start, end < 0 ? text.length : end)
}

export type PastedCode =
  /** Nothing to look up (empty, or only blanks). */
  | { kind: 'empty' }
  /** A code to look up; `fromMessage` when it came out of a share message's "code=". */
  | { kind: 'code'; code: string; fromMessage: boolean }
  /** The message's own expiry has passed: refused here, nothing is sent. */
  | { kind: 'expired'; code: string }
  /** Not a share message nor a bare code. */
  | { kind: 'invalid' }

/**
 * Reads a typed or pasted text: a share message (its code, and its expiry against `now`) or a bare
 * code. An expiry that is not a plain number is left to the service to judge, which knows the real one.
 */
export function readShareText(input: unknown, now: number): PastedCode {
  const text = (typeof input === 'string' ? input : '').slice(0, PASTE_LIMIT)
  if (!text.trim()) return { kind: 'empty' }
  const taken = field(text, 'code')
  if (taken === null) {
    const bare = text.trim()
    return SHARE_CODE.test(bare) ? { kind: 'code', code: bare, fromMessage: false } : { kind: 'invalid' }
  }
  const code = taken.trim()
  if (!SHARE_CODE.test(code)) return { kind: 'invalid' }
  const expire = field(text, 'expire')?.trim() ?? ''
  if (/^\d{1,16}$/.test(expire) && Number(expire) < now) return { kind: 'expired', code }
  return { kind: 'code', code, fromMessage: true }
}
