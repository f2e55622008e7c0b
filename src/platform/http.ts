export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  url: string
  /** Header names in lower case. `cookie` is carried by each platform in the way it allows. */
  headers: Record<string, string>
  /** Request body text (POST only). */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The raw answer body; "" when the answer had none. */
  body: string
}

/** Transport failure: no answer at all (no network, time-out, refused connection). */
export interface TransportFailure {
  errMsg: string
}

export interface HttpClient {
  /** Resolves with any answer (whatever its status); rejects with a TransportFailure when there is none. */
  request(req: HttpRequest): Promise<HttpResponse>
}
