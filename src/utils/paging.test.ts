/*
 * Exercises the pager through a reactive screen state: restart and advance hand out request
 * records and move the counter in that state, and apply or failed settles a record once its
 * outcome is known. A record ties an answer to its place in the sequence, so tests hold several at
 * once and settle them out of order to see late ones dropped. Most rows are consecutive numbers,
 * which makes replaced, missing or doubled pages show up in the list. End flag and footer follow
 * from what was applied.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createPaging, createPagingClock, footerText, type PageRequest, type Paging } from './paging'

/**
 * The second argument continues the numbering: rows(10, 10) gives 10 to 19, so two joined pages
 * equal rows(20).
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

function pageList() {
  const state = reactive({ currentPage: 1, list: [] as number[], empty: false })
  return { state, paging: createPaging(state, { form: { kind: 'page' }, counter: 'currentPage', list: 'list', end: 'empty' }) }
}

describe('paging by page number', () => {
  it('sends the paging record; the first page replaces, later pages append', () => {
    const { state, paging } = pageList()
    state.list = [99]
    const first = paging.restart()
    expect(first).toEqual({ fields: { paging: { pageNum: 1, pageSize: 10 } }, first: true })
    paging.apply(first, rows(10))
    const second = paging.advance()!
    expect(second.fields).toEqual({ paging: { pageNum: 2, pageSize: 10 } })
    paging.apply(second, rows(10, 10))
    expect(state.list).toEqual(rows(20))
    expect(state.empty).toBe(false)
  })

  // A page shorter than the page size of 10 marks the end. Exactly 10 leaves it open, since more
  // rows may follow, and only the next answer can settle it.
  it.each([
    ['a first page of 0', 0, true, '暂无数据！'],
    ['a first page of 3', 3, true, '没有更多数据了~'],
    ['a first page of exactly 10', 10, false, ''],
  ])('%s: end %s, footer %j', (_case, n, ended, footer) => {
    const { state, paging } = pageList()
    paging.apply(paging.restart(), rows(n))
    expect(state.empty).toBe(ended)
    expect(paging.footer()).toBe(footer)
  })

  it('a full page then an empty one ends below the unchanged list; at the end the counter advances but nothing is sent', () => {
    const { state, paging } = pageList()
    paging.apply(paging.restart(), rows(10))
    paging.apply(paging.advance()!, [])
    expect(state.list).toEqual(rows(10))
    expect(paging.footer()).toBe('没有更多数据了~')
    expect(paging.advance()).toBeNull()
    // Page 2 came back empty and ended the list, yet the blocked advance still moved the counter
    // from 2 to 3. The forced one goes on to 4, so page 3 is counted but not requested.
    expect(state.currentPage).toBe(3)
    expect(paging.advance({ force: true })?.fields).toEqual({ paging: { pageNum: 4, pageSize: 10 } })
  })

  it('pull-down (restart) clears the mark and starts again from page 1', () => {
    const { state, paging } = pageList()
    paging.apply(paging.restart(), rows(2))
    // Two rows have ended the list, so this call sends nothing but still raises the counter;
    // restart has to undo both.
    paging.advance()
    expect(paging.restart().fields).toEqual({ paging: { pageNum: 1, pageSize: 10 } })
    expect(state.empty).toBe(false)
  })

  it.each([
    ['before', true],
    ['after', false],
  ])('an answer arriving %s the answer of a later restart is dropped', (_case, oldFirst) => {
    const { state, paging } = pageList()
    paging.apply(paging.restart(), rows(10))
    const more = paging.advance()!
    const staleRefresh = paging.restart()
    const refresh = paging.restart()
    // All three requests are open, but only the latest restart may write: more belongs to the
    // round before it, and staleRefresh was overtaken before its answer came.
    expect([paging.accepts(more), paging.accepts(staleRefresh), paging.accepts(refresh)]).toEqual([false, false, true])
    if (oldFirst) expect(paging.apply(more, rows(10, 10))).toBe(false)
    expect(paging.apply(refresh, rows(10, 100))).toBe(true)
    expect(paging.apply(staleRefresh, rows(3))).toBe(false)
    if (!oldFirst) expect(paging.apply(more, rows(10, 10))).toBe(false)
    expect(state.list).toEqual(rows(10, 100))
    expect(state.empty).toBe(false)
  })

  it('a page that was never answered is asked for again, and a repeated answer is appended once', () => {
    const { state, paging } = pageList()
    paging.apply(paging.restart(), rows(10))
    const lost = paging.advance()!
    // The counter stays at 2 because page 2 is still unanswered. Both records stand for that page;
    // once again has been applied, lost is turned away, so rows 10 to 19 cannot appear twice.
    const again = paging.advance()!
    expect(again.fields).toEqual(lost.fields)
    expect(state.currentPage).toBe(2)
    expect(paging.apply(again, rows(10, 10))).toBe(true)
    expect(paging.apply(lost, rows(10, 10))).toBe(false)
    expect(state.list).toEqual(rows(20))
    expect(paging.advance()!.fields).toEqual({ paging: { pageNum: 3, pageSize: 10 } })
  })

  it('a first page that failed is asked for again as a first page', () => {
    const { state, paging } = pageList()
    state.list = [99]
    paging.restart()
    // After an unanswered restart, advance repeats page 1 with first set, so the rows replace the
    // 99 instead of joining it.
    const retry = paging.advance()!
    expect(retry).toEqual({ fields: { paging: { pageNum: 1, pageSize: 10 } }, first: true })
    paging.apply(retry, rows(4))
    expect(state.list).toEqual(rows(4))
  })
})

describe('pagers of one screen', () => {
  it('sharing a clock, a restart of either drops what the other sent before it', () => {
    const state = reactive({ at: 0, wait: [] as number[], read: [] as number[], end: false })
    const options = { form: { kind: 'offset', field: 'startRow' }, counter: 'at', end: 'end', clock: createPagingClock() } as const
    const wait = createPaging(state, { ...options, list: 'wait' })
    const read = createPaging(state, { ...options, list: 'read' })
    const left = wait.restart()
    const shown = read.restart()
    // Both pagers write the same counter and end flag. The three rows of left make a short page
    // and would set the end flag under the other list, so that answer has to count as superseded.
    expect([wait.superseded(left), read.superseded(shown)]).toEqual([true, false])
    expect(wait.apply(left, rows(3))).toBe(false)
    expect(read.apply(shown, rows(10))).toBe(true)
    expect([state.wait, state.end]).toEqual([[], false])
  })

  it('without one, each keeps its own rounds', () => {
    const state = reactive({ a: 1, b: 1, listA: [] as number[], listB: [] as number[] })
    const a = createPaging(state, { form: { kind: 'page' }, counter: 'a', list: 'listA' })
    const b = createPaging(state, { form: { kind: 'page' }, counter: 'b', list: 'listB' })
    const first = a.restart()
    b.restart()
    expect(a.apply(first, rows(2))).toBe(true)
  })
})

describe('an answer without rows', () => {
  const listOf20 = () => {
    const { state, paging } = pageList()
    paging.apply(paging.restart(), rows(10))
    paging.apply(paging.advance()!, rows(10, 10))
    return { state, paging }
  }

  it.each([null, undefined])('(%s) as a later page appends nothing, keeps the end flag clear and gives its page back', (absent) => {
    const { state, paging } = listOf20()
    // Absent rows differ from an empty page: [] would end the list, while null or undefined says
    // nothing about the end. The counter steps back from 3 to 2, so the next advance asks for page
    // 3 again.
    expect(paging.apply(paging.advance()!, absent)).toBe(false)
    expect([state.list, state.empty, paging.footer()]).toEqual([rows(20), false, ''])
    expect(paging.advance()!.fields).toEqual({ paging: { pageNum: 3, pageSize: 10 } })
  })

  it('as a first page of the same list keeps what is shown; the next page asked is the first again', () => {
    const { state, paging } = listOf20()
    expect(paging.apply(paging.restart(), undefined)).toBe(false)
    expect([state.list, state.empty]).toEqual([rows(20), false])
    expect(paging.advance()).toEqual({ fields: { paging: { pageNum: 1, pageSize: 10 } }, first: true })
  })

  it.each([
    ['an answer without rows', (p: Paging<number>, r: PageRequest) => void p.apply(r, undefined)],
    ['a failure', (p: Paging<number>, r: PageRequest) => p.failed(r)],
  ])('to a restart for something else (another column or filter), %s leaves none of the rows of before', (_case, settle) => {
    const { state, paging } = listOf20()
    // The changed option marks the old rows as belonging to another query, so they may not stay
    // when the answer brings none. The end flag remains clear, which keeps the footer blank
    // instead of reporting that there is no data.
    settle(paging, paging.restart({ changed: true }))
    expect([state.list, state.empty, paging.footer()]).toEqual([[], false, ''])
  })
})

describe('a failed request', () => {
  it('a later page gives its page back; a first page, an overtaken page and a hand-written one leave the counter', () => {
    const { state, paging } = pageList()
    paging.apply(paging.restart(), rows(10))
    const failed = paging.advance()!
    paging.failed(failed)
    expect(state.currentPage).toBe(1)
    expect(paging.advance()!.fields).toEqual(failed.fields)
    const old = paging.current()
    const first = paging.restart()
    paging.failed(old)
    paging.failed(first)
    paging.failed({ fields: { paging: { pageNum: 9, pageSize: 10 } }, first: false })
    expect(state.currentPage).toBe(1)
    // The first failure had set the counter back to 1, where a second such write would go
    // unnoticed. At 5 it would show.
    state.currentPage = 5
    paging.failed(old)
    expect(state.currentPage).toBe(5)
  })
})

describe('paging by row offset', () => {
  it.each(['startRow', 'beginIndex'] as const)('counts %s from 0 in steps of the page size', (field) => {
    const state = reactive({ offset: 0, main: [] as number[] })
    // In the offset form the counter holds rows, not pages: 0, then 6 with a page size of 6. The
    // fields lie flat in the request instead of inside a paging record.
    const paging = createPaging(state, { form: { kind: 'offset', field }, counter: 'offset', list: 'main', pageSize: 6 })
    paging.apply(paging.restart(), rows(6))
    const next = paging.advance()!
    expect(next).toEqual({ fields: { [field]: 6, pageSize: 6 }, first: false })
    paging.apply(next, rows(2, 6))
    expect(state.main).toEqual(rows(8))
  })

  it('without an end rule a short page marks no end and requests keep going', () => {
    const state = reactive({ currentPage: 1, list: [] as number[] })
    const paging = createPaging(state, { form: { kind: 'page' }, counter: 'currentPage', list: 'list' })
    paging.apply(paging.restart(), rows(3))
    paging.apply(paging.advance()!, [])
    expect(paging.ended).toBe(false)
    expect(paging.advance()?.fields).toEqual({ paging: { pageNum: 3, pageSize: 10 } })
    expect(paging.footer()).toBe('')
  })
})

it.each([
  [0, false, ''],
  [5, false, ''],
  [0, true, '暂无数据！'],
  [5, true, '没有更多数据了~'],
])('footerText(%i rows, ended %s) is %j', (count, ended, text) => {
  expect(footerText(count, ended)).toBe(text)
})

describe('rows that are replaced, never changed in place', () => {
  const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `r${from + i}` }))
  function recordList(frozen: boolean) {
    const state = reactive({ currentPage: 1, list: [] as Array<{ id: number; name: string }> })
    return { state, paging: createPaging(state, { form: { kind: 'page' }, counter: 'currentPage', list: 'list', frozen }) }
  }

  it('are frozen as they are applied, first page and appended pages alike', () => {
    const { state, paging } = recordList(true)
    paging.apply(paging.restart(), records(10))
    paging.apply(paging.advance()!, records(3, 10))
    expect(state.list.map((row) => row.id)).toEqual([...Array(13).keys()])
    expect(state.list.every((row) => Object.isFrozen(row))).toBe(true)
    // Modules run in strict mode, so writing to a frozen object throws instead of being ignored.
    // Row 11 came with the second page, rows 10 to 12, which covers appended rows too.
    expect(() => {
      state.list[11].name = 'changed'
    }).toThrow(TypeError)
    expect(state.list[11].name).toBe('r11')
  })

  it('without the option stay as given, so a screen may mark a row in place', () => {
    const { state, paging } = recordList(false)
    paging.apply(paging.restart(), records(2))
    state.list[1].name = 'picked'
    expect(state.list.map((row) => row.name)).toEqual(['r0', 'picked'])
  })
})
