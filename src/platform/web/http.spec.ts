/*
 * Drives `createWebHttp` through hand-made fetch functions, so no test touches the network, and
 * checks both what fetch was given and what the caller got back. An answer of any status resolves
 * with its decoded body; a call without a usable answer rejects with a plain object holding
 * `errMsg`, plus `statusCode` if the head had come. Timers are faked for the calls, so a test can
 * step through a whole deadline without waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, decodeBody } from './http'

type FetchArgs = [string, RequestInit | undefined]

function answering(body: string, init: ResponseInit = { status: 200 }) {
  const calls: FetchArgs[] = []
  // Builds a new `Response` for each call, since a body can be read only once.
  const fetchFn = vi.fn(async (url: string | URL | Request, req?: RequestInit) => {
    calls.push([String(url), req])
    return new Response(body, init)
  }) as unknown as typeof fetch
  return { calls, http: createWebHttp(fetchFn) }
}

describe('web http', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('posts JSON with the given headers', async () => {
    const { calls, http } = answering('{"success":1}')
    await http.request({ url: 'https://s/x', data: { a: 1 }, header: { Token: 't', 'Accept-Language': 'en' } })
    const [url, init] = calls[0]
    expect(url).toBe('https://s/x')
    expect(init?.method).toBe('POST')
    expect(init?.body).toBe('{"a":1}')
    expect(init?.headers).toEqual({ Token: 't', 'Accept-Language': 'en', 'Content-Type': 'application/json' })
  })

  // A truncated body makes `JSON.parse` throw, so the text comes back as it was; an empty body
  // skips parsing altogether.
  it.each([
    ['JSON', '{"success":1,"data":[1]}', { success: 1, data: [1] }],
    ['HTML', '<html>502</html>', '<html>502</html>'],
    ['a truncated body', '{"success":1,"da', '{"success":1,"da'],
    ['an empty body', '', ''],
  ])('answers with any status and the decoded body: %s', async (_name, body, data) => {
    const { http } = answering(body, { status: 502, headers: { 'X-A': 'b' } })
    const res = await http.request({ url: 'https://s/x' })
    expect(res.statusCode).toBe(502)
    expect(res.data).toEqual(data)
    // Given as `X-A` and asked for in lower case, which is how `headersOf` stores each name.
    expect(res.header['x-a']).toBe('b')
  })

  it('rejects without a status when no answer came', async () => {
    const fetchFn = (async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch
    await expect(createWebHttp(fetchFn).request({ url: 'https://s/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('gives up after the time-out (60 s unless told otherwise) and aborts the call', async () => {
    let signal: AbortSignal | undefined
    const fetchFn = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        signal = init.signal ?? undefined
        // The fake has to reject on abort by itself, as a real fetch does; otherwise the call
        // would stay pending and the test would hang.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as unknown as typeof fetch
    const pending = createWebHttp(fetchFn).request({ url: 'https://s/x' })
    // Caught before the clock moves: the rejection comes while the timers advance, and without a
    // handler by then it would count as unhandled.
    const outcome = pending.catch((e) => e)
    // One millisecond short of the default 60,000, then the last one, which pins the deadline
    // exactly.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it.each(['request', 'downloadFile'] as const)('%s: the time-out covers a body that stalls after the headers', async (op) => {
    let signal: AbortSignal | undefined
    const fetchFn = (async (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      // The head arrives at once; the body sends one chunk and then nothing more.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"success":'))
          // Breaking the stream on abort makes the pending body read reject, since this hand-made
          // stream knows nothing of the signal.
          signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return new Response(body, { status: 200 })
    }) as unknown as typeof fetch
    const http = createWebHttp(fetchFn)
    const pending = op === 'request' ? http.request({ url: 'https://s/x', timeout: 5000 }) : http.download({ url: 'https://s/x', timeout: 5000 })
    const outcome = pending.catch((e) => e)
    await vi.advanceTimersByTimeAsync(5000)
    expect(signal?.aborted).toBe(true)
    // The status is kept because the head had arrived. `op` doubles as the prefix of the message,
    // hence the parameter `downloadFile` for the method `download`.
    expect(await outcome).toEqual({ statusCode: 200, errMsg: `${op}:fail timeout` })
  })

  it('uploads the chosen file as multipart form data with the extra fields', async () => {
    const calls: FetchArgs[] = []
    const fetchFn = (async (url: string, init?: RequestInit) => {
      calls.push([url, init])
      // An upload fetches twice: first the chosen file from its `blob:` address, then the post
      // itself, so the form is in `calls[1]`.
      if (url.startsWith('blob:')) return new Response(new Blob(['png-bytes'], { type: 'image/png' }))
      return new Response('{"success":1}')
    }) as unknown as typeof fetch
    const res = await createWebHttp(fetchFn).upload({ url: 'https://s/up', filePath: 'blob:x/1', name: 'file', formData: { kind: 'head' }, header: { Token: 't' } })
    expect(res.data).toEqual({ success: 1 })
    const form = calls[1][1]?.body as FormData
    expect(form.get('kind')).toBe('head')
    // The name is the field name plus an extension from the blob's type: `file` and `image/png`
    // give `file.png`.
    expect((form.get('file') as File).name).toBe('file.png')
    // No Content-Type here: the browser writes it for form data, with the boundary that parts the
    // fields.
    expect(calls[1][1]?.headers).toEqual({ Token: 't' })
  })
})

describe('decodeBody', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['not json', 'not json'],
    ['', ''],
  ])('%s', (text, expected) => expect(decodeBody(text)).toEqual(expected))
})
