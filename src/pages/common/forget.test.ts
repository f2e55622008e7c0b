/*
 * Drives the password recovery screen through a fake app whose requests stay open until the test
 * answers them and whose clock moves on demand. A typical case fills the state, calls a handler,
 * answers the open request, lets the promises settle with `flush`, then reads the state, the
 * toasts or the requests sent. The second group puts the `reset` and `forget` screens through one
 * script, so their differences stand in a table of expected values.
 */
import { describe, expect, it } from 'vitest'
import { flush, openScreen } from '../../../tests/fakes/app'
import { md5PasswordDigest as passwordDigest } from '../../utils/passwordHash'
import forget from './forget'
import reset from './reset'

const open = () => openScreen(forget, { path: 'pages/common/forget' })

describe('forget', () => {
  it('keeps its fields flat with the start values', async () => {
    const { model } = await open()
    expect(model.state).toEqual({ second: 0, mobile: '', verify_code: '', password: '', tokenId: '' })
  })

  // The countdown starts at 60 before any answer exists, and a refusal leaves it running: 60 less
  // 30 seconds gives the "30秒后重新获取" text. The second tap falls inside that countdown, so the
  // request count stays at 1.
  it('counts down at the tap and keeps counting when the request is refused', async () => {
    const { model, app } = await open()
    model.state.mobile = '13800000007'
    model.getVerifyCode()
    expect(model.state.second).toBe(60)
    app.http.open('user/passwordRetrieve').failBusiness('该手机号未注册')
    await flush()
    app.timers.advance(30_000)
    expect(model.verify_text.value).toBe('30秒后重新获取')
    model.getVerifyCode()
    expect(app.http.to('user/passwordRetrieve')).toHaveLength(1)
  })

  it('keeps the token of a successful code request', async () => {
    const { model, app } = await open()
    model.state.mobile = '13800000007'
    model.getVerifyCode()
    app.http.open('user/passwordRetrieve').succeed({ tokenId: 'ft' })
    await flush()
    expect(model.state.tokenId).toBe('ft')
  })

  // Each row spoils one field and keeps the other two acceptable, so the notice can be tied to
  // that field. A one-letter password counts as filled.
  it.each([
    ['bad number', { mobile: '1', password: 'n', verify_code: '123456' }, '请输入正确的手机号码'],
    ['empty password', { mobile: '13800000007', password: '', verify_code: '123456' }, '请输入密码'],
    ['bad code', { mobile: '13800000007', password: 'n', verify_code: 'abcdef' }, '请输入6位数字验证码'],
  ])('stops at: %s', async (_name, fields, notice) => {
    const { model, app } = await open()
    Object.assign(model.state, fields)
    model.updatePassword()
    await flush()
    expect(app.ui.toasts).toEqual([notice])
    expect(app.http.to('user/passwordRetConfirm')).toHaveLength(0)
  })

  // The second tap comes while the first request is open and must not add another. The body is
  // compared as a JSON string, so the order of its keys matters too, and the digest takes the
  // mobile number as well as the password.
  it('without a requested code sends the reset with an empty token', async () => {
    const { model, app } = await open()
    Object.assign(model.state, { mobile: '13800000007', password: 'n', verify_code: '123456' })
    model.updatePassword()
    model.updatePassword()
    await flush()
    const request = app.http.open('user/passwordRetConfirm')
    expect(request.request.body).toBe(
      JSON.stringify({ mobile: '13800000007', tokenId: '', newPassword: passwordDigest('13800000007', 'n'), vCode: '123456' }),
    )
    request.succeed(null)
    await flush()
    expect(app.ui.lastToast).toBe('密码重置成功,请重新登录')
    // The move to the login screen waits one second after the toast.
    app.timers.advance(1000)
    expect(app.navigations).toEqual([{ op: 'navigateTo', url: '/pages/common/login' }])
  })

  it('unload stops the countdown', async () => {
    const { model, app } = await open()
    model.state.mobile = '13800000007'
    model.getVerifyCode()
    model.onUnload()
    expect(model.state.second).toBe(0)
    expect(app.timers.pending).toBe(0)
  })
})

describe('recovery screens side by side', () => {
  // Each screen through the same few moves, so the table shows only where they differ.
  const screens = {
    // The adapters hide where each screen keeps its fields: `reset` under `state.form`, `forget`
    // directly on `state`.
    reset: async () => {
      const { model, app } = await openScreen(reset, { path: 'pages/common/reset' })
      return {
        app,
        fill: (f: { mobile: string; code: string; password: string }) => Object.assign(model.state.form, f),
        askCode: () => model.handleVerifyCode(),
        submit: () => model.formSubmit(),
        disabled: () => model.state.isSubmitDisabled,
        second: () => model.state.second,
      }
    },
    forget: async () => {
      const { model, app } = await openScreen(forget, { path: 'pages/common/forget' })
      return {
        app,
        fill: (f: { mobile: string; code: string; password: string }) =>
          Object.assign(model.state, { mobile: f.mobile, verify_code: f.code, password: f.password }),
        askCode: () => model.getVerifyCode(),
        submit: () => model.updatePassword(),
        disabled: () => false,
        second: () => model.state.second,
      }
    },
  }

  it.each([
    ['reset', { disabledWhenEmpty: true, secondsAfterRefusal: 0, sendsWithoutCode: false }],
    ['forget', { disabledWhenEmpty: false, secondsAfterRefusal: 60, sendsWithoutCode: true }],
  ] as const)('%s', async (name, expected) => {
    const screen = await screens[name]()
    expect(screen.disabled()).toBe(expected.disabledWhenEmpty)

    screen.fill({ mobile: '13800000007', code: '123456', password: 'n' })
    screen.askCode()
    screen.app.http.open('user/passwordRetrieve').failBusiness('该手机号未注册')
    await flush()
    expect(screen.second()).toBe(expected.secondsAfterRefusal)

    // The code request was refused, so neither screen holds a token here; `reset` sends nothing,
    // `forget` sends its one request.
    screen.submit()
    await flush()
    expect(screen.app.http.to('user/passwordRetConfirm')).toHaveLength(expected.sendsWithoutCode ? 1 : 0)
  })
})
