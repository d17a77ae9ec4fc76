/*
 * Mounts the tab bar with three records and checks the highlighted tab, the tabChange events and
 * the badge dots. The highlight is read back from the DOM as an index, so the cases see what the
 * user sees.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Tabbar from './tabbar.vue'

const three = () => [{ name: 'Daily' }, { name: 'Weekly' }, { name: 'Monthly' }]
/**
 * Gives -1 when no tab is highlighted, so a lost highlight cannot pass for tab 0.
 */
const activeIndex = (w: ReturnType<typeof mount>) => w.findAll('.tabbar__tab').findIndex((t) => t.classes().includes('tabbar__tab--active'))

describe('tabbar', () => {
  it('shows one tab per record and highlights the first', () => {
    const w = mount(Tabbar, { props: { tabs: three() } })
    expect(w.findAll('.tabbar__label').map((t) => t.text())).toEqual(['Daily', 'Weekly', 'Monthly'])
    expect(activeIndex(w)).toBe(0)
  })

  // With three tabs the valid indexes are 0 to 2: 2 is kept, while 3 (past the end), -1 and 1.5
  // fall back to 0.
  it.each([
    [2, 2],
    [3, 0],
    [-1, 0],
    [1.5, 0],
  ])('starts on the kept tab %s when it is one of the tabs (highlighting %s)', async (initialIdx, expected) => {
    const w = mount(Tabbar, { props: { tabs: three(), initialIdx } })
    expect(activeIndex(w)).toBe(expected)
    // Later changes of the input do not move the highlight: only the user does.
    await w.setProps({ initialIdx: 1 })
    expect(activeIndex(w)).toBe(expected)
  })

  it('raises tabChange once with the index of a newly tapped tab, and nothing for the highlighted one', async () => {
    const w = mount(Tabbar, { props: { tabs: three() } })
    const tabs = w.findAll('.tabbar__tab')
    await tabs[1].trigger('click')
    await tabs[1].trigger('click')
    await tabs[0].trigger('click')
    // Three taps give two events: the second tap on tab 1 finds it highlighted already and raises
    // nothing.
    expect(w.emitted('tabChange')).toEqual([[{ index: 1 }], [{ index: 0 }]])
    expect(activeIndex(w)).toBe(0)
  })

  it('adds a badge dot when a record gets badge later, keeping the highlight', async () => {
    const w = mount(Tabbar, { props: { tabs: three() } })
    await w.findAll('.tabbar__tab')[2].trigger('click')
    expect(w.find('[data-testid="tab-badge"]').exists()).toBe(false)
    // The whole array is replaced, so this also checks that new records do not reset the highlight
    // to the first tab.
    await w.setProps({ tabs: [{ name: 'Daily', badge: true }, { name: 'Weekly' }, { name: 'Monthly' }] })
    const badges = w.findAll('.tabbar__tab').map((t) => t.find('[data-testid="tab-badge"]').exists())
    expect(badges).toEqual([true, false, false])
    expect(activeIndex(w)).toBe(2)
  })

  it('shows nothing without tabs', () => {
    expect(mount(Tabbar).findAll('.tabbar__tab')).toHaveLength(0)
  })
})
