/*
 * Checks how the phone's dark setting reaches the page, the chart colours, the screens' window
 * colours and the shells' status bar. A fake media query list stands in for the phone: flipping it
 * runs the listeners that followColorScheme registered, which update the root and then tell the
 * subscribers. Everything up to the subscribers happens synchronously, so most tests check right
 * after a flip.
 */
import { describe, expect, it, vi } from 'vitest'
import { chartColors, followColorScheme, VANT_DARK_CLASS, type Scheme } from './color-scheme'
import { followSystemBars } from './native/system-bars'
import { windowColor } from './nav/window-colors'

/** The phone's dark setting as a media query list a test can flip. */
function phoneSetting(dark: boolean) {
  const listeners = new Set<() => void>()
  const list = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  }
  // The same list object is returned for any query, so a flip is seen by code that kept the list
  // from its start.
  return {
    matchMedia: () => list as unknown as MediaQueryList,
    flip(next: boolean) {
      list.matches = next
      // Iterating over a copy lets a listener unsubscribe during the round.
      for (const fn of [...listeners]) fn()
    },
    listeners,
  }
}

/**
 * The root stays detached, but the meta tag must sit in the document's head, because the scheme
 * looks for it through root.ownerDocument.
 */
function page() {
  const root = document.createElement('html')
  const meta = document.createElement('meta')
  meta.name = 'theme-color'
  meta.content = '#F8F8F8'
  document.head.appendChild(meta)
  return { root, meta }
}

describe('following the phone\'s dark setting', () => {
  it('turns Vant\'s dark theme on and off with the setting, and tells listeners once the page carries it', () => {
    const phone = phoneSetting(true)
    const { root, meta } = page()
    const tokens: Record<Scheme, string> = { light: '#f8f8f8', dark: '#1c1c1e' }
    let shown: Scheme = 'dark'
    const scheme = followColorScheme({ matchMedia: phone.matchMedia, root, readToken: () => tokens[shown] })
    expect(scheme.current).toBe('dark')
    expect(root.classList.contains(VANT_DARK_CLASS)).toBe(true)
    expect(meta.content).toBe('#1c1c1e')

    const heard: Array<[Scheme, boolean]> = []
    scheme.subscribe((s) => heard.push([s, root.classList.contains(VANT_DARK_CLASS)]))
    // The token reader must answer for the new scheme before the flip, as the bar colour is read
    // during it.
    shown = 'light'
    phone.flip(false)
    // The false shows that the dark class was already gone when the listener ran.
    expect(heard).toEqual([['light', false]])
    expect(meta.content).toBe('#f8f8f8')
    // The document is shared by the tests in this file, so the tag is taken out again.
    meta.remove()
  })

  it('keeps telling the other listeners when one fails, and stops listening when stopped', () => {
    const phone = phoneSetting(false)
    const scheme = followColorScheme({ matchMedia: phone.matchMedia, root: page().root, readToken: () => '' })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const heard: Scheme[] = []
    // Listeners run in the order they subscribed, so this one throws before the recording one gets
    // its turn.
    scheme.subscribe(() => {
      throw new Error('boom')
    })
    const off = scheme.subscribe((s) => heard.push(s))
    phone.flip(true)
    expect(heard).toEqual(['dark'])
    expect(error).toHaveBeenCalledOnce()
    off()
    phone.flip(false)
    expect(heard).toEqual(['dark'])
    scheme.stop()
    expect(phone.listeners.size).toBe(0)
    error.mockRestore()
  })

  it('gives the chart engine the tokens the page has, and leaves out the ones it lacks', () => {
    const page: Record<string, string> = { '--sb-chart-axis': '#3a3a3c', '--sb-chart-label': '#a0a0a5' }
    // One label token fills two keys, and the tokens answered with an empty string give no key.
    expect(chartColors((name) => page[name] ?? '')).toEqual({ axisColor: '#3a3a3c', axisLabelColor: '#a0a0a5', legendLabelColor: '#a0a0a5' })
  })
})

describe('the screen table\'s colours', () => {
  it.each([
    ['#F8F8F8', 'var(--sb-window, #F8F8F8)'],
    ['#efeff4', 'var(--sb-window-page, #efeff4)'],
    ['#C94400', 'var(--sb-tab-selected, #C94400)'],
    ['#000', 'var(--sb-bar-text, #000)'],
    // A colour the theme does not know stays as the screen asked.
    ['#123456', '#123456'],
  ])('%s is drawn as %s', (given, drawn) => {
    expect(windowColor(given)).toBe(drawn)
  })

  it('leaves an absent colour absent', () => {
    expect(windowColor(undefined)).toBeUndefined()
  })
})

describe('the shells\' status bar', () => {
  it('has light content on the dark scheme\'s bars and dark content on the light one, at start and at each change', async () => {
    const phone = phoneSetting(true)
    const scheme = followColorScheme({ matchMedia: phone.matchMedia, root: page().root, readToken: () => '' })
    const styles: string[] = []
    followSystemBars({ setStyle: async ({ style }) => void styles.push(style) }, scheme, () => {})
    phone.flip(false)
    // The style names the scheme of the bar, not of its content: DARK goes with the dark scheme
    // and light content.
    expect(styles).toEqual(['DARK', 'LIGHT'])
  })

  it('logs a refused style and keeps going', async () => {
    const phone = phoneSetting(false)
    const scheme = followColorScheme({ matchMedia: phone.matchMedia, root: page().root, readToken: () => '' })
    const logged: string[] = []
    followSystemBars({ setStyle: () => Promise.reject(new Error('not implemented')) }, scheme, (m) => logged.push(m))
    phone.flip(true)
    // The refusals arrive as rejected promises, so their handlers need a turn of the event loop
    // before the log is complete.
    await new Promise((r) => setTimeout(r, 0))
    // One entry is from the start and one from the flip.
    expect(logged).toEqual(['status bar style not set: Error: not implemented', 'status bar style not set: Error: not implemented'])
  })
})
