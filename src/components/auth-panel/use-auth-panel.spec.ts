import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refused, signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import { flushPromises } from '@/test-support/fake-platform'
import { createAuthPanel, FOLLOWER_TAB, splitFollowers, type AuthPanel } from './use-auth-panel'

const person = (consumerId: unknown, applying: unknown, visible: unknown, extra: Record<string, unknown> = {}) => ({
  consumerId,
  applying,
  visible,
  note: 'hi',
  consumer: { head: '', nickname: 'Son' },
  binder: { binderId: 12, name: 'Dad' },
  ...extra,
})

describe('follower lists', () => {
  it('splits waiting applications from followers and leaves out the denied and removed', () => {
    const { applyList, followerList } = splitFollowers([
      person(1, 1, 0),
      person(2, 0, 1),
      person(3, 0, 0),
      person(4, '1', '0'),
      person(5, true, true),
      person(6, '0', '1'),
    ])
    expect(applyList.map((r) => r.consumerId)).toEqual([1, 4, 5])
    expect(followerList.map((r) => r.consumerId)).toEqual([2, 6])
  })

  it.each([
    ['no list', undefined],
    ['a list of garbage', [null, 3, 'x', [], {}]],
    ['records without a person', [{ applying: 1 }, { consumerId: '', applying: 1 }]],
  ])('gives empty lists for %s', (_, list) => {
    expect(splitFollowers(list)).toEqual({ applyList: [], followerList: [] })
  })

  it('reads what it shows as text, whatever types came', () => {
    const [r] = splitFollowers([{ consumerId: 9, applying: 1, note: { evil: 1 }, consumer: { nickname: 42, head: null }, binder: 'x' }]).applyList
    expect(r).toEqual({ consumerId: 9, applying: 1, visible: 0, note: '', consumer: { head: '', nickname: '42' }, binder: { binderId: '', name: '' } })
  })
})

let w: SignInWorld
let panel: AuthPanel
let counts: number[]
let list: unknown[]
const owned = { binderId: 12, name: 'Dad', isOwner: true }

beforeEach(() => {
  w = signInWorld('en-US')
  list = [person(1, 1, 0), person(2, 1, 0), person(3, 0, 1)]
  w.routes.followers = () => ok({ followers: list })
  w.routes.setFollowerRight = (body) => ({ data: { success: 1, msg: body.visible ? 'Approved' : 'Denied' } })
  counts = []
  panel = createAuthPanel({ onNewMessages: (n) => counts.push(n) })
})

const sentRights = () => w.sent().filter(([n]) => n === 'setFollowerRight').map(([, b]) => b)

describe('follower panel', () => {
  it('loads for an owned monitor, tells the number waiting and badges the first tab; a later empty list clears the badge', async () => {
    panel.setDevice(owned)
    await flushPromises()
    expect(counts).toEqual([2])
    expect(panel.state).toMatchObject({ badge: true })
    expect(panel.state.applyList).toHaveLength(2)
    expect(panel.state.followerList).toHaveLength(1)
    list = []
    panel.switchTab(1)
    await flushPromises()
    expect(panel.state).toMatchObject({ applyPanel: FOLLOWER_TAB, badge: false, applyList: [], followerList: [] })
    expect(counts).toEqual([2])
  })

  it('loads nothing for a followed monitor and clears what an owned one showed', async () => {
    panel.setDevice(owned)
    await flushPromises()
    panel.setDevice({ binderId: 13, isOwner: false })
    await flushPromises()
    expect(panel.state).toMatchObject({ applyList: [], followerList: [], badge: false })
    expect(w.sent().filter(([n]) => n === 'followers')).toHaveLength(1)
  })

  it('drops the answer for a monitor no longer shown', async () => {
    let answer: ((v: unknown) => void) | null = null
    w.routes.followers = () => new Promise((r) => (answer = r)) as never
    panel.setDevice(owned)
    await flushPromises()
    panel.setDevice(null)
    answer!(ok({ followers: list }))
    await flushPromises()
    expect(panel.state.applyList).toEqual([])
  })

  it('a failed load shows its message as a notice and keeps the lists', async () => {
    panel.setDevice(owned)
    await flushPromises()
    w.routes.followers = () => refused('No access')
    await panel.loadData()
    expect(w.p.feedback.toasts.map((t) => t.title)).toEqual(['No access'])
    expect(panel.state.applyList).toHaveLength(2)
  })

  it('approving sends visible 1 and shows the answer in a dialog; denying sends 0 and shows a notice', async () => {
    panel.setDevice(owned)
    await flushPromises()
    await panel.approve(panel.state.applyList[0])
    await panel.deny(panel.state.applyList[1])
    expect(sentRights()).toEqual([
      { binderId: 12, consumerId: 1, visible: 1 },
      { binderId: 12, consumerId: 2, visible: 0 },
    ])
    expect(w.p.feedback.modals).toEqual([expect.objectContaining({ content: 'Approved', showCancel: false })])
    expect(w.p.feedback.toasts).toEqual([expect.objectContaining({ title: 'Denied', icon: 'none' })])
    expect(w.sent().filter(([n]) => n === 'followers')).toHaveLength(3)
  })

  it('removing asks first; cancel sends nothing, confirm removes and shows a dialog', async () => {
    panel.setDevice(owned)
    await flushPromises()
    const follower = panel.state.followerList[0]
    w.p.feedback.modalAnswers.push('cancel')
    await panel.remove(follower)
    expect(sentRights()).toEqual([])
    await panel.remove(follower)
    expect(sentRights()).toEqual([{ binderId: 12, consumerId: 3, visible: 0 }])
    expect(w.p.feedback.modals.map((m) => [m.title, m.content])).toEqual([
      ['移除绑定', '是否移除此用户的绑定?移除后用户将不能获取到设备的数据'],
      ['移除绑定', '是否移除此用户的绑定?移除后用户将不能获取到设备的数据'],
      [undefined, 'Denied'],
    ])
  })

  it('a refused decision shows its message in a dialog, also for a denial', async () => {
    panel.setDevice(owned)
    await flushPromises()
    w.routes.setFollowerRight = () => refused('Nobody applied')
    await panel.deny(panel.state.applyList[0])
    expect(w.p.feedback.modals.map((m) => m.content)).toEqual(['Nobody applied'])
    expect(w.p.feedback.toasts).toEqual([])
  })
})
