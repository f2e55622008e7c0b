/*
 * Drives both list factories against a fake app whose requests stay open until the test answers
 * them, so answers can fail, overlap or arrive out of order. Each case issues loads through the
 * list, settles them through the fake HTTP side, flushes, then compares the offsets sent with the
 * reactive state. The flush matters: rows, counter and end flag change only after the awaited
 * answer has run through the load.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush } from '../../tests/fakes/app'
import { createOwnList, createOwnRowList } from './ownList'

const LIST = 'content/queryMyInitiateContentList'
/**
 * Ids count up from `from`, so rows(3, 10) gives '10', '11' and '12', and overlapping pages can be
 * told apart.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ contentId: String(from + i) }))

function open(stopAtEnd = false) {
  const app = createFakeApp()
  const ctx = app.contextFor('pages/x')
  const state = reactive({ list: [] as Array<{ contentId: string }>, beginIndex: 0, end: false })
  const list = createOwnList(ctx, state, {
    form: { kind: 'offset', field: 'beginIndex' },
    counter: 'beginIndex',
    list: 'list',
    end: 'end',
    stopAtEnd,
    send: (fields) => ctx.ajax<Array<{ contentId: string }>>('POST', ctx.api.my.myInitiateContentList, { ...fields }, true),
    rows: (answer) => answer,
  })
  // Covers answered and open requests alike, in sending order, so a call that sent nothing shows
  // up as a missing entry.
  const offsets = () => app.http.to(LIST).map((r) => r.fields.beginIndex)
  return { app, state, list, offsets }
}

describe('own-content list loading', () => {
  it('asks again for a later page whose load failed, and stops the pull-down on every answer', async () => {
    const { app, state, list, offsets } = open()
    void list.refresh()
    app.http.open(LIST).succeed(rows(10))
    await flush()
    void list.more()
    app.http.open(LIST).failBusiness('服务繁忙')
    await flush()
    // The counter stays at the last page applied, so the next attempt asks for offset 10 again
    // instead of skipping to 20.
    expect(state.beginIndex).toBe(0)
    void list.more()
    app.http.open(LIST).failTransport()
    await flush()
    expect(app.ui.lastToast).toBe('网络异常，稍后重试')
    void list.more()
    app.http.open(LIST).succeed(rows(3, 10))
    await flush()
    expect(offsets()).toEqual([0, 10, 10, 10])
    expect(state.list).toHaveLength(13)
    // Three rows are fewer than the page size of 10, which marks the end.
    expect(state.end).toBe(true)
    expect(app.pullDownStops).toBeGreaterThanOrEqual(4)
  })

  it('drops a later page overtaken by a pull-down, and fetches one later page at a time', async () => {
    const { app, state, list, offsets } = open()
    void list.refresh()
    app.http.open(LIST).succeed(rows(10))
    await flush()
    void list.more()
    // Sends nothing, because the first later page is still in flight.
    void list.more()
    expect(offsets()).toEqual([0, 10])
    const late = app.http.open(LIST)
    void list.refresh()
    // Index 1 is the refresh, as the overtaken page is still open at index 0; the newer answer
    // lands first.
    app.http.to(LIST, { open: true })[1].succeed(rows(10, 100))
    late.succeed(rows(10, 10))
    await flush()
    expect(state.list.map((r) => r.contentId)).toEqual(rows(10, 100).map((r) => r.contentId))
    expect(state.beginIndex).toBe(0)
  })

  it('reloads from the first page when shown again, not on the first show', async () => {
    const { app, state, list, offsets } = open()
    void list.refresh()
    // This first show only sets a flag; the single open request belongs to the refresh.
    void list.reshow()
    app.http.open(LIST).succeed(rows(10))
    await flush()
    void list.more()
    app.http.open(LIST).succeed(rows(10, 10))
    await flush()
    void list.reshow()
    app.http.open(LIST).succeed(rows(10))
    await flush()
    expect(offsets()).toEqual([0, 10, 0])
    expect(state.list).toHaveLength(10)
  })

  it('sends nothing at the end when the list stops there; a refresh starts again', async () => {
    const { app, list, offsets } = open(true)
    void list.refresh()
    app.http.open(LIST).succeed(rows(4))
    await flush()
    void list.more()
    expect(offsets()).toEqual([0])
    void list.refresh()
    expect(offsets()).toEqual([0, 0])
  })

  it('a row list sends its body with the row offset and shows only the records of a bare list, as taken', async () => {
    const app = createFakeApp()
    const ctx = app.contextFor('pages/x')
    const state = reactive({ list: [] as Array<{ contentId: string; shown?: boolean }>, beginIndex: 0, end: false })
    const list = createOwnRowList(ctx, state, {
      counter: 'beginIndex',
      list: 'list',
      end: 'end',
      url: ctx.api.my.myInitiateContentList,
      body: () => ({ contentType: 'IDEAS' }),
      take: (row) => ({ ...row, shown: true }),
    })
    void list.refresh()
    expect(app.http.open(LIST).fields).toEqual({ contentType: 'IDEAS', beginIndex: 0, pageSize: 10 })
    // Null and 'x' are filtered out before `take` runs, so it only sees objects.
    app.http.open(LIST).succeed([null, 'x', { contentId: '1' }])
    await flush()
    expect(state.list).toEqual([{ contentId: '1', shown: true }])
    void list.refresh()
    app.http.open(LIST).succeed({ records: [{ contentId: '2' }] })
    await flush()
    // A wrapped answer counts as no rows, and as a first page it replaces the row shown before.
    expect(state.list).toEqual([])
  })
})
