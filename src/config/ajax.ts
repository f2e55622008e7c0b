import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../platform/http'
import type { AppStorage } from '../platform/storage'
import type { Ui } from '../platform/ui'
import { STORAGE_KEYS } from '../session/keys'
import { endSessionKeepingForms } from '../session/sessionEnd'
import { NETWORK_TIMEOUT_MS } from './network'

/** The facade's envelope. */
export interface ApiResponse<T = unknown> {
  success: boolean
  result?: T
  errorMsg?: string
  errorCode?: string
}

export type RequestFields = Record<string, unknown>

/**
 * Calls the facade. Resolves with the envelope's `result`. A business failure is reported to the user
 * here and the promise then never settles (unless `rejectOnFailure`), so callers write only their success path.
 */
export interface Ajax {
  <T = unknown>(method: HttpMethod, url: string, data?: RequestFields | null | '', rejectOnFailure?: boolean): Promise<T>
  /**
   * Sends now a request that a screen about to open will make: the same request (same address,
   * fields and session) made within a few seconds takes this answer instead of asking again, once.
   * Nothing is reported for it until then.
   */
  ahead(method: HttpMethod, url: string, data?: RequestFields | null | ''): void
  /**
   * The same call, told to no one: a failure rejects with an `UntoldFailure` (or the transport's own
   * failure) and the screen decides what to say. "#401" still ends the session as always.
   */
  quiet<T = unknown>(method: HttpMethod, url: string, data?: RequestFields | null | ''): Promise<T>
}

/** A failure of a quiet call: what the client would have told, for the caller to tell if it wants. */
export interface UntoldFailure {
  reason: unknown
  /** Tells it as the client tells its failures. */
  tell(): void
}

/** How long an answer asked for ahead waits for its screen. */
export const AHEAD_MS = 10_000

export interface AjaxDeps {
  http: HttpClient
  storage: AppStorage
  ui: Ui
  /** Stops the shared pull-down-refresh indicator. */
  stopPullDownRefresh(): void
  /** Restarts the application (storage has been cleared before, but for the forms kept unsent). */
  restart(): void
  /** The clock of answers asked for ahead. */
  now?: () => number
  /** Removes what is kept for reading without a network; called beside every clear of the session. */
  forgetKept?: () => void
}

const SERVICE_FAILURE = '服务异常,请联系管理员!'

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && typeof (value as ApiResponse).success === 'boolean'
}

function queryString(fields: RequestFields): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    params.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

function cookieHeader(storage: AppStorage): Record<string, string> {
  const key = storage.getText(STORAGE_KEYS.cookieKey)
  const value = storage.getText(STORAGE_KEYS.cookieValue)
  return key && value ? { cookie: `${key}=${value}` } : {}
}

function httpRequest(storage: AppStorage, method: HttpMethod, url: string, data?: RequestFields | null | ''): HttpRequest {
  const fields: RequestFields = data && typeof data === 'object' ? data : {}
  const request =
    method === 'POST'
      ? { method, url, headers: { 'content-type': 'application/json', ...cookieHeader(storage) }, body: JSON.stringify(fields) }
      : { method, url: url + queryString(fields), headers: cookieHeader(storage) }
  return { ...request, timeoutMs: NETWORK_TIMEOUT_MS.request }
}

const requestKey = (r: HttpRequest) => JSON.stringify([r.method, r.url, r.headers, r.body ?? ''])

export function createAjax({ http, storage, ui, stopPullDownRefresh, restart, now = () => Date.now(), forgetKept = () => {} }: AjaxDeps): Ajax {
  // Once the session has been declared invalid the application restarts; answers still in flight then
  // belong to a dead session and are dropped unhandled.
  let sessionEnded = false
  const never = new Promise<never>(() => {})
  const asked = new Map<string, { at: number; answer: Promise<HttpResponse> }>()

  /** The answer asked for ahead, taken once while fresh; otherwise the request goes out now. */
  function send(request: HttpRequest): Promise<HttpResponse> {
    const key = requestKey(request)
    const ahead = asked.get(key)
    asked.delete(key)
    return ahead && now() - ahead.at <= AHEAD_MS ? ahead.answer : http.request(request)
  }

  function call<T>(method: HttpMethod, url: string, data: RequestFields | null | '' | undefined, rejectOnFailure: boolean, quiet: boolean): Promise<T> {
    return send(httpRequest(storage, method, url, data)).then(
      (answer) => {
        if (sessionEnded) return never
        // Tells a failure as the client does; a quiet call hands the telling to its caller instead.
        const failed = (reason: unknown, title: string, settled: boolean) => {
          const tell = () => {
            ui.toast({ title, icon: 'none' })
            ui.hideLoading()
            stopPullDownRefresh()
          }
          if (quiet) return Promise.reject({ reason, tell } satisfies UntoldFailure)
          tell()
          return settled ? Promise.reject(reason) : never
        }
        if (answer.body === '') {
          if (answer.status !== 200) return failed(undefined, SERVICE_FAILURE, true)
          ui.hideLoading()
          return Promise.reject(undefined)
        }
        let parsed: unknown
        try {
          parsed = JSON.parse(answer.body)
        } catch {
          return failed(answer.body, SERVICE_FAILURE, true)
        }
        if (answer.status !== 200 || !isEnvelope(parsed)) return failed(parsed, SERVICE_FAILURE, true)
        if (parsed.success) return parsed.result as T

        const title = parsed.errorMsg ? parsed.errorMsg.replace('冻结', '注销') : SERVICE_FAILURE
        if (parsed.errorCode === '#401') {
          sessionEnded = true
          endSessionKeepingForms(storage, forgetKept)
          restart()
          // Told in any case; a quiet caller hears no more of a session that has ended.
          const settled = rejectOnFailure && !quiet
          quiet = false
          return failed(parsed, title, settled)
        }
        return failed(parsed, title, rejectOnFailure)
      },
      (failure: unknown) => {
        if (sessionEnded) return never
        ui.hideLoading()
        return Promise.reject(failure)
      },
    )
  }

  const ajax = function ajax<T>(method: HttpMethod = 'GET', url: string, data?: RequestFields | null | '', rejectOnFailure = false): Promise<T> {
    return call<T>(method, url, data, rejectOnFailure, false)
  } as Ajax
  ajax.quiet = (method, url, data) => call(method, url, data, true, true)

  ajax.ahead = (method, url, data) => {
    // Answers no screen took are let go.
    for (const [key, { at }] of asked) if (now() - at > AHEAD_MS) asked.delete(key)
    const request = httpRequest(storage, method, url, data)
    const answer = http.request(request)
    // Its failure is reported to the screen that takes it, if one does.
    answer.catch(() => {})
    asked.set(requestKey(request), { at: now(), answer })
  }
  return ajax
}
