/*
 * Runs the calibration list and live screen logic against a simulated monitor and a clock the
 * tests move themselves. The list cases check who holds the link after a good or refused connect.
 * The live cases put a linked DeviceUtil into calibDevice first, then start, pause or end the
 * stream and compare the bytes the monitor received: 161 starts streaming and 162 stops it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { getApp, launch, resetApp } from '@/app'
import { DeviceUtil } from '@/common/deviceUtil'
import { buildLiveRecord, CHARACTERISTIC as C } from '@/common/monitorProtocol'
import { resetSystemInfo } from '@/common/util'
import { setConfigLanguage } from '@/config'
import { simWorld, type SimWorld } from '../../../../sim/test-world'
import type { SimMonitor } from '../../../../sim/monitor'
import type { Feeds } from './readings'
import { useCalibrationList, useCalibrationLive, STREAM_SETTLE, STOP_WAIT } from './use-calibration'

const TOKEN = 'Abcdefgh23456789'
let w: SimWorld
let m: SimMonitor

beforeEach(() => {
  w = simWorld({ systemInfo: { platform: 'ios', language: 'en-US' }, latency: 20 })
  resetSystemInfo()
  resetApp()
  launch()
  setConfigLanguage('en')
  setActivePinia(createPinia())
  m = w.monitor({ token: TOKEN })
})

/**
 * Awaiting an operation directly would hang, since its sleeps end only when the clock is moved.
 * This steps the clock by 50 ms until the operation settles or ms is used up. Both handlers set
 * done, so a rejection ends the loop too, and returning op passes the result or error on.
 */
async function run<T>(op: Promise<T>, ms = 10_000): Promise<T> {
  let done = false
  op.then(
    () => (done = true),
    () => (done = true),
  )
  for (let t = 0; t < ms && !done; t += 50) await w.p.clock.advanceAsync(50)
  return op
}

/**
 * Does the list's part of the handover. It has to run before live(), because useCalibrationLive
 * reads calibDevice as soon as it is called to set linked.
 */
async function connected(): Promise<DeviceUtil> {
  const dev = new DeviceUtil()
  await run(dev.connect(m.deviceId, TOKEN))
  getApp().globalData.calibDevice = dev
  return dev
}

function live() {
  const drawn: Feeds[] = []
  const c = useCalibrationLive({ draw: (f) => drawn.push(f) })
  return { c, drawn }
}

describe('calibration list', () => {
  const device = () => ({ binderId: 4, name: 'Dad', uuid: m.deviceId, pass: TOKEN, isOwner: true })

  it('connects with the stored token and hands the link to the live screen', async () => {
    const list = useCalibrationList()
    await run(list.calibrate(device()))
    expect(getApp().globalData.calibDevice).toBeInstanceOf(DeviceUtil)
    expect(w.p.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/setting/device-calibration/calibration' })
    expect(list.handling.value).toBe(false)
    // The live screen owns the link now: leaving the list does not cut it.
    list.onUnload()
    expect(m.connected).toBe(true)
  })

  it('a refused token stays on the list with a dialog and frees the monitor', async () => {
    const list = useCalibrationList()
    // connect() rejects before calibDevice is assigned, so nothing is handed over, and the catch
    // branch destroys the link.
    await run(list.calibrate({ ...device(), pass: 'Wrongtoken123456' }))
    expect(getApp().globalData.calibDevice).toBeNull()
    expect(w.p.feedback.modals).toEqual([expect.objectContaining({ title: 'Failed', showCancel: false })])
    expect(w.p.feedback.loading.shown).toBe(false)
    expect(m.connected).toBe(false)
    expect(w.p.nav.calls).toEqual([])
  })
})

describe('calibration live screen', () => {
  it('waits before the start byte on iOS, then reads each record as it comes', async () => {
    await connected()
    const { c, drawn } = live()
    // Left unawaited so the clock can stop 100 ms short of the wait and show that no byte has gone
    // out yet.
    const started = c.start()
    await w.p.clock.advanceAsync(STREAM_SETTLE - 100)
    expect(m.commands).toEqual([])
    await run(started)
    expect(m.commands).toEqual([[161]])
    expect(w.p.feedback.toasts.map((t) => t.title)).toEqual(['Success'])
    await w.p.clock.advanceAsync(3000)
    expect(drawn.length).toBeGreaterThanOrEqual(2)
    expect(c.readings).toMatchObject({ distance: expect.stringMatching(/^0\.[89]$/), status: 2, breathRate: 15 })
    expect(drawn.at(-1)!.wave).toHaveLength(20)
  })

  it('on Android asks for the larger MTU and waits twice as long', async () => {
    w.p.system.info = { ...w.p.system.info, platform: 'android' }
    // The platform was changed after the setup had run, so the system info is reset again before
    // start() looks at it.
    resetSystemInfo()
    await connected()
    const { c } = live()
    const started = c.start()
    // Two waits of 3000 ms make 6000; at 5800 the second is still running.
    await w.p.clock.advanceAsync(2 * STREAM_SETTLE - 200)
    expect(m.commands).toEqual([])
    await run(started)
    expect(m.commands).toEqual([[161]])
    expect(w.gatt.filter((g) => g === 'setBLEMTU').length).toBeGreaterThanOrEqual(2)
  })

  it('drops a short record without a change or a crash', async () => {
    await connected()
    const { c, drawn } = live()
    await run(c.start())
    // The heart rate of 200 sits at byte 28, inside the 30 bytes sent, so it would show up if the
    // length were not checked.
    const before = drawn.length
    // As the monitor would send it, cut after byte 30.
    ;(m as unknown as { link: { notify(id: string, v: Uint8Array): void } }).link.notify(C.LIVE_DATA_NOTIFY, buildLiveRecord({ distance: 99, bodyStatus: 2, heartRate: 200, respiration: 40, movement: 1, wave: [] }).slice(0, 30))
    expect(drawn.length).toBe(before)
    expect(c.readings.heartRate).not.toBe(200)
  })

  it('leaving sends the stop byte, and the link ends after it went', async () => {
    const dev = await connected()
    const { c } = live()
    await run(c.start())
    c.end()
    // The handover is cleared at once, while the link stays up until the stop byte has gone.
    expect(getApp().globalData.calibDevice).toBeNull()
    expect(m.connected).toBe(true)
    // 100 ms is enough for the 20 ms latency but far below STOP_WAIT, so it is the finished write
    // that ends the link here, not the timeout.
    await w.p.clock.advanceAsync(100)
    expect(m.commands).toEqual([[161], [162]])
    expect(m.streaming).toBe(false)
    expect(m.connected).toBe(false)
    expect(dev.bleDevice).toBeNull()
  })

  it('a monitor that never takes the stop byte still loses the link after a second', async () => {
    await connected()
    const { c } = live()
    await run(c.start())
    // Raised only after start() so that the stream is running. The stop write now takes far longer
    // than STOP_WAIT, and the sleep wins the race.
    w.central.controls.latency = 60_000
    c.end()
    await w.p.clock.advanceAsync(STOP_WAIT + 10)
    expect(m.connected).toBe(false)
  })

  it('leaving during the start wait never sends the start byte', async () => {
    await connected()
    const { c } = live()
    const started = c.start()
    await w.p.clock.advanceAsync(1000)
    c.end()
    await run(started)
    await w.p.clock.advanceAsync(STREAM_SETTLE)
    // end() writes the stop byte even though no start byte went out, and start() returns after its
    // wait because ended is set.
    expect(m.commands).toEqual([[162]])
    expect(m.streaming).toBe(false)
    expect(w.p.feedback.loading.shown).toBe(false)
  })

  it('the monitor going away frees the link; leaving afterwards sends nothing more', async () => {
    await connected()
    const { c } = live()
    await run(c.start())
    ;(m as unknown as { link: { drop(): void } }).link.drop()
    await w.p.clock.advanceAsync(100)
    expect(w.p.feedback.modals).toEqual([])
    // linkLost() has already let go of the device, so end() finds none and returns before writing.
    c.end()
    await w.p.clock.advanceAsync(100)
    expect(m.commands).toEqual([[161]])
  })

  it('hidden, the monitor stops streaming; shown again, it streams again', async () => {
    await connected()
    const { c } = live()
    await run(c.start())
    c.pause()
    await w.p.clock.advanceAsync(100)
    expect(m.streaming).toBe(false)
    c.resume()
    // resume() writes the start byte without the settle wait, so 100 ms is enough.
    await w.p.clock.advanceAsync(100)
    expect(m.streaming).toBe(true)
    expect(m.commands).toEqual([[161], [162], [161]])
  })

  it('without a handed-over link (after a reload) nothing is streamed and the screen knows', async () => {
    const { c } = live()
    expect(c.linked.value).toBe(false)
    // Can be awaited without run(), because start() returns before its first sleep and before
    // showing the loading box.
    await c.start()
    expect(w.p.feedback.events).toEqual([])
    expect(c.linked.value).toBe(false)
  })

  it('tells the screen when the monitor goes away mid-stream', async () => {
    await connected()
    const { c } = live()
    expect(c.linked.value).toBe(true)
    // The drop is noticed through the onConnectionChange handler that start() installs, so the
    // stream has to be started first.
    await run(c.start())
    ;(m as unknown as { link: { drop(): void } }).link.drop()
    await w.p.clock.advanceAsync(100)
    expect(c.linked.value).toBe(false)
  })
})
