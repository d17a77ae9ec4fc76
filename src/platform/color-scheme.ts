// The phone's light or dark setting, followed while the app runs. The colours themselves are CSS
// tokens (src/styles/theme.css) that switch with the same media query; this module does what CSS
// cannot: Vant's dark theme is a class, the browser's bar colour a meta tag, the chart engine and
// the report picture draw on canvas with colours from code, and a shell's status bar is native.

export type Scheme = 'light' | 'dark'

export const DARK_QUERY = '(prefers-color-scheme: dark)'
/** The class that turns on Vant's own dark variables for everything below it. */
export const VANT_DARK_CLASS = 'van-theme-dark'

type MediaList = Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>

export interface ColorSchemeOptions {
  /** `window.matchMedia`, or a test's stand-in. */
  matchMedia?: (query: string) => MediaList
  /** Where the class goes and the tokens are read: the document's root element. */
  root?: HTMLElement
  /** Reads a token's value (`getComputedStyle(root)` unless given). */
  readToken?: (name: string) => string
}

export interface ColorScheme {
  readonly current: Scheme
  /** A token's value in the scheme shown now ('' when the token is unknown). */
  token(name: string): string
  /** Calls `fn` after each change of scheme, once the root carries the new one; returns the unsubscribe. */
  subscribe(fn: (scheme: Scheme) => void): () => void
  stop(): void
}

export function followColorScheme(options: ColorSchemeOptions = {}): ColorScheme {
  const root = options.root ?? document.documentElement
  const media = (options.matchMedia ?? ((q: string) => window.matchMedia(q)))(DARK_QUERY)
  const readToken = options.readToken ?? ((name: string) => getComputedStyle(root).getPropertyValue(name).trim())
  const listeners = new Set<(scheme: Scheme) => void>()
  let current: Scheme = 'light'

  const apply = () => {
    current = media.matches ? 'dark' : 'light'
    root.classList.toggle(VANT_DARK_CLASS, current === 'dark')
    // The browser's own bar (an installed web app's title bar, Android's task switcher) matches the screens' bar.
    const bar = readToken('--sb-window')
    for (const meta of root.ownerDocument.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) if (bar) meta.content = bar
  }
  const changed = () => {
    apply()
    for (const fn of [...listeners]) {
      try {
        fn(current)
      } catch (err) {
        console.error('color scheme: a listener failed', err)
      }
    }
  }
  apply()
  media.addEventListener('change', changed)
  return {
    get current() {
      return current
    },
    token: readToken,
    subscribe(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    stop() {
      media.removeEventListener('change', changed)
      listeners.clear()
    },
  }
}

let shared: ColorScheme | null = null

/** The scheme the start sequence follows; null before it runs and in unit tests. */
export function appColorScheme(): ColorScheme | null {
  return shared
}

export function installColorScheme(scheme: ColorScheme): void {
  shared = scheme
}

/** The chart engine's colours that the tokens give, keyed as the engine's `config` names them. */
export const CHART_TOKENS = {
  axisColor: '--sb-chart-axis',
  axisLabelColor: '--sb-chart-label',
  legendLabelColor: '--sb-chart-label',
  tickColor: '--sb-chart-tick',
  separatorColor: '--sb-chart-separator',
  ringProgressTrackColor: '--sb-chart-track',
  ringProgressTextColor: '--sb-chart-value',
  ringProgressLabelColor: '--sb-chart-caption',
  pieBorderColor: '--sb-chart-surface',
} as const

/**
 * The chart colours of the scheme shown now. A token the page lacks (a stylesheet that did not
 * load) is left out, so the engine keeps its own default for it rather than drawing in no colour.
 */
export function chartColors(token: (name: string) => string): Partial<Record<keyof typeof CHART_TOKENS, string>> {
  const colors: Partial<Record<keyof typeof CHART_TOKENS, string>> = {}
  for (const [key, name] of Object.entries(CHART_TOKENS) as Array<[keyof typeof CHART_TOKENS, string]>) {
    const value = token(name)
    if (value) colors[key] = value
  }
  return colors
}

/** A colour from the tokens, or `fallback` when the page has no such token. */
export function tokenOr(token: (name: string) => string, name: string, fallback: string): string {
  return token(name) || fallback
}
