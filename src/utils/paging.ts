// The one paging mechanism of every list screen: a page counter (page number from 1, or a row offset
// from 0), replace-or-append of each answer, the optional end flag and the footer text. The counter,
// the list and the flag are fields of the screen's own state, named as the screen names them.
// The next page is always the one after the last page shown, so a request that failed or was never
// answered is asked for again; a restart (pull-down, another column, tab or filter) drops the answers
// of every request sent before it.

export const PAGE_SIZE = 10
export const FOOTER_TEXTS = { end: '没有更多数据了~', empty: '暂无数据！' } as const

/** `page`: a `paging` record `{ pageNum, pageSize }`; `offset`: a row offset in `field`, with `pageSize`. */
export type PagingForm = { kind: 'page' } | { kind: 'offset'; field: 'startRow' | 'beginIndex' }

export type PageFields =
  | { paging: { pageNum: number; pageSize: number } }
  | { startRow: number; pageSize: number }
  | { beginIndex: number; pageSize: number }

/** One request as it was sent: its fields and whether its answer replaces the list. */
export interface PageRequest {
  fields: PageFields
  first: boolean
}

type KeysOfType<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S]

export interface PagingOptions<S, T> {
  form: PagingForm
  /** State field holding the page number (page form) or the row offset (offset form). */
  counter: KeysOfType<S, number>
  /** State field holding the shown rows. */
  list: KeysOfType<S, T[]>
  /** State field of the end flag; without it the list has no end rule and never stops. */
  end?: KeysOfType<S, boolean>
  pageSize?: number
  /**
   * The rows are replaced, never changed in place: each is frozen as it is applied. A view that draws
   * a row again only when it is another record (`v-memo`) relies on it; the list's type says
   * `Readonly<Row>`.
   */
  frozen?: boolean
  /**
   * Pagers of one screen that share a counter or an end flag (one per tab or area) share a clock, so
   * a restart of any of them drops the answers to every request any of them sent before it.
   */
  clock?: PagingClock
}

/** Counts the restarts of the pagers that share it. */
export interface PagingClock {
  round: number
}

export function createPagingClock(): PagingClock {
  return { round: 0 }
}

export interface Paging<T> {
  readonly pageSize: number
  /** True while the end flag is set (always false without an end rule). */
  readonly ended: boolean
  /**
   * Back to the first page; clears the end mark. Answers to every request sent before are dropped.
   * `changed`: the list now stands for something else (another column, area or filter), so the rows
   * of before go as soon as this request has an outcome, even one without rows.
   */
  restart(options?: { changed?: boolean }): PageRequest
  /**
   * Moves to the next page after the last one shown, so a page whose request failed (or never
   * answered) is asked for again. At the end of a list with an end rule the counter still advances
   * but null comes back and nothing should be sent — unless `force`.
   */
  advance(options?: { force?: boolean }): PageRequest | null
  /** The request for the counter as it now stands (e.g. a repeated show). */
  current(): PageRequest
  /**
   * Whether an answer to this request would still be applied: false once a later restart replaced
   * it, or when its page is not the one that follows the rows shown (a repeat, or one overtaken).
   */
  accepts(request: PageRequest): boolean
  /** Whether a restart has come since this request was sent (whatever its page). */
  superseded(request: PageRequest): boolean
  /**
   * A request that failed: a later page of the current round gives its page back, so the counter
   * stands again at the last page shown and the next `advance` asks for the failed page. A first
   * page sent for a changed list empties it.
   */
  failed(request: PageRequest): void
  /**
   * Applies an answer in the way its request was sent: a first page replaces the list, any other
   * appends. With an end rule, a page shorter than the page size sets the end flag. An answer
   * without rows (absent, not a list) is no page: it leaves the list and the end flag as they were
   * and is asked for again, as a failure is. An answer that `accepts` refuses changes nothing; the
   * result tells whether a page was applied.
   */
  apply(request: PageRequest, rows: readonly T[] | null | undefined): boolean
  /** The footer under the list: see `footerText`. */
  footer(): string
}

/**
 * The footer of a list with an end rule: "没有更多数据了~" once it has ended with rows shown,
 * "暂无数据！" once it has ended empty, nothing while more may come.
 */
export function footerText(count: number, ended: boolean, texts: { end: string; empty: string } = FOOTER_TEXTS): string {
  if (!ended) return ''
  return count > 0 ? texts.end : texts.empty
}

/** What the pager knows of a request it made: its round (restarts so far) and its counter value. */
interface Sent {
  round: number
  at: number
  /** A first page sent for a list that now stands for something else. */
  changed: boolean
}

export function createPaging<S extends object, T>(state: S, options: PagingOptions<S, T>): Paging<T> {
  const { form, counter, list, end, frozen = false } = options
  const pageSize = options.pageSize ?? PAGE_SIZE
  const fields = state as Record<PropertyKey, unknown>
  const start = form.kind === 'page' ? 1 : 0
  const step = form.kind === 'page' ? 1 : pageSize
  const sent = new WeakMap<PageRequest, Sent>()
  const clock = options.clock ?? createPagingClock()
  /** Counter value of the last page applied in this round; one step before the start while none. */
  let shown = start - step

  const getCounter = () => fields[counter] as number
  const setEnded = (value: boolean) => {
    if (end !== undefined) fields[end] = value
  }
  const isEnded = () => end !== undefined && fields[end] === true

  function request(changed = false): PageRequest {
    const at = getCounter()
    const first = at === start
    const req: PageRequest =
      form.kind === 'page'
        ? { fields: { paging: { pageNum: at, pageSize } }, first }
        : { fields: { [form.field]: at, pageSize } as PageFields, first }
    sent.set(req, { round: clock.round, at, changed: changed && first })
    return req
  }

  function accepts(req: PageRequest): boolean {
    const mine = sent.get(req)
    // A request written by hand is applied as it was sent.
    if (!mine) return true
    if (mine.round !== clock.round) return false
    return req.first || mine.at === shown + step
  }

  function superseded(req: PageRequest): boolean {
    const mine = sent.get(req)
    return mine !== undefined && mine.round !== clock.round
  }

  function failed(req: PageRequest): void {
    if (!sent.has(req) || !accepts(req)) return
    if (!req.first) fields[counter] = shown
    else if (sent.get(req)?.changed) fields[list] = []
  }

  return {
    pageSize,
    get ended() {
      return isEnded()
    },
    restart({ changed = false } = {}) {
      clock.round++
      shown = start - step
      fields[counter] = start
      setEnded(false)
      return request(changed)
    },
    advance({ force = false } = {}) {
      if (isEnded()) {
        fields[counter] = getCounter() + step
        return force ? request() : null
      }
      fields[counter] = Math.min(getCounter(), shown) + step
      return request()
    },
    current: request,
    accepts,
    superseded,
    failed,
    apply(req, rows) {
      if (!accepts(req)) return false
      if (!Array.isArray(rows)) {
        failed(req)
        return false
      }
      const page = frozen ? rows.map((row) => Object.freeze(row)) : rows
      if (req.first) fields[list] = [...page]
      else (fields[list] as T[]).push(...page)
      shown = sent.get(req)?.at ?? getCounter()
      if (end !== undefined && page.length < pageSize) setEnded(true)
      else if (end !== undefined && req.first) setEnded(false)
      return true
    },
    footer() {
      return footerText((fields[list] as T[]).length, isEnded())
    },
  }
}

/** The state fields of a page-numbered list with an end flag, as the message-like lists name them. */
export interface PageListState<T> {
  list: T[]
  empty: boolean
  currentPage: number
  currentSize: number
}

export function pageListState<T>(): PageListState<T> {
  return { list: [], empty: false, currentPage: 1, currentSize: PAGE_SIZE }
}

/** The pager of such a list: `paging` records by `currentPage`, rows in `list`, end flag `empty`. */
export function createPageListPaging<S extends PageListState<T>, T>(state: S): Paging<T> {
  return createPaging<PageListState<T>, T>(state, {
    form: { kind: 'page' },
    counter: 'currentPage',
    list: 'list',
    end: 'empty',
    pageSize: state.currentSize,
  })
}
