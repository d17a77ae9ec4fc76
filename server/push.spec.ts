import { request, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bindMonitor, lookUp, signIn, startService, type TestService } from './test-support.js'

let s: TestService
let port: number
const open: IncomingMessage[] = []

beforeEach(async () => {
  s = await startService({ dev: true })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = (s.app.server.address() as AddressInfo).port
})
afterEach(async () => {
  for (const res of open.splice(0)) res.destroy()
  await s.close()
})

interface Push {
  title: string
  content: string
  payload: { id: number; binderId: number | null; type: string | number }
}

/** Listens on the stream of a client identity; `next()` waits for the next push. */
function listen(clientid: string): Promise<{ status: number; next: (ms?: number) => Promise<Push | null>; headers: IncomingMessage['headers'] }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/push/stream?clientid=${encodeURIComponent(clientid)}`, headers: { Origin: 'http://localhost:5173' } }, (res) => {
      open.push(res)
      const queue: Push[] = []
      const waiting: Array<(p: Push | null) => void> = []
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = block.split('\n').find((l) => l.startsWith('data: '))
          if (!block.includes('event: push') || !data) continue
          const push = JSON.parse(data.slice(6)) as Push
          const w = waiting.shift()
          if (w) w(push)
          else queue.push(push)
        }
      })
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        next: (ms = 500) =>
          queue.length
            ? Promise.resolve(queue.shift()!)
            : new Promise((r) => {
                const timer = setTimeout(() => r(null), ms)
                waiting.push((p) => {
                  clearTimeout(timer)
                  r(p)
                })
              }),
      })
    })
    req.on('error', reject)
    req.end()
  })
}

const CID_A = 'webA1234567890abcdef'
const CID_B = 'webB1234567890abcdef'

async function ownerWithMonitor(phone: string, pushId: string, lang = 'en') {
  const token = await signIn(s, phone)
  await s.post('/consumer/info/getInfo', { push_id: pushId }, { token })
  if (lang) await s.post('/consumer/info/setInfo', { lang }, { token })
  return { token, ...(await bindMonitor(s, token)) }
}

const raiseAlarm = (mac: string, pass: string) => s.app.inject({ method: 'POST', url: '/dev/alarms', payload: { mac, pass, kind: 'leave_bed_gt' } })

describe('push stream', () => {
  it('delivers an alarm written while listening, in the account language, to the identity it signed in with', async () => {
    const { mac, pass, binderId } = await ownerWithMonitor('13500000101', CID_A)
    const stream = await listen(CID_A)
    expect(stream.status).toBe(200)
    expect(stream.headers['content-type']).toContain('text/event-stream')
    expect(stream.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    const res = await raiseAlarm(mac, pass)
    expect(res.statusCode).toBe(200)
    const push = await stream.next()
    expect(push).toMatchObject({ title: 'Out of bed too long', payload: { binderId, type: 'warn' } })
    expect(push!.content).toContain('out of bed for more than 15 minutes')
  })

  it('delivers a notice to the owner and a follower with access, each on their own identity', async () => {
    const owner = await ownerWithMonitor('13500000102', CID_A, 'zh-CN')
    const follower = await signIn(s, '13500000103')
    await s.post('/consumer/info/getInfo', { push_id: CID_B }, { token: follower })
    const ownerStream = await listen(CID_A)
    const followerStream = await listen(CID_B)
    await lookUp(s, owner.token, owner.binderId, follower)
    await s.post('/consumer/device/applyingForFollow', { binderId: owner.binderId, note: 'hi' }, { token: follower })
    expect((await ownerStream.next())?.title).toBe('新的关注申请')
    const followerId = (await s.post('/consumer/info/getInfo', {}, { token: follower })).body.data.id
    await s.post('/consumer/device/setFollowerRight', { binderId: owner.binderId, consumerId: followerId, visible: 1 }, { token: owner.token })
    expect((await followerStream.next())?.title).toBe('Follow application approved')
    await s.app.inject({ method: 'POST', url: '/dev/monitors/online', payload: { mac: owner.mac, pass: owner.pass, online: true } })
    expect((await ownerStream.next())?.title).toBe('设备上线')
    expect((await followerStream.next())?.title).toBe('Monitor online')
  })

  it('stops pushing to the first account once another signs in with the same identity', async () => {
    const first = await ownerWithMonitor('13500000104', CID_A)
    const second = await signIn(s, '13500000105')
    await s.post('/consumer/info/getInfo', { push_id: CID_A }, { token: second })
    const stream = await listen(CID_A)
    await raiseAlarm(first.mac, first.pass)
    expect(await stream.next(300)).toBeNull()
  })

  it('pushes nothing to an account in quiet mode, though the message is still listed', async () => {
    const { token, mac, pass } = await ownerWithMonitor('13500000106', CID_A)
    await s.post('/consumer/info/setInfo', { notify: 0 }, { token })
    const stream = await listen(CID_A)
    await raiseAlarm(mac, pass)
    expect(await stream.next(300)).toBeNull()
    const listed = await s.post('/consumer/event/all', { limit: 5 }, { token })
    expect(listed.body.data.list[0].detail.type).toBe('warn')
  })

  it.each([
    ['no identity', ''],
    ['a short one', '?clientid=abc'],
    ['one with a path in it', '?clientid=' + encodeURIComponent('../../etc/passwd-xxxxxxxx')],
  ])('refuses %s', async (_name, query) => {
    const res = await s.app.inject({ method: 'GET', url: '/push/stream' + query })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: 0 })
  })

  it('lets at most four streams listen on one identity', async () => {
    for (let i = 0; i < 4; i++) expect((await listen(CID_A)).status).toBe(200)
    expect((await listen(CID_A)).status).toBe(429)
  })

  it('refuses the dev alarm for a wrong key', async () => {
    const token = await signIn(s, '13500000107')
    const { mac } = await bindMonitor(s, token)
    const res = await s.app.inject({ method: 'POST', url: '/dev/alarms', payload: { mac, pass: 'wrong-key-123' } })
    expect(res.statusCode).toBe(404)
  })
})
