/*
 * Mounts the list with a fixed set of records and checks the rows, the status dots and the event a
 * tap raises. The cases share the records and only read them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DeviceList from './device-list.vue'
import type { DeviceRecord } from '@/store'

/**
 * The third record leaves online out, so the dot check also covers undefined, which must count as
 * not online.
 */
const list: DeviceRecord[] = [
  { binderId: 12, name: 'Bedroom', online: true },
  { binderId: '7', name: 'Grandma', online: false },
  { binderId: 3, name: 'Guest room' },
]

describe('DeviceList', () => {
  it('shows one row per record in order, the dot lit only for online monitors', () => {
    const w = mount(DeviceList, { props: { list } })
    expect(w.findAll('.device-list__name').map((n) => n.text())).toEqual(['Bedroom', 'Grandma', 'Guest room'])
    expect(w.findAll('[data-testid="status-dot"]').map((d) => d.classes().includes('device-list__dot--online'))).toEqual([true, false, false])
  })

  it('emits select-item with the tapped record and selects nothing itself', async () => {
    const w = mount(DeviceList, { props: { list } })
    await w.findAll('.device-list__row')[1].trigger('click')
    expect(w.emitted('select-item')).toEqual([[list[1]]])
    // Comparing the whole class list, not one name, makes any highlight class added by the tap
    // fail here.
    expect(w.findAll('.device-list__row')[1].classes()).toEqual(['device-list__row'])
  })

  it('shows an empty list without records', () => {
    expect(mount(DeviceList).findAll('.device-list__row')).toHaveLength(0)
  })
})
