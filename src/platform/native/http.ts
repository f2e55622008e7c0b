import type { HttpClient, HttpRequest, TransportFailure } from '../http'
import { errorText } from '../errorText'

/** The part of Capacitor's native HTTP the client uses (CapacitorHttp.request). */
export interface NativeHttpPlugin {
  request(options: {
    method: string
    url: string
    headers: Record<string, string>
    data?: unknown
    connectTimeout: number
    readTimeout: number
    responseType: 'text'
  }): Promise<{ status: number; data: unknown; headers?: Record<string, string> }>
}

export interface NativeHttpOptions {
  /**
   * Empties the native cookie store for an address (CapacitorCookies.clearCookies). The native
   * stack keeps cookies a server sets and would send them beside the app's own `cookie` header.
   */
  forgetCookies?: (url: string) => Promise<void>
}

const setsCookie = (headers: Record<string, string> | undefined) => Object.keys(headers ?? {}).some((name) => name.toLowerCase() === 'set-cookie')

/**
 * Tells the web host that this request comes from a native shell, so it takes `cookie` as the
 * app's own session (a browser's cookie jar can never add this header to a request).
 */
export const NATIVE_CLIENT_HEADER = 'x-vlrn-client'
export const NATIVE_CLIENT_VALUE = 'native'

const failure = (reason: string): TransportFailure => ({ errMsg: `request:fail ${reason}` })

// JSON content goes to the native side as a value: a text body would be encoded a second time.
function requestData(req: HttpRequest): unknown {
  if (req.method !== 'POST' || req.body === undefined) return undefined
  if (!(req.headers['content-type'] ?? '').includes('application/json')) return req.body
  try {
    return JSON.parse(req.body)
  } catch {
    return req.body
  }
}

// The native side may already have parsed a JSON answer; the request client wants its text.
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return ''
  return typeof data === 'string' ? data : JSON.stringify(data)
}

/**
 * Requests through the native HTTP stack, which may set `cookie` (the web view may not). The
 * time-out covers the whole exchange: a late answer after it is dropped. A cookie the server sets
 * is forgotten before the answer is handed on, so the next request carries only the app's own.
 * Nothing here is logged.
 */
export function createNativeHttp(plugin: NativeHttpPlugin, options: NativeHttpOptions = {}): HttpClient {
  return {
    request(req) {
      return new Promise((resolve, reject) => {
        let done = false
        const timer = setTimeout(() => {
          done = true
          reject(failure('timeout'))
        }, req.timeoutMs)
        plugin
          .request({
            method: req.method,
            url: req.url,
            headers: { ...req.headers, [NATIVE_CLIENT_HEADER]: NATIVE_CLIENT_VALUE },
            data: requestData(req),
            connectTimeout: req.timeoutMs,
            readTimeout: req.timeoutMs,
            responseType: 'text',
          })
          .then(async (answer) => {
            if (setsCookie(answer.headers) && options.forgetCookies) await options.forgetCookies(req.url).catch(() => undefined)
            return answer
          })
          .then(
            (answer) => {
              if (done) return
              done = true
              clearTimeout(timer)
              resolve({ status: answer.status, body: bodyText(answer.data) })
            },
            (error: unknown) => {
              if (done) return
              done = true
              clearTimeout(timer)
              reject(failure(errorText(error, 'network error')))
            },
          )
      })
    },
  }
}
