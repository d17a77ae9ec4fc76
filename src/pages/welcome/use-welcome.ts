// The entry screen's logic: route a start, or run the introduction until its button is tapped.
import { ref, type Ref } from 'vue'
import { getApp } from '@/app'
import { storedToken } from '@/common/session'
import { platform } from '@/platform'
import { usePage } from '@/platform/nav'
import { useAppStore } from '@/store'
import { homeFor, INTRO_VERSION, introPictures, needsIntro } from '@/common/intro'

export interface UseWelcomeReturn {
  /** The introduction's pictures in the app's language. */
  pictures: string[]
  /** What each picture says (its headline and lines are drawn into it), for a screen reader. */
  descriptions: string[]
  /** The introduction is shown (otherwise the screen only routes the start). */
  showIntro: Ref<boolean>
  /** The picture on screen. */
  current: Ref<number>
  /** The introduction's last button: remembers it was seen and opens the home screen. */
  start(): Promise<void>
}

export function useWelcome(): UseWelcomeReturn {
  const store = useAppStore()
  const { config, text } = getApp().globalData
  const pictures = introPictures(config.language)
  const showIntro = ref(false)
  const current = ref(0)
  let leaving = false

  function openIntro() {
    showIntro.value = true
    platform.splash.close()
  }

  /** Replaces every screen by the home screen; the splash closes only once that has happened. */
  async function leave(): Promise<void> {
    if (leaving) return
    leaving = true
    try {
      await platform.nav.reLaunch(homeFor(storedToken()))
      platform.splash.close()
    } catch (err) {
      // Stuck behind the splash would be worse: show the introduction, whose button tries again.
      platform.console.error('the welcome screen could not open the next screen', err)
      leaving = false
      openIntro()
    }
  }

  function route() {
    if (needsIntro(store.preferences.welcomeVersion)) openIntro()
    else void leave()
  }

  async function start(): Promise<void> {
    if (leaving) return
    try {
      await store.setPreference('welcomeVersion', INTRO_VERSION)
    } catch (err) {
      // The introduction comes back at the next start; this start still goes on.
      platform.console.error('the finished introduction could not be saved', err)
    }
    await leave()
  }

  usePage({ onLoad: route })

  return { pictures, descriptions: text.introPictures, showIntro, current, start }
}
