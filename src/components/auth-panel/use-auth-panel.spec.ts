/*
 * Drives the follower panel through its public calls and checks its state, the dialogs and notices
 * on the fake platform, and the requests that reach a fake following service. Choosing an owned
 * monitor starts a load, whose answer is split into applicants and followers; a decision sends a
 * right and loads again. Loads started by `setDevice` or `switchTab` are not awaited by the
 * caller, so tests flush promises before looking at the result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { splitFollowers, type FollowingService } from '@/common/following'
import { signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import { flushPromises } from '@/test-support/fake-platform'
import { followerEntry } from '@/test-support/fake-services'
import { useAuthPanel, FOLLOWER_TAB, type UseAuthPanelReturn } from './use-auth-panel'

const person = followerEntry

let w: SignInWorld
let panel: UseAuthPanelReturn
let counts: number[]
let list: unknown[]
const owned = { binderId: 12, name: 'Dad', isOwner: true }

/**
 * Tests replace single methods on this object after the panel is built. That works only as long as
 * the panel looks the method up on the object at each call, rather than keeping a copy of the
 * function.
 */
type Service = Pick<FollowingService, 'followers' | 'setRight'>
/** A following module that answers from `list` and records what it was asked. */
let service: Service
let loadsAsked: unknown[]
let rightsSent: Array<Record<string, unknown>>

beforeEach(() => {
  w = signInWorld('en-US')
  // The first two entries land among the applicants and the third among the followers; the first
  // argument is the `consumerId` that later requests carry.
  list = [person(1, 1, 0), person(2, 1, 0), person(3, 0, 1)]
  loadsAsked = []
  rightsSent = []
  service = {
    followers: async (binderId) => {
      loadsAsked.push(binderId)
      return splitFollowers(list)
    },
    setRight: async (binderId, consumerId, visible) => {
      rightsSent.push({ binderId, consumerId, visible })
      return { message: visible ? 'Approved' : 'Denied', data: null }
    },
  }
  counts = []
  panel = useAuthPanel({ onNewMessages: (n) => counts.push(n), following: service })
})

const sentRights = () => rightsSent
/**
 * Stands for a service call that fails. Status 200 is a refusal with a message of its own, 0 is
 * used for a network error and 401 for an ended session. Call it inside the replaced method, so
 * that the rejected promise exists only once somebody is waiting for it.
 */
const refusal = (message: string, statusCode = 200) => Promise.reject({ statusCode, message })

describe('follower panel', () => {
  it('loads for an owned monitor, tells the number waiting and badges the first tab; a later empty list clears the badge', async () => {
    panel.setDevice(owned)
    await flushPromises()
    expect(counts).toEqual([2])
    expect(panel.state).toMatchObject({ badge: true })
    expect(panel.state.applyList).toHaveLength(2)
    expect(panel.state.followerList).toHaveLength(1)
    list = []
    // Switching the tab loads again, which is how the emptied list reaches the panel. `counts`
    // stays at [2] afterwards: an answer with nobody waiting clears the badge without calling
    // `onNewMessages`.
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
    // Only the owned monitor 12 was asked for; the lists of 13 were cleared without a request.
    expect(loadsAsked).toEqual([12])
  })

  it('drops the answer for a monitor no longer shown', async () => {
    let answer: (() => void) | null = null
    // Holds the answer back until the test calls `answer`, so the monitor can be changed while the
    // load is still under way.
    service.followers = () => new Promise((r) => (answer = () => r(splitFollowers(list))))
    panel.setDevice(owned)
    await flushPromises()
    panel.setDevice(null)
    answer!()
    await flushPromises()
    expect(panel.state.applyList).toEqual([])
  })

  it('a failed load shows its message as a notice and keeps the lists', async () => {
    panel.setDevice(owned)
    await flushPromises()
    service.followers = () => refusal('No access')
    // The failed reload sets `failure` but leaves the two applicants from the first load in place.
    await panel.loadData()
    expect(w.p.feedback.toasts.map((t) => t.title)).toEqual(['No access'])
    expect(panel.state.applyList).toHaveLength(2)
    expect(panel.state.failure).toBe(panel.text.followersNotLoaded)
  })

  it('lists are "empty" only once the service said so: a failed first load says it failed, and its retry clears that', async () => {
    service.followers = () => refusal('Network error', 0)
    panel.setDevice(owned)
    await flushPromises()
    expect(panel.state).toMatchObject({ loaded: false, failure: panel.text.followersNotLoaded, applyList: [] })
    service.followers = async () => splitFollowers([])
    await panel.loadData()
    expect(panel.state).toMatchObject({ loaded: true, failure: '', applyList: [] })
    // Another monitor starts unknown again.
    service.followers = () => new Promise(() => {})
    // The new load never settles, so the values checked next are those `setDevice` itself put
    // back, not the result of an answer.
    panel.setDevice({ ...owned, binderId: 13 })
    expect(panel.state).toMatchObject({ loaded: false, failure: '' })
  })

  it('an ended session shows nothing over the login screen, for a load and for a decision', async () => {
    panel.setDevice(owned)
    await flushPromises()
    service.followers = () => refusal('please login first.', 401)
    service.setRight = () => refusal('please login first.', 401)
    await panel.loadData()
    // There is still an applicant to approve, because the load that failed with 401 kept the
    // lists.
    await panel.approve(panel.state.applyList[0])
    expect(w.p.feedback.toasts).toEqual([])
    expect(w.p.feedback.modals).toEqual([])
    expect(panel.state.failure).toBe('')
  })

  it('approving sends visible 1 and shows the answer in a dialog; denying sends 0 and shows a notice', async () => {
    panel.setDevice(owned)
    await flushPromises()
    // The fake list does not change after a decision, so `applyList[1]` is still consumer 2 once
    // the approval has reloaded it. The three loads expected below are the one from `setDevice`
    // and one after each decision.
    await panel.approve(panel.state.applyList[0])
    await panel.deny(panel.state.applyList[1])
    expect(sentRights()).toEqual([
      { binderId: 12, consumerId: 1, visible: 1 },
      { binderId: 12, consumerId: 2, visible: 0 },
    ])
    expect(w.p.feedback.modals).toEqual([expect.objectContaining({ content: 'Approved', showCancel: false })])
    expect(w.p.feedback.toasts).toEqual([expect.objectContaining({ title: 'Denied', icon: 'none' })])
    expect(loadsAsked).toEqual([12, 12, 12])
  })

  it('removing asks first; cancel sends nothing, confirm removes and shows a dialog', async () => {
    panel.setDevice(owned)
    await flushPromises()
    const follower = panel.state.followerList[0]
    // Queues an answer for one dialog only. The second removal finds the queue empty and goes
    // through as confirmed.
    w.p.feedback.modalAnswers.push('cancel')
    await panel.remove(follower)
    expect(sentRights()).toEqual([])
    await panel.remove(follower)
    expect(sentRights()).toEqual([{ binderId: 12, consumerId: 3, visible: 0 }])
    // Two questions, one per attempt, then the service's reply. Removing sends visible 0 just as
    // denying does, yet its reply comes in a dialog instead of a notice.
    expect(w.p.feedback.modals.map((m) => [m.title, m.content])).toEqual([
      ['Remove follower', "Remove this follower? They will no longer see the monitor's data."],
      ['Remove follower', "Remove this follower? They will no longer see the monitor's data."],
      [undefined, 'Denied'],
    ])
  })

  it('a refused decision shows its message in a dialog, also for a denial', async () => {
    panel.setDevice(owned)
    await flushPromises()
    service.setRight = () => refusal('Nobody applied')
    // A denial that succeeds shows a notice, but a refused one uses a dialog, so the toast list
    // must stay empty.
    await panel.deny(panel.state.applyList[0])
    expect(w.p.feedback.modals.map((m) => m.content)).toEqual(['Nobody applied'])
    expect(w.p.feedback.toasts).toEqual([])
  })
})
