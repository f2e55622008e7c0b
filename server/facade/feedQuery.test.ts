/*
 * Checks the SQL text that feedQuery builds against an in-memory database: SQLite explains the
 * plan without running the query, and unacceptable page sizes must throw before any text is
 * returned.
 */
import { describe, expect, it } from 'vitest'
import { feedQuery } from './feed'
import { openDb } from './db'

describe('feed query plan', () => {
  const db = openDb(':memory:')
  const params = { everything: 0, employee: 1, division: 'D1', type: 'IDEAS', keyword: '', offset: 290 }

  it.each([
    [false, 'RELEASE'],
    [false, 'CREATED'],
    [false, 'HOT'],
    [true, 'RELEASE'],
    [true, 'CREATED'],
    [true, 'HOT'],
  ])('type filter %s, order %s: the page is found in a covering index, no table or author scan', (byType, sort) => {
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${feedQuery(byType, false, sort, 10)}`).all(params) as { detail: string }[]).map((row) => row.detail)
    expect(plan.some((step) => /USING COVERING INDEX contents_feed_/.test(step))).toBe(true)
    // A scan of page, the subquery's short list of ids, may appear; contents and accounts rows
    // must be looked up.
    expect(plan.filter((step) => /^SCAN (c|a)\b/.test(step))).toEqual([])
  })

  it.each([0, 101, 2.5, Number.NaN])('a page size of %s is never written into the SQL', (size) => {
    expect(() => feedQuery(false, false, 'RELEASE', size)).toThrow(RangeError)
  })
})
