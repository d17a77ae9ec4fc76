/*
 * Mounts the app shell on a page stack with an in-memory history, puts a logging screen on top,
 * and drives the fake platform's lifecycle to check which page hooks fire and in what order.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import App from './App.vue'
import { createPageStack, STACK_KEY, usePage } from '@/platform/nav'
import { installFakePlatform } from '@/test-support/fake-platform'
import { screens, tabBar } from '@/pages'

describe('application shell', () => {
  it('hides the top screen when the app goes to the background and shows it on return', async () => {
    const fake = installFakePlatform()
    const log: string[] = []
    const Screen = defineComponent({
      setup() {
        usePage({ onShow: () => log.push('show'), onHide: () => log.push('hide') })
        return () => h('p', 'screen')
      },
    })
    // Only this route's loader is swapped, so the logging screen goes through the same table and
    // loading path as a real one.
    const table = screens.map((s) => (s.path === 'pages/setting/me/del' ? { ...s, load: async () => ({ default: Screen }) } : s))
    const stack = createPageStack({ screens: table, tabBar, history: createMemoryHistory(), clock: fake.clock })
    const wrapper = mount(App, { props: { stack }, global: { provide: { [STACK_KEY as symbol]: stack } } })
    await stack.start('/pages/setting/me/del')
    await nextTick()
    await nextTick()
    fake.lifecycle.hide()
    fake.lifecycle.show()
    expect(log).toEqual(['show', 'hide', 'show'])
    wrapper.unmount()
    // After unmounting, a listener left behind would log a fourth entry here.
    fake.lifecycle.hide()
    expect(log).toHaveLength(3)
  })
})
