import type { HttpClient, HttpRequest, TransportFailure } from '../http'
import { errorText } from '../errorText'

/** Browsers refuse a script-set `cookie`; the web host turns this header back into one. */
export const SESSION_HEADER = 'x-vlrn-cookie'

function browserHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) out[name === 'cookie' ? SESSION_HEADER : name] = value
  return out
}

function failure(reason: string): TransportFailure {
  return { errMsg: `request:fail ${reason}` }
}

/** fetch without the browser's cookie jar; headers and bodies are never logged. */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request(req: HttpRequest) {
      const abort = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        abort.abort()
      }, req.timeoutMs)
      try {
        const response = await fetchImpl(req.url, {
          method: req.method,
          headers: browserHeaders(req.headers),
          body: req.method === 'POST' ? (req.body ?? '') : undefined,
          credentials: 'omit',
          signal: abort.signal,
        })
        // The time-out covers the body as well as the headers.
        const body = await response.text()
        return { status: response.status, body }
      } catch (error) {
        if (timedOut) throw failure('timeout')
        throw failure(errorText(error, 'network error'))
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
