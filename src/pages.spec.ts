/*
 * Holds the screen table, the tab bar and the address record to one another, since they are joined
 * only by path strings. The first suite looks screens up with findScreen, measures the label
 * colours and loads every screen's module. The second launches the application on a fake platform
 * and checks that applyTabLabels replaces the fixed labels with those of the phone's language.
 */
import { describe, expect, it } from 'vitest'
import { applyTabLabels, ENTRY_PATH, findScreen, PAGES, screens, tabBar } from './pages'
import { getApp, launch, resetApp } from './app'
import { installFakePlatform } from '@/test-support/fake-platform'

describe('screen table', () => {
  it('has twenty distinct screens, the welcome screen first', () => {
    expect(screens).toHaveLength(20)
    expect(new Set(screens.map((s) => s.path)).size).toBe(20)
    expect(ENTRY_PATH).toBe('pages/welcome/welcome')
  })

  it('registers every address of PAGES once, in the order of the record', () => {
    expect(screens.map((s) => '/' + s.path)).toEqual(Object.values(PAGES))
    for (const address of Object.values(PAGES)) expect(findScreen(address)?.path).toBe(address.slice(1))
  })

  it('gives every screen but the roots and the sign-in screen a way up, to a root screen of the table', () => {
    // A screen with no up address finds no table entry, so it counts as stuck, just like one whose
    // up leads to a screen that is not a root.
    const stuck = screens.filter((s) => !s.root && s.path !== PAGES.login.slice(1) && !findScreen(s.up ?? '')?.root)
    expect(stuck.map((s) => s.path)).toEqual([])
    // A night's report belongs under the report tab, a settings screen under the settings tab.
    expect(findScreen(PAGES.reportDetail)?.up).toBe(PAGES.report.slice(1))
    expect(screens.filter((s) => s.path.startsWith('pages/setting/') && !s.root).every((s) => s.up === PAGES.setting.slice(1))).toBe(true)
  })

  it('makes exactly the tab bar targets tab screens, each a root', () => {
    // The comparison is ordered, so the tab screens must stand in the table in the same order as
    // in the bar.
    expect(screens.filter((s) => s.tab).map((s) => s.path)).toEqual(tabBar.list.map((t) => t.pagePath))
    expect(screens.filter((s) => s.tab).every((s) => s.root)).toBe(true)
  })

  // WCAG relative luminance and contrast ratio of two #rrggbb colours.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour on top, so the ratio is at least 1 whichever way round the
    // two are passed.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }

  it.each([
    ['label', tabBar.color],
    ['selected label', tabBar.selectedColor],
  ])('gives the tab bar a %s readable on its background', (_what, colour) => {
    // On #F8F8F8 the grey comes to about 4.76 and the orange to about 4.59, so lightening either
    // even slightly can fail here.
    expect(contrast(colour, tabBar.backgroundColor)).toBeGreaterThanOrEqual(4.5)
  })

  // The first import of a screen transforms its whole tree of components; on a busy machine that
  // alone can pass the default five seconds.
  it.each(screens.map((s) => [s.path, s] as const))('%s loads a component', async (_path, s) => {
    const mod = await s.load()
    expect(mod.default).toBeTruthy()
  }, 30_000)

  it.each([
    ['/pages/setting/me/del?x=1', 'pages/setting/me/del'],
    ['pages/index/index', 'pages/index/index'],
    ['/pages/nope/nope', undefined],
  ])('finds %s', (url, path) => {
    expect(findScreen(url)?.path).toBe(path)
  })
})

describe('tab labels', () => {
  it.each([
    ['zh-CN', ['实时监测', '睡眠报告', '设置']],
    ['en-GB', ['Live', 'Sleep reports', 'Settings']],
  ])('a mounted tab screen names the tabs in the language of %s', (language, labels) => {
    const fake = installFakePlatform({ systemInfo: { language } })
    resetApp()
    launch()
    // Launching alone leaves the fixed labels in place. In Chinese only the first one differs from
    // the translated table, so that label alone shows the change.
    expect(fake.nav.tabLabels).toEqual(['实时检测', '睡眠报告', '设置'])
    applyTabLabels()
    expect(fake.nav.tabLabels).toEqual(labels)
    expect(getApp().globalData.config.language).toBe(language === 'zh-CN' ? 'zh_CN' : 'en')
  })
})
