import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../http'

/** A request the fake facade holds until the test answers it. */
export class PendingRequest {
  settled = false
  constructor(
    readonly request: HttpRequest,
    private readonly settle: (answer: HttpResponse | null, failure?: unknown) => void,
  ) {}

  /** The endpoint path after "vlrn-facade-app/" (query string removed). */
  get path(): string {
    const url = this.request.url.split('?')[0]
    const at = url.indexOf('vlrn-facade-app/')
    return at >= 0 ? url.slice(at + 'vlrn-facade-app/'.length) : url
  }

  /** The sent fields: the JSON body of a POST, the query of a GET (as the facade reads them). */
  get fields(): Record<string, unknown> {
    if (this.request.method === 'POST') return JSON.parse(this.request.body ?? '{}') as Record<string, unknown>
    const query = this.request.url.split('?')[1] ?? ''
    return Object.fromEntries(new URLSearchParams(query))
  }

  private answer(answer: HttpResponse | null, failure?: unknown) {
    if (this.settled) throw new Error(`request ${this.path} answered twice`)
    this.settled = true
    this.settle(answer, failure)
  }

  succeed(result?: unknown) {
    this.answer({ status: 200, body: JSON.stringify({ success: true, result }) })
  }
  failBusiness(errorMsg?: string, errorCode?: string) {
    this.answer({ status: 200, body: JSON.stringify({ success: false, errorMsg, errorCode }) })
  }
  respond(status: number, body: string) {
    this.answer({ status, body })
  }
  failTransport(errMsg = 'request:fail') {
    this.answer(null, { errMsg })
  }
}

type AutoAnswer = (request: PendingRequest) => void

/** The method an address takes; undefined where any method goes. */
export type MethodRule = (url: string) => HttpMethod | undefined

/** Records every request; answers come from auto-answer rules or from the test, in any order it likes. */
export class FakeHttp implements HttpClient {
  readonly requests: PendingRequest[] = []
  private readonly rules: Array<{ path: string; answer: AutoAnswer }> = []
  /**
   * A request with another method than its address takes is refused before it is recorded: thrown
   * at the caller, so a call sent with the wrong method can never pass for the right one.
   */
  methodOf: MethodRule = () => undefined

  request(req: HttpRequest): Promise<HttpResponse> {
    const wanted = this.methodOf(req.url)
    if (wanted !== undefined && req.method !== wanted) throw new Error(`${req.url} takes ${wanted}, not "${req.method}"`)
    return new Promise((resolve, reject) => {
      const pending = new PendingRequest(req, (answer, failure) => (answer ? resolve(answer) : reject(failure)))
      this.requests.push(pending)
      const rule = [...this.rules].reverse().find((r) => r.path === pending.path)
      if (rule) rule.answer(pending)
    })
  }

  /** Answers every later request to `path` at once with success and this result. */
  reply(path: string, result?: unknown | ((fields: Record<string, unknown>) => unknown)) {
    this.rules.push({
      path,
      answer: (p) => p.succeed(typeof result === 'function' ? (result as (f: Record<string, unknown>) => unknown)(p.fields) : result),
    })
  }

  /** Answers every later request to `path` with a business failure. */
  replyFailure(path: string, errorMsg: string, errorCode?: string) {
    this.rules.push({ path, answer: (p) => p.failBusiness(errorMsg, errorCode) })
  }

  /** Requests to `path` (all, or only those not answered yet). */
  to(path: string, { open = false } = {}): PendingRequest[] {
    return this.requests.filter((r) => r.path === path && (!open || !r.settled))
  }

  /** The one open request to `path`; fails when there is none or several. */
  open(path: string): PendingRequest {
    const found = this.to(path, { open: true })
    if (found.length !== 1) throw new Error(`expected one open request to ${path}, found ${found.length}`)
    return found[0]
  }
}
