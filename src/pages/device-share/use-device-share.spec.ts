import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refused, signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import { flushPromises } from '@/test-support/fake-platform'
import { createDeviceShare, type DeviceShare } from './use-device-share'

let w: SignInWorld
let d: DeviceShare

beforeEach(() => {
  w = signInWorld('en-US')
  w.routes.applyingForFollow = () => ok()
  d = createDeviceShare()
})

describe('sharing screen', () => {
  it('keeps Apply disabled without an id, and until the sign-in is confirmed', async () => {
    d.onLoad({})
    await flushPromises()
    expect(d.state).toMatchObject({ id: null, deviceName: 'name', satisfied: true, loading: false })
    expect(d.canApply()).toBe(false)
    await d.apply()
    expect(w.sent().filter(([n]) => n === 'applyingForFollow')).toEqual([])
  })

  it('stays disabled when the sign-in fails, and only logs it', async () => {
    w.routes.getInfo = () => refused('not signed in')
    d.onLoad({ id: '12', name: 'Bedroom' })
    await flushPromises()
    expect(d.canApply()).toBe(false)
    expect(w.p.feedback.modals).toEqual([])
  })

  it('applies with the note, shows the answer and goes to the live monitor', async () => {
    w.routes.applyingForFollow = () => ({ data: { success: 1, msg: 'Your application has been sent to the owner' } })
    d.onLoad({ id: '12', name: 'Bedroom' })
    await flushPromises()
    d.setNote('x'.repeat(40))
    await d.apply()
    expect(w.sent().filter(([n]) => n === 'applyingForFollow')).toEqual([['applyingForFollow', { binderId: '12', note: 'x'.repeat(32) }]])
    expect(w.p.feedback.modals).toEqual([expect.objectContaining({ content: 'Your application has been sent to the owner', showCancel: false })])
    expect(w.p.nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
    expect(w.p.nav.titles).toContain('Sombriq')
  })

  it('a refused application shows the service message and stays', async () => {
    w.routes.applyingForFollow = () => refused('You already follow this monitor')
    d.onLoad({ id: '12', name: 'Bedroom' })
    await flushPromises()
    await d.apply()
    expect(w.p.feedback.modals.map((m) => m.content)).toEqual(['You already follow this monitor'])
    expect(w.p.nav.calls.filter((c) => c.op === 'switchTab')).toEqual([])
  })
})
