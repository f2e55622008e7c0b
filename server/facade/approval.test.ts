/*
 * Takes account decisions through the whole facade, with a group manager deciding and a waiting
 * applicant reading the messages that result. Each case opens its own facade, so a decision made
 * in one does not use up the application in another.
 */
import { describe, expect, it } from 'vitest'
import { GROUP_MANAGER, WAITING, withFacade } from './testkit'

const paging = { pageNum: 1, pageSize: 10 }

describe('account decisions', () => {
  it.each([
    [true, 'CHECKED', '入驻申请已通过，欢迎加入'],
    [false, 'VETO', '入驻申请未通过，请联系管理员'],
  ])('leave the applicant a message (pass %s → %s)', async (departmentChecked, state, reason) => {
    await withFacade(async (g) => {
      const manager = await g.as(GROUP_MANAGER)
      const applicant = await g.as(WAITING)
      // Counted first, since the applicant may already have messages; only the increase by one
      // matters.
      const before = (await g.call('my', 'getMyMessageList', { paging }, applicant)).result.total
      const decided = await g.call('my', 'approval', { accountIdAudited: g.accountId(WAITING), departmentChecked }, manager)
      expect(decided.success).toBe(true)
      const messages = (await g.call('my', 'getMyMessageList', { paging }, applicant)).result
      expect(messages.total).toBe(before + 1)
      expect(messages.records[0]).toMatchObject({ title: '入驻申请', state, reason, contentId: '' })
    })
  })

  it('a repeated decision is refused and leaves no second message', async () => {
    await withFacade(async (g) => {
      const manager = await g.as(GROUP_MANAGER)
      const body = { accountIdAudited: g.accountId(WAITING), departmentChecked: true }
      await g.call('my', 'approval', body, manager)
      // The second decision is the opposite of the first, which shows that a settled application
      // cannot be reversed either.
      expect((await g.call('my', 'approval', { ...body, departmentChecked: false }, manager)).success).toBe(false)
      const messages = (await g.call('my', 'getMyMessageList', { paging }, await g.as(WAITING))).result.records
      expect(messages.filter((m: { title: string }) => m.title === '入驻申请')).toHaveLength(1)
    })
  })
})
