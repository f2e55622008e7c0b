// Loading of the lists of one's own content on the shared pager (which asks again for a failed page
// and drops overtaken answers), with what is this flow's own: the request is sent and its failure
// told, one later page is fetched at a time, and a list shown again reloads from its first page
// instead of appending the same page twice.
import { reactive } from 'vue'
import type { AppContext } from '../context'
import { recordsOf } from '../utils/answers'
import { followDeletions } from './deletions'
import { tellIfLost } from './offline'
import { createPaging, type PageFields, type PageRequest, type PagingOptions } from '../utils/paging'

export interface OwnListOptions<S, T, A> extends PagingOptions<S, T> {
  /** Sends the page; `fields` are the paging fields to merge into the body. */
  send(fields: PageFields): Promise<A>
  /** The rows of an answer, as they are shown. */
  rows(answer: A): readonly T[] | null | undefined
  /** The list sends nothing while its end flag is set (a pull-down or a new filter starts again). */
  stopAtEnd?: boolean
  /** The piece a row shows: with it, a piece whose delete is under way is not listed. */
  idOf?(row: T): string
}

export type OwnListContext = Pick<AppContext, 'page' | 'helpers' | 'events' | 'timers'>

export function createOwnList<S extends object, T, A>(ctx: OwnListContext, state: S, options: OwnListOptions<S, T, A>) {
  const paging = createPaging<S, T>(state, options)
  // `answered`: an answer has been applied, so an empty list now means "nothing there".
  const status = reactive({ answered: false })
  let moreInFlight = false
  let shownBefore = false

  const { idOf } = options
  const deletions = idOf
    ? followDeletions(ctx.events, {
        changed: hideDeleting,
        // On the next turn, after the screen that deleted has finished with the answer.
        landed: () => void ctx.timers.setTimeout(() => void load(paging.restart()), 0),
      })
    : null

  function hideDeleting() {
    if (!deletions || !idOf) return
    const fields = state as Record<PropertyKey, unknown>
    const shown = fields[options.list] as T[]
    // Ids may come as numbers from the facade and as texts from a query.
    const going = (row: T) => deletions.deleting(String(idOf(row)))
    if (shown.some(going)) fields[options.list] = shown.filter((row) => !going(row))
  }

  async function load(request: PageRequest): Promise<void> {
    if (!request.first) moreInFlight = true
    try {
      const answer = await options.send(request.fields)
      if (paging.superseded(request)) return
      paging.apply(request, options.rows(answer))
      hideDeleting()
      status.answered = true
    } catch (failure) {
      if (paging.superseded(request)) return
      tellIfLost(ctx.helpers, failure)
      paging.failed(request)
    } finally {
      if (!request.first) moreInFlight = false
      ctx.page.stopPullDownRefresh()
    }
  }

  return {
    paging,
    status,
    /** First page again (pull-down, a new filter, a reload). */
    refresh(): Promise<void> {
      return load(paging.restart())
    },
    /** The next page (reach-bottom); nothing while one is under way. */
    more(): Promise<void> {
      if (moreInFlight) return Promise.resolve()
      const request = paging.advance({ force: !options.stopAtEnd })
      return request ? load(request) : Promise.resolve()
    },
    /** For `onShow`: from the second show on, the list reloads from its first page. */
    reshow(): Promise<void> {
      if (!shownBefore) {
        shownBefore = true
        return Promise.resolve()
      }
      return load(paging.restart())
    },
  }
}

export interface OwnRowListOptions<S, T> extends Omit<PagingOptions<S, T>, 'form'> {
  url: string
  /** The body fields besides the paging ones, read as each request is sent. */
  body(): object
  /** A row as it is shown. */
  take(row: T): T
  stopAtEnd?: boolean
  idOf?(row: T): string
}

/** A list whose answer is the bare list of its rows, counted by row offset in `beginIndex`. */
export function createOwnRowList<S extends object, T extends object>(
  ctx: OwnListContext & Pick<AppContext, 'ajax'>,
  state: S,
  options: OwnRowListOptions<S, T>,
) {
  const { url, body, take, ...paging } = options
  return createOwnList<S, T, unknown>(ctx, state, {
    ...paging,
    form: { kind: 'offset', field: 'beginIndex' },
    send: (fields) => ctx.ajax<unknown>('POST', url, { ...body(), ...fields }, true),
    rows: (answer) => recordsOf<T>(answer).map(take),
  })
}
