// HTTP over fetch: every call ends by its time-out at the latest, and an answer of any status comes
// back with its decoded body; only "no answer" rejects.
import type { Http, HttpAnswer, HttpRequest, UploadRequest } from '../types'

export const DEFAULT_TIMEOUT = 60000

export function decodeBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Header names in lower case, as browsers give them. */
function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

type Fetch = typeof fetch

/**
 * One exchange under one deadline: the time-out covers the whole of it, the body as well as the
 * head, so an answer that stalls after its headers still ends at the time-out.
 */
async function exchange<T>(
  fetchFn: Fetch,
  op: string,
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? DEFAULT_TIMEOUT)
  try {
    let res: Response
    try {
      res = await fetchFn(url, { ...init, signal: controller.signal })
    } catch (err) {
      throw { errMsg: timedOut ? `${op}:fail timeout` : `${op}:fail ${err instanceof Error ? err.message : String(err)}` }
    }
    try {
      return await read(res)
    } catch (err) {
      // The head came but the body broke off or stalled: an answer whose body is unusable.
      const reason = timedOut ? 'timeout' : err instanceof Error ? err.message : 'body lost'
      throw { statusCode: res.status, errMsg: `${op}:fail ${reason}` }
    }
  } finally {
    clearTimeout(timer)
  }
}

async function answer(res: Response): Promise<HttpAnswer> {
  return { statusCode: res.status, data: decodeBody(await res.text()), header: headersOf(res) }
}

export function createWebHttp(fetchFn: Fetch = (...a) => fetch(...a)): Http {
  return {
    async request(req: HttpRequest) {
      const method = req.method ?? 'POST'
      const headers: Record<string, string> = { ...(req.header ?? {}) }
      let body: string | undefined
      if (method !== 'GET' && req.data !== undefined) {
        body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
      }
      return exchange(fetchFn, 'request', req.url, { method, headers, body }, req.timeout, answer)
    },
    async upload(req: UploadRequest) {
      let file: Blob
      try {
        file = await (await fetchFn(req.filePath)).blob()
      } catch {
        throw { errMsg: 'uploadFile:fail file not readable' }
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const ext = (file.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')
      form.append(req.name, new File([file], `${req.name}.${ext}`, { type: file.type }))
      return exchange(fetchFn, 'uploadFile', req.url, { method: 'POST', headers: { ...(req.header ?? {}) }, body: form }, req.timeout, answer)
    },
    async download(req) {
      return exchange(fetchFn, 'downloadFile', req.url, { method: 'GET', headers: { ...(req.header ?? {}) } }, req.timeout, async (res) => ({
        statusCode: res.status,
        tempFilePath: URL.createObjectURL(await res.blob()),
      }))
    },
  }
}
