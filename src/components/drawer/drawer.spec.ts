/*
 * Drives the drawer through its exposed show and hide and reads the result from the classes of the
 * backdrop and the sheet. Time comes from a fake platform installed before each case, so the delay
 * after hide passes only when a case advances the clock. Vue patches classes asynchronously, so a
 * case awaits a tick or a trigger before reading them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Drawer from './drawer.vue'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
})

function mountDrawer(props: { height?: string } = {}) {
  return mount(Drawer, { props, slots: { default: '<button class="inside">inside</button>' } })
}

type DrawerApi = { show(): void; hide(): void; showDrawer: boolean }
/**
 * The cast goes through unknown, so the compiler does not compare DrawerApi with the component; a
 * renamed method shows up only when a case runs.
 */
const api = (w: ReturnType<typeof mountDrawer>) => w.vm as unknown as DrawerApi

describe('drawer', () => {
  it('starts hidden, shows the backdrop and slides the sheet up on show', async () => {
    const w = mountDrawer()
    const backdrop = w.get('[data-testid="drawer-backdrop"]')
    const sheet = w.get('[data-testid="drawer-sheet"]')
    expect(api(w).showDrawer).toBe(false)
    expect(backdrop.classes()).not.toContain('drawer--shown')
    api(w).show()
    await nextTick()
    expect(api(w).showDrawer).toBe(true)
    expect(backdrop.classes()).toContain('drawer--shown')
    expect(sheet.classes()).toContain('drawer__sheet--up')
  })

  it('slides the sheet down on hide and collapses the backdrop only after 300 ms', async () => {
    const w = mountDrawer()
    api(w).show()
    api(w).hide()
    await nextTick()
    const backdrop = w.get('[data-testid="drawer-backdrop"]')
    expect(w.get('[data-testid="drawer-sheet"]').classes()).not.toContain('drawer__sheet--up')
    // 299 and then 1 more pin the boundary: the backdrop is still there at 299 ms and gone at 300.
    fake.clock.advance(299)
    await nextTick()
    expect(backdrop.classes()).toContain('drawer--shown')
    fake.clock.advance(1)
    await nextTick()
    expect(backdrop.classes()).not.toContain('drawer--shown')
  })

  it('keeps the backdrop when shown again during the slide down', async () => {
    const w = mountDrawer()
    api(w).show()
    api(w).hide()
    fake.clock.advance(100)
    api(w).show()
    // The hide's 300 ms would end 200 ms into this step, so a collapse still pending from it would
    // drop the backdrop and fail the case.
    fake.clock.advance(500)
    await nextTick()
    expect(w.get('[data-testid="drawer-backdrop"]').classes()).toContain('drawer--shown')
    expect(api(w).showDrawer).toBe(true)
  })

  it('asks to be hidden on a backdrop tap but stays open when the owner ignores it', async () => {
    const w = mountDrawer()
    api(w).show()
    await w.get('[data-testid="drawer-backdrop"]').trigger('click')
    // One event with no arguments.
    expect(w.emitted('hide-request')).toEqual([[]])
    expect(api(w).showDrawer).toBe(true)
  })

  it('never passes taps inside the sheet to the backdrop', async () => {
    const w = mountDrawer()
    api(w).show()
    // The first click bubbles from the slot content through the sheet, the second starts on the
    // sheet itself; neither may reach the backdrop.
    await w.get('.inside').trigger('click')
    await w.get('[data-testid="drawer-sheet"]').trigger('click')
    expect(w.emitted('hide-request')).toBeUndefined()
  })

  it.each([
    [undefined, '60%'],
    ['40%', '40%'],
    ['320px', '320px'],
  ])('gives the sheet the height %s -> %s', (height, expected) => {
    const w = mountDrawer(height ? { height } : {})
    expect((w.get('[data-testid="drawer-sheet"]').element as HTMLElement).style.height).toBe(expected)
  })
})
