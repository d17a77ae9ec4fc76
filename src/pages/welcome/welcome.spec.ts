/*
 * Mounts the welcome screen on a fake platform and follows a start from stored preferences and
 * token to the introduction or the next screen. Every test goes through start(), which prepares
 * the platform, launches the app and mounts the screen; flushPromises then lets the pending
 * routing and saving finish. Results are read from the drawn pictures and from the fake's records
 * of navigation, splash, storage and logs.
 */
import { Swipe } from 'vant'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getApp, launch, resetApp } from '@/app'
import { useAppStore } from '@/store'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import Welcome from './welcome.vue'

/**
 * Leaving welcomeVersion out stores no preferences at all, which is a first start. The platform
 * must be installed and adjusted before the launch and the mount, because the screen routes as
 * soon as it loads and would otherwise miss a replaced reLaunch.
 */
function start(options: { welcomeVersion?: unknown; token?: string; language?: string } = {}, adjust?: (p: FakePlatform) => void) {
  const p = installFakePlatform({
    systemInfo: { language: options.language ?? 'zh-CN' },
    storage: options.welcomeVersion === undefined ? {} : { preferences: { welcomeVersion: options.welcomeVersion } },
    secure: options.token ? { access_token: options.token } : {},
  })
  adjust?.(p)
  resetApp()
  launch()
  const pinia = createPinia()
  // The store is used here outside a component, so it needs an active pinia; mounting with the
  // same one makes the screen share that store.
  setActivePinia(pinia)
  void useAppStore().loadPreferences()
  const wrapper = mount(Welcome, { global: { plugins: [pinia], config: { globalProperties: { $text: getApp().globalData.text } as never } } })
  return { p, wrapper }
}

const pictures = (w: ReturnType<typeof start>['wrapper']) => w.findAll('img').map((i) => i.attributes('src'))
/**
 * Counts only the light WebP sources, since the dark ones carry a media attribute.
 */
const twins = (w: ReturnType<typeof start>['wrapper']) => w.findAll('source[type="image/webp"]:not([media])').map((s) => s.attributes('srcset'))
/** The dark drawings each picture offers while the phone is dark: its WebP and its JPEG. */
const darkTwins = (w: ReturnType<typeof start>['wrapper']) =>
  w.findAll('picture').map((p) => p.findAll('source[media="(prefers-color-scheme: dark)"]').map((s) => s.attributes('srcset') ?? null))

describe('welcome screen', () => {
  beforeEach(() => resetApp())

  it('a first start shows the five Chinese pictures and closes the splash', async () => {
    const { p, wrapper } = start()
    await flushPromises()
    // The first picture and its neighbour load at once; the others as their pages come near.
    const all = [1, 2, 3, 4, 5].map((n) => `/static/welcome/intro-${n}.jpg`)
    const webp = all.map((a) => a.replace(/jpg$/, 'webp'))
    // All five img elements exist from the start; those not yet due have no src, which reads as
    // undefined.
    expect(pictures(wrapper)).toEqual([...all.slice(0, 2), undefined, undefined, undefined])
    expect(twins(wrapper)).toEqual([...webp.slice(0, 2), undefined, undefined, undefined])
    const dark = [1, 2, 3, 4, 5].map((n) => [`/static/welcome/intro-${n}-dark.webp`, `/static/welcome/intro-${n}-dark.jpg`])
    expect(darkTwins(wrapper)).toEqual([...dark.slice(0, 2), [null, null], [null, null], [null, null]])
    // Moving to index 3 brings in its neighbours 2 and 4, and 0 and 1 stay loaded, so all five now
    // have a source.
    wrapper.findComponent(Swipe).vm.$emit('change', 3)
    await flushPromises()
    expect(pictures(wrapper)).toEqual(all)
    expect(twins(wrapper)).toEqual(webp)
    expect(darkTwins(wrapper)).toEqual(dark)
    expect(p.splash.closed).toBe(1)
    expect(p.nav.calls).toEqual([])
    expect(wrapper.findAll('[data-testid="welcome-start"]')).toHaveLength(1)
    expect(wrapper.find('[data-testid="welcome-start"]').text()).toBe('开始使用')
  })

  it('shows the English set on an English phone', async () => {
    const { wrapper } = start({ language: 'en-US' })
    await flushPromises()
    expect(pictures(wrapper)[0]).toBe('/static/welcome/intro-en-1.jpg')
    expect(wrapper.find('[data-testid="welcome-start"]').text()).toBe('Get started')
  })

  it('the start button saves the finished version and opens login without a token', async () => {
    const { p, wrapper } = start()
    await flushPromises()
    await wrapper.find('[data-testid="welcome-start"]').trigger('click')
    await flushPromises()
    expect(p.storage.get('preferences')).toEqual({ welcomeVersion: 1 })
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/index' }])
  })

  it('the start button opens the live monitor when a token is stored', async () => {
    const { p, wrapper } = start({ token: 'tok' })
    await flushPromises()
    await wrapper.find('[data-testid="welcome-start"]').trigger('click')
    await flushPromises()
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }])
  })

  it('still goes on when the preference cannot be saved', async () => {
    const { p, wrapper } = start()
    // Writes start failing only after the screen is mounted, so the introduction opens normally
    // and the failure hits the save behind the button. start() logs it and still leaves.
    p.storage.failWrites = true
    await flushPromises()
    await wrapper.find('[data-testid="welcome-start"]').trigger('click')
    await flushPromises()
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/index' }])
    expect(p.logs.some(([level]) => level === 'error')).toBe(true)
  })

  // The second row stores the version as the string '1', which must count as seen just like the
  // number.
  it.each([
    [1, 'tok', '/pages/index/index'],
    ['1', undefined, '/pages/login/index'],
  ])('welcomeVersion %j with token %j replaces everything by %s, then closes the splash', async (version, token, url) => {
    const { p, wrapper } = start({ welcomeVersion: version, token })
    await flushPromises()
    expect(p.nav.calls).toEqual([{ op: 'reLaunch', url }])
    expect(p.splash.closed).toBe(1)
    expect(wrapper.findAll('img')).toHaveLength(0)
  })

  it('closes the splash only after the replacement succeeded', async () => {
    // The variable is assigned only when the screen calls reLaunch, so finish() may be called only
    // after the first flush. Until then the splash must stay closed over nothing: its count is
    // still 0.
    let finish!: () => void
    const { p } = start({ welcomeVersion: 1 }, (fake) => {
      fake.nav.reLaunch = () => new Promise<void>((resolve) => (finish = resolve))
    })
    await flushPromises()
    expect(p.splash.closed).toBe(0)
    finish()
    await flushPromises()
    expect(p.splash.closed).toBe(1)
  })

  it('shows the introduction when the next screen cannot be opened', async () => {
    const { p, wrapper } = start({ welcomeVersion: 1 }, (fake) => {
      // The rejection is a plain object, not an Error, so the screen must cope with either.
      fake.nav.reLaunch = () => Promise.reject({ errMsg: 'reLaunch:fail' })
    })
    await flushPromises()
    // The failed reLaunch skips the close in leave(), so this single close comes from opening the
    // introduction instead.
    expect(p.splash.closed).toBe(1)
    expect(wrapper.findAll('img')).toHaveLength(5)
  })
})
