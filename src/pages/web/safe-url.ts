// Which addresses the in-app web page may open. Only https pages, and the app's own service over
// plain http while it runs on this machine or in a development build; anything else (javascript:,
// data:, file:, other hosts over http, garbage) is refused with a reason the screen can show.

export type UrlVerdict = { ok: true; url: string } | { ok: false; reason: 'missing' | 'malformed' | 'unsafe' }

export interface SafeUrlOptions {
  /** Origin of the configured backend service, e.g. "http://127.0.0.1:8080". */
  serviceOrigin: string
  /** A development build allows the service origin over http wherever it runs. */
  development: boolean
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

function originOf(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

export function checkWebUrl(raw: unknown, { serviceOrigin, development }: SafeUrlOptions): UrlVerdict {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (text === '') return { ok: false, reason: 'missing' }
  const url = originOf(text)
  if (!url) return { ok: false, reason: 'malformed' }
  if (url.username || url.password) return { ok: false, reason: 'unsafe' }
  if (url.protocol === 'https:') return { ok: true, url: url.href }
  if (url.protocol === 'http:') {
    const service = originOf(serviceOrigin)
    const isService = !!service && service.protocol === 'http:' && service.origin === url.origin
    if (isService && (development || LOOPBACK.has(url.hostname))) return { ok: true, url: url.href }
  }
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
