// The storage client's request function over fetch. Bodies that are slices of the chosen file go out
// as they are, so the browser streams them from the file; a body copied into script memory first
// crawls (about 20 MB/s in Chromium against several hundred for a slice).

type Fetch = (input: string, init: RequestInit) => Promise<Response>

export interface TransportParams {
  method: string
  headers?: Record<string, string | number | undefined | null>
  content?: BodyInit | null
  /** Milliseconds. */
  timeout?: number
}

export interface TransportAnswer {
  status: number
  headers: Record<string, string>
  data: string
  res: { status: number; statusCode: number; headers: Record<string, string>; size: number; rt: number; requestUrls: string[] }
}

/** Set by the browser itself; fetch refuses them. */
const BROWSER_HEADERS = new Set(['content-length', 'host', 'user-agent', 'connection'])

export function fetchTransport(fetchFn: Fetch = (input, init) => fetch(input, init)) {
  return {
    async request(url: string, params: TransportParams): Promise<TransportAnswer> {
      const headers = new Headers()
      for (const [name, value] of Object.entries(params.headers ?? {})) {
        if (value !== undefined && value !== null && !BROWSER_HEADERS.has(name.toLowerCase())) headers.set(name, String(value))
      }
      const started = Date.now()
      let answer: Response
      let data: string
      try {
        answer = await fetchFn(url, {
          method: params.method,
          headers,
          body: params.content ?? undefined,
          ...(params.timeout ? { signal: AbortSignal.timeout(params.timeout) } : {}),
        })
        data = await answer.text()
      } catch (error) {
        // The client's convention for "no answer": status -1 with a name and message.
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError'
        throw Object.assign(new Error(`${params.method} ${url} failed: ${(error as Error).message}`), {
          status: timedOut ? -2 : -1,
          name: timedOut ? 'ResponseTimeoutError' : 'RequestError',
          headers: {},
        })
      }
      const answerHeaders: Record<string, string> = {}
      answer.headers.forEach((value, name) => (answerHeaders[name] = value))
      const res = {
        status: answer.status,
        statusCode: answer.status,
        headers: answerHeaders,
        size: data.length,
        rt: Date.now() - started,
        requestUrls: [url],
      }
      return { status: answer.status, headers: answerHeaders, data, res }
    },
  }
}
