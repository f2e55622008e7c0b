/*
 * Exercises the password reset screen: when its button is enabled, how the SMS code is requested,
 * and what the submit checks and sends. The answer to the code request brings a token that is kept
 * in the form and sent along with the new password, so a submit without it is stopped. The tests
 * answer requests and advance the timers by hand, which makes the countdown and the delayed move
 * to the login screen exact.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../tests/fakes/app'
import { md5PasswordDigest as passwordDigest } from '../../utils/passwordHash'
import reset from './reset'

const PATH = 'pages/common/reset'
const open = () => openScreen(reset, { path: PATH })

describe('reset: enabling rule', () => {
  // The second row is the valid one, and each row after it breaks a single field: empty password,
  // five-digit code, number beginning with 2, number of ten digits.
  it.each([
    [{}, true],
    [{ mobile: '13800000007', code: '123456', password: 'n' }, false],
    [{ mobile: '13800000007', code: '123456', password: '' }, true],
    [{ mobile: '13800000007', code: '12345', password: 'n' }, true],
    [{ mobile: '23800000007', code: '123456', password: 'n' }, true],
    [{ mobile: '1380000000', code: '123456', password: 'n' }, true],
  ])('%j gives disabled %s', async (fields, disabled) => {
    const { model } = await open()
    Object.assign(model.state.form, fields)
    expect(model.state.isSubmitDisabled).toBe(disabled)
  })
})

describe('reset: SMS code', () => {
  it('counts down only after a successful answer and keeps its token', async () => {
    const { model, app } = await open()
    model.state.form.mobile = '13800000007'
    model.handleVerifyCode()
    // A tap while the first request is unanswered sends nothing, although no countdown is running
    // yet.
    model.handleVerifyCode()
    expect(app.http.to('user/passwordRetrieve')).toHaveLength(1)
    expect(model.state.second).toBe(0)
    app.http.open('user/passwordRetrieve').succeed({ tokenId: 'rt' })
    await flush()
    expect(model.state.form.tokenId).toBe('rt')
    expect(model.verify_text.value).toBe('60秒后重新获取')
    // One of the sixty seconds is left, so the tap is still ignored.
    app.timers.advance(59_000)
    model.handleVerifyCode()
    expect(app.http.to('user/passwordRetrieve')).toHaveLength(1)
  })

  it('a refused request starts no countdown', async () => {
    const { model, app } = await open()
    model.state.form.mobile = '13800000007'
    model.handleVerifyCode()
    app.http.open('user/passwordRetrieve').failBusiness('该手机号未注册')
    await flush()
    expect(model.verify_text.value).toBe('获取验证码')
    // No pending timer shows that the countdown was never started, not merely that its text is
    // hidden.
    expect(app.timers.pending).toBe(0)
  })
})

describe('reset: submit', () => {
  // Each row repairs the fault of the row before, which shows the order of the checks. The last
  // row is complete except for the token, which only an answered code request supplies.
  it.each([
    ['bad number first', { mobile: '2', password: '', code: '' }, '请输入正确的手机号码'],
    ['then an empty password', { mobile: '13800000007', password: '', code: '' }, '请输入密码'],
    ['then a bad code', { mobile: '13800000007', password: 'n', code: '12' }, '请输入6位数字验证码'],
    ['then no code requested', { mobile: '13800000007', password: 'n', code: '123456' }, '请先获取验证码'],
  ])('%s', async (_name, fields, notice) => {
    const { model, app } = await open()
    Object.assign(model.state.form, fields)
    model.formSubmit()
    await flush()
    expect(app.ui.toasts).toEqual([notice])
    expect(app.http.to('user/passwordRetConfirm')).toHaveLength(0)
  })

  it('sends the fields in order and opens the login screen a second after the notice', async () => {
    const { model, app } = await open()
    // The token is set directly here, which spares the test a code request.
    Object.assign(model.state.form, { mobile: '13800000007', code: '123456', password: 'new-pass', tokenId: 'rt' })
    model.formSubmit()
    // A second tap while the first submit is running; http.open below then finds the single
    // request to answer.
    model.formSubmit()
    await flush()
    expect(app.ui.loading).toBe('提交中…')
    const request = app.http.open('user/passwordRetConfirm')
    // The string comparison also fixes the order of the fields, and the digest depends on the
    // number as well as on the password.
    expect(request.request.body).toBe(
      JSON.stringify({ mobile: '13800000007', tokenId: 'rt', newPassword: passwordDigest('13800000007', 'new-pass'), vCode: '123456' }),
    )
    request.succeed(null)
    await flush()
    expect(app.ui.lastToast).toBe('密码重置成功,请重新登录')
    // At 999 ms the notice is still showing and nothing has opened; the next millisecond completes
    // the second.
    app.timers.advance(999)
    expect(app.navigations).toEqual([])
    app.timers.advance(1)
    expect(app.navigations).toEqual([{ op: 'navigateTo', url: '/pages/common/login' }])
  })

  it('a refused reset leaves every field and frees the button', async () => {
    const { model, app } = await open()
    const fields = { mobile: '13800000007', code: '123456', password: 'new-pass', tokenId: 'rt' }
    Object.assign(model.state.form, fields)
    model.formSubmit()
    await flush()
    app.http.open('user/passwordRetConfirm').failBusiness('验证码错误')
    await flush()
    // The token is kept along with the typed fields, so the retry below gets past the check for a
    // requested code.
    expect(model.state.form).toEqual(fields)
    expect(app.ui.loading).toBeNull()
    model.formSubmit()
    await flush()
    expect(app.http.to('user/passwordRetConfirm')).toHaveLength(2)
  })

  it('unload stops the countdown', async () => {
    const { model, app } = await open()
    model.state.form.mobile = '13800000007'
    model.handleVerifyCode()
    app.http.open('user/passwordRetrieve').succeed({ tokenId: 'rt' })
    await flush()
    // The countdown stands at 60 when the screen closes, so both the reset number and the removed
    // timer are the work of onUnload.
    model.onUnload()
    expect(model.state.second).toBe(0)
    expect(app.timers.pending).toBe(0)
  })
})
