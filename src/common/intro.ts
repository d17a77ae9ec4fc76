// Where a start of the app leads, and the pictures of the introduction (shown again by the guide).
import { PAGES } from './addresses'

/** The introduction the user must have finished; raise it to show a new one once. */
export const INTRO_VERSION = 1

export const INTRO_COUNT = 5

/** The five pictures for a language code: the Chinese set for "zh_CN", the English set otherwise. */
export function introPictures(language: string): string[] {
  const prefix = language === 'zh_CN' ? '/static/welcome/intro-' : '/static/welcome/intro-en-'
  return Array.from({ length: INTRO_COUNT }, (_, i) => `${prefix}${i + 1}.jpg`)
}

/** The pictures' size in pixels (the drawings, 390 × 844, rendered at twice that), so each keeps its box while it loads. */
export const INTRO_PICTURE_SIZE = Object.freeze({ width: 780, height: 1688 })

/** The WebP twin of an introduction picture, about half its bytes; the JPEG stays for the rest. */
export function introWebp(jpeg: string): string {
  return jpeg.replace(/\.jpg$/, '.webp')
}

/** The same picture drawn for the dark scheme (JPEG or WebP alike). */
export function introDark(picture: string): string {
  return picture.replace(/\.(jpg|webp)$/, '-dark.$1')
}

/** Shows a picture's dark twin while the phone is dark: a `<source>`'s media. */
export const DARK_MEDIA = '(prefers-color-scheme: dark)'

/** The stored version read as a number; missing or unreadable counts as never seen. */
export function finishedVersion(stored: unknown): number {
  if (stored === null || stored === undefined || stored === '') return 0
  const n = Number(stored)
  return Number.isFinite(n) ? n : 0
}

export function needsIntro(stored: unknown): boolean {
  return finishedVersion(stored) < INTRO_VERSION
}

/** The screen a signed-in or signed-out start opens. */
export function homeFor(token: unknown): string {
  return typeof token === 'string' && token !== '' ? PAGES.live : PAGES.login
}

/** Where the welcome screen leads: the introduction, or the screen that replaces it. */
export function welcomeRoute(stored: unknown, token: unknown): 'intro' | string {
  return needsIntro(stored) ? 'intro' : homeFor(token)
}
