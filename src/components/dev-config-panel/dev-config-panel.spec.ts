/*
 * Mounts the settings panel with its real child forms and checks how it reacts to tab clicks, a
 * changed device and events from those forms. The device is passed as a prop and swapped during a
 * test, since the chosen tab has to survive one swap and give way in another. Visibility and field
 * values are read from the rendered elements.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import AlertConfig from '@/components/alert-config/alert-config.vue'
import DevInfoConfig from '@/components/dev-info-config/dev-info-config.vue'
import { signInWorld } from '@/test-support/service-fixture'
import DevConfigPanel from './dev-config-panel.vue'

/**
 * The two owned monitors differ in name and alert level, so a form still showing the earlier one
 * is noticed. The followed one has no alert settings.
 */
const dad = { binderId: 1, name: 'Dad', pass: 'tok', isOwner: true, sex: 1, height: 170, warn_setting: { standard: 2 } }
const mum = { binderId: 2, name: 'Mum', pass: 'tok', isOwner: true, sex: 2, height: 160, warn_setting: { standard: 1 } }
const gran = { binderId: 3, name: 'Gran', isOwner: false, sex: 2 }

beforeEach(() => {
  signInWorld('en-US')
})

/**
 * Reads the inline display style, so it tells a hidden form from a visible one while both are in
 * the document. A form that was removed has to be checked with exists() instead.
 */
const shown = (w: ReturnType<typeof mount>, id: string) => (w.find(`[data-testid="${id}"]`).element as HTMLElement).style.display !== 'none'
const name = (w: ReturnType<typeof mount>) => (w.find('[data-testid="dev-name"] input').element as HTMLInputElement).value

describe('settings panel', () => {
  // The device changes while the info form is hidden, and its name field must still read Mum.
  it('keeps both forms following the device, and the chosen tab, while only one shows', async () => {
    const w = mount(DevConfigPanel, { props: { device: dad } })
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['Device info', 'Alert settings'])
    expect([shown(w, 'dev-config-info'), shown(w, 'dev-config-alert')]).toEqual([true, false])
    await w.findAll('[role="tab"]')[1].trigger('click')
    expect([shown(w, 'dev-config-info'), shown(w, 'dev-config-alert')]).toEqual([false, true])
    await w.setProps({ device: mum })
    await nextTick()
    expect(shown(w, 'dev-config-alert')).toBe(true)
    expect(name(w)).toBe('Mum')
    expect(w.find('[data-testid="alert-level"]').text()).toContain('Do not disturb')
  })

  // The events are emitted straight from the child components, so nothing is really saved; one
  // from each form makes two on the panel.
  it('passes on a save of either form, and tells when it closes', async () => {
    const w = mount(DevConfigPanel, { props: { device: dad } })
    w.findComponent(DevInfoConfig).vm.$emit('saved')
    w.findComponent(AlertConfig).vm.$emit('saved')
    await w.find('[data-testid="dev-config-close"]').trigger('click')
    expect(w.emitted('saved')).toHaveLength(2)
    expect(w.emitted('onhide')).toHaveLength(1)
  })

  // The alert tab is selected first so that the swap takes away the tab in use; the panel must
  // then fall back to the details instead of showing nothing.
  it('gives a follower the details to read and no alert tab, even after an owned monitor showed its alerts', async () => {
    const w = mount(DevConfigPanel, { props: { device: dad } })
    await w.findAll('[role="tab"]')[1].trigger('click')
    await w.setProps({ device: gran })
    await nextTick()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['Device info'])
    expect(w.findComponent(AlertConfig).exists()).toBe(false)
    expect(shown(w, 'dev-config-info')).toBe(true)
    expect(w.find('[data-testid="dev-not-editable"]').exists()).toBe(true)
    expect(name(w)).toBe('Gran')
  })
})
