import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refused, signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import { createDeviceManagement, type DeviceManagement } from './use-device-management'

let w: SignInWorld
let m: DeviceManagement
let binders: unknown[]
let followers: unknown[]

beforeEach(() => {
  w = signInWorld('en-US')
  binders = [{ binderId: 1, name: 'Dad', pass: 'tok', uuid: 'u1', online: true }]
  followers = [{ binderId: 2, name: 'Gran', online: false }]
  w.routes.getBindDevices = () => ok({ binders, followers })
  w.routes.unBindDevice = () => ({ data: { success: 1, msg: 'The monitor has been unbound' } })
  w.routes.cancelFollow = () => ({ data: { success: 1, msg: 'You no longer follow this monitor' } })
  m = createDeviceManagement()
})

const posted = () => w.sent().map(([n]) => n)

describe('device management', () => {
  it('lists owned cards (with the token) before followed ones', async () => {
    await m.onLoad()
    expect(m.cards.value.map((c) => [c.device.name, c.owned])).toEqual([['Dad', true], ['Gran', false]])
    expect(posted()).toEqual(['getInfo', 'getBindDevices'])
  })

  it.each([
    ['unbinding an owned monitor', 0, 'unBindDevice', 'The monitor has been unbound'],
    ['unfollowing a followed one', 1, 'cancelFollow', 'You no longer follow this monitor'],
  ])('%s asks, sends, shows the answer and reloads', async (_, index, path, answer) => {
    await m.onLoad()
    const device = m.cards.value[index].device
    m.select(device)
    binders = []
    followers = []
    await m.unbind(device)
    expect(w.sent().filter(([n]) => n === path)).toEqual([[path, { binderId: device.binderId }]])
    expect(w.p.feedback.modals.map((x) => [x.title, x.content])).toEqual([
      ['Unbind Device', "After unbind device, you won't receive any information about this device."],
      ['Success', answer],
    ])
    expect(m.cards.value).toEqual([])
    expect(m.currentDevice.value).toBeNull()
  })

  it('cancelling sends nothing', async () => {
    await m.onLoad()
    w.p.feedback.modalAnswers.push('cancel')
    await m.unbind(m.cards.value[0].device)
    expect(posted()).toEqual(['getInfo', 'getBindDevices'])
  })

  it('a refused unbind shows the failure and keeps the list', async () => {
    await m.onLoad()
    w.routes.unBindDevice = () => refused('Only the owner may do this')
    await m.unbind(m.cards.value[0].device)
    expect(w.p.feedback.modals.at(-1)).toMatchObject({ title: 'Failure', content: 'Only the owner may do this', showCancel: false })
    expect(m.cards.value).toHaveLength(2)
  })

  it('an account that only follows sees only followed cards', async () => {
    binders = []
    await m.onLoad()
    expect(m.cards.value.map((c) => c.owned)).toEqual([false])
  })
})
