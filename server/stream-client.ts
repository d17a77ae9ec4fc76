// A reader of the push stream for the service tests and the alarm benchmark: plain HTTP on
// loopback, the events parsed as an EventSource would, each with the moment it arrived.
import { request, type IncomingMessage } from 'node:http'

export interface PushEvent {
  id: number
  data: {
    title: string
    content: string
    payload: { id: number; binderId: number | null; type: string | number; happen: number }
    texts: Record<'zh-CN' | 'en', { title: string; content: string }>
    missed?: boolean
  }
  /** performance.now() when the event's last byte came in. */
  at: number
}

export interface OpenStream {
  status: number
  /** The body of a refusal (an envelope), '' for a stream. */
  refusal: string
  /** The next push, or null after `ms` without one (or once the stream ended). */
  next(ms?: number): Promise<PushEvent | null>
  /** Every push that came and was not taken with `next`. */
  drain(): PushEvent[]
  ended: Promise<void>
  close(): void
}

export function openStream(
  port: number,
  query: Record<string, string>,
  opts: { headers?: Record<string, string>; localAddress?: string; onEvent?: (e: PushEvent) => void } = {},
): Promise<OpenStream> {
  const path = '/push/stream?' + new URLSearchParams(query).toString()
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: opts.headers ?? {}, localAddress: opts.localAddress, agent: false }, (res: IncomingMessage) => {
      const queue: PushEvent[] = []
      const waiting: Array<(p: PushEvent | null) => void> = []
      let buffer = ''
      let done = false
      let endedResolve: () => void = () => {}
      const ended = new Promise<void>((r) => (endedResolve = r))
      const finish = () => {
        done = true
        for (const w of waiting.splice(0)) w(null)
        endedResolve()
      }
      res.setEncoding('utf8')
      let refusal = ''
      res.on('data', (chunk: string) => {
        if (res.statusCode !== 200) {
          refusal += chunk
          return
        }
        buffer += chunk
        let end
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const lines = block.split('\n')
          const data = lines.find((l) => l.startsWith('data: '))
          const id = lines.find((l) => l.startsWith('id: '))
          if (!lines.includes('event: push') || !data || !id) continue
          const event: PushEvent = { id: Number(id.slice(4)), data: JSON.parse(data.slice(6)), at: performance.now() }
          opts.onEvent?.(event)
          const w = waiting.shift()
          if (w) w(event)
          else queue.push(event)
        }
      })
      res.on('end', finish)
      res.on('close', finish)
      res.on('error', finish)
      const result: OpenStream = {
        status: res.statusCode ?? 0,
        get refusal() {
          return refusal
        },
        next: (ms = 1000) =>
          queue.length
            ? Promise.resolve(queue.shift()!)
            : done
              ? Promise.resolve(null)
              : new Promise((r) => {
                  const timer = setTimeout(() => {
                    const i = waiting.indexOf(take)
                    if (i >= 0) waiting.splice(i, 1)
                    r(null)
                  }, ms)
                  const take = (p: PushEvent | null) => {
                    clearTimeout(timer)
                    r(p)
                  }
                  waiting.push(take)
                }),
        drain: () => queue.splice(0),
        ended,
        close: () => {
          res.destroy()
          req.destroy()
        },
      }
      // A refusal is whole once it ended; a stream is usable at once.
      if (res.statusCode === 200) resolve(result)
      else res.on('end', () => resolve(result))
    })
    req.on('error', reject)
    req.end()
  })
}
