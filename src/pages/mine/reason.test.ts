/*
 * Checks the screen where an approver types the reason for a pass or a veto. The tests cover its
 * wording for both results, when the send control is enabled, and what one successful or failed
 * send does to requests, notices and navigation.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../tests/fakes/app'
import reason, { reasonTexts } from './reason'

const PATH = 'pages/mine/reason'
const SEND = 'content/approvalContent'

describe('reason screen', () => {
  // The result arrives as query text, and only "1" means approval.
  it.each([
    ['1', '通过原因', '通过', '同意成功'],
    ['0', '驳回原因', '驳回', '驳回成功'],
  ])('result %s: title "%s", control "%s", notice "%s"', async (result, title, control, done) => {
    const { model, app } = await openScreen(reason, { path: PATH, query: { id: '7', active: 'second', result } })
    expect(app.titles).toEqual([title])
    expect(model.texts()).toEqual({ title, control, done })
    expect(reasonTexts(result === '1').control).toBe(control)
  })

  it('is disabled while empty and enabled from the first character, blanks included', async () => {
    const { model } = await openScreen(reason, { path: PATH, query: { id: '7', active: 'second', result: '0' } })
    expect(model.state.isDisabled).toBe(true)
    model.state.form.content = ' '
    // The control is updated by a watcher, which runs after the change and not during it, so the
    // flag is read only after a flush.
    await flush()
    expect(model.state.isDisabled).toBe(false)
    model.state.form.content = ''
    await flush()
    expect(model.state.isDisabled).toBe(true)
  })

  it('sends the decision once with contentIds as a list, then replaces both screens by a fresh inbox', async () => {
    const { model, app } = await openScreen(reason, { path: PATH, query: { id: '7', active: 'second', result: '1' } })
    model.state.form.content = '可行'
    // Without this flush the screen would still count as disabled and formSubmit would return
    // without sending.
    await flush()
    void model.formSubmit()
    // The first request is still unanswered, so this call must not produce a second one.
    void model.formSubmit()
    expect(app.http.to(SEND)).toHaveLength(1)
    expect(app.http.open(SEND).fields).toEqual({ contentIds: ['7'], approvalResult: true, getApprovalOpinion: '可行' })
    app.http.open(SEND).succeed(null)
    await flush()
    expect(app.ui.lastToast).toBe('同意成功')
    // The delta of 2 covers the reason screen and the detail screen below it.
    expect(app.navigations).toEqual([{ op: 'redirectTo', url: '/pages/mine/approve?active=second', delta: 2 }])
  })

  it('a failed send stays on the screen, with no notice of its own, and can be sent again', async () => {
    const { model, app } = await openScreen(reason, { path: PATH, query: { id: '7', active: 'second', result: '0' } })
    model.state.form.content = '缺数据'
    await flush()
    void model.formSubmit()
    app.http.open(SEND).failBusiness('《x》不是待审批状态')
    await flush()
    // The server's message is the only toast, so neither a success notice nor a second error was
    // added.
    expect(app.ui.toasts).toEqual(['《x》不是待审批状态'])
    expect(app.navigations).toEqual([])
    void model.formSubmit()
    // The failure released the single-send guard, so the total rises from one request to two.
    expect(app.http.to(SEND)).toHaveLength(2)
  })
})
