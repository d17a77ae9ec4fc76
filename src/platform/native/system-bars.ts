// The shells' status bar follows the scheme: dark text on the light bars, light text on the dark
// ones. Capacitor's core SystemBars plugin draws it on both phones.
import type { ColorScheme, Scheme } from '../color-scheme'

/** The part of Capacitor's SystemBars this module calls ("DARK" is light content for a dark bar). */
export interface SystemBarsLike {
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>
}

/** Styles the bars for the scheme now and at every change; returns the unsubscribe. */
export function followSystemBars(bars: SystemBarsLike, scheme: Pick<ColorScheme, 'current' | 'subscribe'>, log: (m: string) => void): () => void {
  const style = (s: Scheme) =>
    bars.setStyle({ style: s === 'dark' ? 'DARK' : 'LIGHT' }).catch((err: unknown) => log(`status bar style not set: ${String(err)}`))
  void style(scheme.current)
  return scheme.subscribe((s) => void style(s))
}
