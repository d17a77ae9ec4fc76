/*
 * Mounts the calling-code picker on a fake platform and checks its list, row height, single answer
 * and search. Tests that need the full list first advance the clock by 0, since only the first 30
 * rows are there on mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetSystemInfo } from '@/common/util'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import PhoneAddress from './phone-address.vue'

let p: FakePlatform

function open(windowHeight = 844) {
  p = installFakePlatform({ systemInfo: { windowHeight } })
  // Has to follow the install, so that the height given here is read rather than system
  // information kept from before.
  resetSystemInfo()
  return mount(PhoneAddress)
}

describe('calling-code picker', () => {
  beforeEach(() => resetSystemInfo())

  it('shows the first 30 rows, then all 216 once on display', async () => {
    const w = open()
    expect(w.findAll('.codes__row')).toHaveLength(30)
    await p.clock.advanceAsync(0)
    expect(w.findAll('.codes__row')).toHaveLength(216)
    expect(w.findAll('.codes__row')[0].text()).toBe('中国+86')
  })

  it.each([
    [400, '40px'],
    [800, '50px'],
  ])('a window %i px tall gives rows %s tall', (height, row) => {
    const w = open(height)
    expect((w.find('.codes__row').element as HTMLElement).style.height).toBe(row)
  })

  it('choosing a row answers with its calling code once and goes back once', async () => {
    const w = open()
    await p.clock.advanceAsync(0)
    await w.find('[data-code="ca"]').trigger('click')
    // A second tap before the page has gone must do nothing, or the opener would get two answers
    // and two pages would be closed.
    await w.find('[data-code="ag"]').trigger('click')
    await flushPromises()
    expect(p.nav.emitted).toEqual([{ event: 'phone-select', args: [{ tel: 1 }] }])
    expect(p.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('calling-code search', () => {
  it.each([
    ['Canada', ['ca']],
    ['加拿大', ['ca']],
    ['+86', ['cn']],
  ])('%j leaves the matching rows, each a button', async (q, codes) => {
    const w = open()
    await p.clock.advanceAsync(0)
    await w.find('[data-testid="code-search"]').setValue(q)
    expect(w.findAll('.codes__row').map((r) => r.attributes('data-code'))).toEqual(codes)
    expect(w.find('.codes__row').element.tagName).toBe('BUTTON')
  })

  it('says so when nothing matches', async () => {
    const w = open()
    await w.find('[data-testid="code-search"]').setValue('zzz')
    expect(w.findAll('.codes__row')).toHaveLength(0)
    expect(w.find('.codes__none').exists()).toBe(true)
  })
})
