// Which addresses the in-app web page may open: only pages of the origins the app is configured
// with (its agreement, privacy and alarm description pages) and of its own service, over https, or
// over plain http while the service runs on this machine or in a development build. Anything else
// (another site, javascript:, data:, file:, garbage) is refused with a reason the screen can show:
// a link such as "#/pages/web/web?url=https://elsewhere" must not put a foreign page in the app.

export type UrlVerdict = { ok: true; url: string } | { ok: false; reason: 'missing' | 'malformed' | 'unsafe' }

export interface SafeUrlOptions {
  /** Origin of the configured backend service, e.g. "http://127.0.0.1:8080". */
  serviceOrigin: string
  /** A development build allows the service origin over http wherever it runs. */
  development: boolean
  /** Addresses of the configured pages; their origins may be opened too. */
  pages?: string[]
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

function originOf(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

export function checkWebUrl(raw: unknown, { serviceOrigin, development, pages = [] }: SafeUrlOptions): UrlVerdict {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (text === '') return { ok: false, reason: 'missing' }
  const url = originOf(text)
  if (!url) return { ok: false, reason: 'malformed' }
  if (url.username || url.password) return { ok: false, reason: 'unsafe' }
  const known = [serviceOrigin, ...pages].map((text) => originOf(text)?.origin).filter((o): o is string => !!o && o !== 'null')
  if (!known.includes(url.origin)) return { ok: false, reason: 'unsafe' }
  if (url.protocol === 'https:') return { ok: true, url: url.href }
  if (url.protocol === 'http:' && (development || LOOPBACK.has(url.hostname))) return { ok: true, url: url.href }
  return { ok: false, reason: 'unsafe' }
}

const REFUSALS: Record<Exclude<UrlVerdict, { ok: true }>['reason'], { zh_CN: string; en: string }> = {
  missing: { zh_CN: '没有要打开的网页地址。', en: 'No page address was given.' },
  malformed: { zh_CN: '网页地址无效，无法打开。', en: 'This page address is not valid, so it cannot be opened.' },
  unsafe: {
    zh_CN: '为了您的安全，应用内只能打开安全（https）网页，此地址无法打开。',
    en: 'For your safety only secure (https) pages open in the app; this address cannot be opened.',
  },
}

/** Why a page is not shown, in the app's language. */
export function refusalText(reason: keyof typeof REFUSALS, language: string): string {
  return REFUSALS[reason][language === 'zh_CN' ? 'zh_CN' : 'en']
}
