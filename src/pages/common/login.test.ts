/*
 * Drives the sign-in screen against a fake app that records requests, navigations, notices and
 * stored values. Each test opens the screen, changes the form or calls the model's methods, then
 * decides itself how a request is answered and how far the timers move. After an answer, flush
 * lets the waiting promise callbacks run before results are checked. The groups follow a visit:
 * start with or without a stored session, the rule for the login button, the SMS code, and the
 * submit.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../../tests/fakes/app'
import { md5PasswordDigest as passwordDigest } from '../../utils/passwordHash'
import login from './login'

const PATH = 'pages/common/login'
const HOME = { op: 'switchTab', url: '/pages/index/index' }
const USER = { accountId: 5, customerName: '周敏', mobile: '13800000005', state: 'CHECKED', roleType: 'GENERAL', cookieKey: 'VLRN_SESSION', cookieValue: 'abc' }

/**
 * The configuration reply is set before the screen opens because onLoad asks for it straight away.
 * Tests that need another answer, or a late one, build the app themselves.
 */
async function open(storage: Record<string, unknown> = {}) {
  const app = createFakeApp({ storage })
  app.http.reply('common/conf/oss', { confValue: '{"domainName":"https://bucket.test/"}' })
  return openScreen(login, { path: PATH, app })
}

describe('login: storage configuration and stored session', () => {
  it('fetches the configuration with GET and no query and keeps it in the protected store', async () => {
    const { app } = await open()
    const [request] = app.http.to('common/conf/oss')
    expect(request.request.method).toBe('GET')
    expect(request.request.url).toBe('http://facade.test/vlrn-facade-app/common/conf/oss')
    expect(app.secretStore.data.get('_ossConfValue')).toBe('{"domainName":"https://bucket.test/"}')
    // Also checks the other store, so a value written to both would fail.
    expect(app.plainStore.data.has('_ossConfValue')).toBe(false)
  })

  // The screen writes only a non-empty string, so each of these answers must leave the old value
  // alone.
  it.each([[''], [null], [undefined]])('keeps the stored configuration when confValue is %j', async (confValue) => {
    const app = createFakeApp({ storage: { _ossConfValue: 'old' } })
    app.http.reply('common/conf/oss', { confValue })
    await openScreen(login, { path: PATH, app })
    expect(app.storage.getText('_ossConfValue')).toBe('old')
  })

  it('a late configuration is stored after the shortcut has left the screen', async () => {
    const app = createFakeApp({ storage: { cookieKey: 'VLRN_SESSION', cookieValue: 'abc' } })
    // No reply was prepared, so the configuration request is still open here and can be answered
    // after the unload. The handler is not tied to the screen's life: the value must be stored all
    // the same.
    const { model } = await openScreen(login, { path: PATH, app })
    expect(app.navigations).toEqual([HOME])
    model.onUnload()
    app.http.open('common/conf/oss').succeed({ confValue: '{"bucket":"b"}' })
    await flush()
    expect(app.storage.getText('_ossConfValue')).toBe('{"bucket":"b"}')
  })

  it('with a stored session switches home at once and refreshes the user without a notice', async () => {
    const { app } = await open({ cookieKey: 'VLRN_SESSION', cookieValue: 'abc' })
    // Checked while the refresh is still unanswered: the switch home does not wait for it.
    expect(app.navigations).toEqual([HOME])
    const refresh = app.http.open('user/refreshUserInformation')
    expect(refresh.fields).toEqual({})
    expect(refresh.request.headers.cookie).toBe('VLRN_SESSION=abc')
    refresh.succeed({ ...USER, customerName: '周敏新', cookieValue: 'abc' })
    await flush()
    // The answer is stored through session.login, the same call a typed sign-in makes, yet the
    // success notice and the loading mask belong to formSubmit and must not appear.
    expect(app.storage.getJson('currentUser')).toMatchObject({ customerName: '周敏新' })
    expect(app.ui.toasts).not.toContain('登录成功')
    expect(app.ui.calls.some((c) => c.op === 'showLoading')).toBe(false)
  })

  // Key and value must both be there, and an empty string counts as missing.
  it.each([
    [{ cookieKey: 'VLRN_SESSION' }],
    [{ cookieValue: 'abc' }],
    [{ cookieKey: '', cookieValue: 'abc' }],
  ])('stays on the login screen with only part of a session %j', async (storage) => {
    const { app } = await open(storage)
    expect(app.navigations).toEqual([])
    expect(app.http.to('user/refreshUserInformation')).toHaveLength(0)
  })

  it('a start with a stored session and no facade in reach tells nothing of the two refreshes', async () => {
    const { app } = await open({ cookieKey: 'k', cookieValue: 'v' })
    const unreachable = JSON.stringify({ success: false, errorMsg: '无法连接服务器', errorCode: 'OFFLINE' })
    for (const path of ['common/conf/oss', 'user/refreshUserInformation']) {
      // Answers only what is still waiting; the configuration already has its prepared reply from
      // open.
      for (const asked of app.http.to(path).filter((r) => !r.settled)) asked.respond(503, unreachable)
    }
    expect(app.http.to('user/refreshUserInformation').every((r) => r.settled)).toBe(true)
    await flush()
    // A failure of either start request is swallowed, and the switch home made before it stands.
    expect(app.ui.toasts).toEqual([])
    expect(app.navigations).toEqual([HOME])
  })

  it('a failed refresh leaves the previously stored user', async () => {
    const stored = { customerName: '旧记录' }
    const { app } = await open({ cookieKey: 'k', cookieValue: 'v', currentUser: stored })
    // The request rejects, so session.login is never reached and nothing overwrites the old
    // record.
    app.http.open('user/refreshUserInformation').failTransport()
    await flush()
    expect(app.storage.getJson('currentUser')).toEqual(stored)
    expect(app.navigations).toEqual([HOME])
  })
})

describe('login: enabling rule', () => {
  type Step = Partial<{ mobile: string; password: string; code: string; isPassword: boolean }>
  // Each row lists steps and the expected isLoginDisabled after each one. In the first, the number
  // alone leaves the password empty, so true; adding "1" gives false, as a password of any length
  // will do.
  it.each<[string, Step[], boolean[]]>([
    ['password mode with number and password', [{ mobile: '13800000005' }, { password: '1' }], [true, false]],
    ['number beginning with 2', [{ mobile: '23800000005', password: 'x' }], [true]],
    ['ten digits', [{ mobile: '1380000000', password: 'x' }], [true]],
    ['twelve digits', [{ mobile: '138000000050', password: 'x' }], [true]],
    ['letters in the number', [{ mobile: '1380000000a', password: 'x' }], [true]],
    [
      'switching to SMS mode with an empty code disables, switching back enables',
      [{ mobile: '13800000005', password: 'x' }, { isPassword: false }, { isPassword: true }],
      [false, true, false],
    ],
    ['SMS mode needs exactly six digits', [{ isPassword: false, mobile: '13800000005', code: '12345' }, { code: '123456' }, { code: '12345a' }], [true, false, true]],
    ['SMS mode ignores the password', [{ isPassword: false, mobile: '13800000005', password: '', code: '654321' }], [false]],
  ])('%s', async (_name, steps, disabled) => {
    const { model } = await open()
    expect(model.state.isLoginDisabled).toBe(true)
    steps.forEach((step, i) => {
      // The mode is taken out of the step because it is changed through switchMode, as on the
      // screen, and only when it differs. The fields are written first, so the check sees both
      // changes.
      const { isPassword, ...fields } = step
      Object.assign(model.state.form, fields)
      if (isPassword !== undefined && isPassword !== model.state.isPassword) model.switchMode()
      expect(model.state.isLoginDisabled).toBe(disabled[i])
    })
  })

  it('hidden fields keep their contents across mode switches', async () => {
    const { model } = await open()
    Object.assign(model.state.form, { password: 'p', code: '123456' })
    // Two switches lead back to password mode; neither may clear the field it hides.
    model.switchMode()
    model.switchMode()
    expect(model.state.form).toMatchObject({ password: 'p', code: '123456' })
  })
})

describe('login: SMS code request', () => {
  it('two taps within 60 s send one request; the countdown starts before the answer', async () => {
    const { model, app } = await open()
    model.state.form.mobile = '13800000005'
    model.handleVerifyCode()
    // Read before any answer has come, which shows that the tap itself starts the minute.
    expect(model.state.second).toBe(60)
    expect(model.verify_text.value).toBe('60秒后重新获取')
    app.timers.advance(30_000)
    // Half the minute is left, so this tap is ignored. After another 30 s the countdown is over
    // and the third tap makes the second request.
    model.handleVerifyCode()
    expect(app.http.to('user/login/vcode/send')).toHaveLength(1)
    expect(app.http.open('user/login/vcode/send').fields).toEqual({ mobile: '13800000005' })
    app.timers.advance(30_000)
    expect(model.verify_text.value).toBe('获取验证码')
    model.handleVerifyCode()
    expect(app.http.to('user/login/vcode/send')).toHaveLength(2)
  })

  it('keeps the token of the answer; a refused request still counts down and keeps the old token', async () => {
    const { model, app } = await open()
    model.state.form.mobile = '13800000005'
    model.handleVerifyCode()
    app.http.open('user/login/vcode/send').succeed({ tokenId: 't1' })
    await flush()
    expect(model.state.form.tokenId).toBe('t1')
    // The full minute has to pass, or the next tap would send nothing to refuse.
    app.timers.advance(60_000)
    model.handleVerifyCode()
    app.http.open('user/login/vcode/send').failBusiness('验证码发送过于频繁')
    await flush()
    expect(model.state.form.tokenId).toBe('t1')
    // Still 60 because the timers have not moved since the second tap: the refusal neither stops
    // nor shortens the countdown.
    expect(model.state.second).toBe(60)
  })

  it('an invalid number sends nothing and starts no countdown', async () => {
    const { model, app } = await open()
    // Ten digits beginning with 2, so it breaks both number rules tested above.
    model.state.form.mobile = '2380000000'
    model.handleVerifyCode()
    expect(app.http.to('user/login/vcode/send')).toHaveLength(0)
    expect(model.state.second).toBe(0)
    expect(app.ui.lastToast).toBe('请输入正确的手机号码')
  })

  it('unload stops the countdown so a new visit reads 获取验证码', async () => {
    const { model, app } = await open()
    model.state.form.mobile = '13800000005'
    model.handleVerifyCode()
    model.onUnload()
    expect(model.state.second).toBe(0)
    // No timer may be left ticking for a screen that has gone.
    expect(app.timers.pending).toBe(0)
  })
})

describe('login: submit', () => {
  // Fills the fields of both modes but leaves the agreement unticked and, unless given in extra,
  // the token empty. Tests tick the box themselves.
  async function filled(mode: 'password' | 'sms', extra: Partial<{ tokenId: string }> = {}) {
    const opened = await open()
    Object.assign(opened.model.state.form, { mobile: '13800000005', password: '123456', code: '654321', ...extra })
    if (mode === 'sms') opened.model.switchMode()
    return opened
  }

  it.each([
    ['unticked agreement comes first, even with no code requested', 'sms', false, '请同意用户协议和隐私政策'],
    ['SMS mode without a requested code', 'sms', true, '请先获取验证码'],
  ] as const)('%s', async (_name, mode, ticked, notice) => {
    const { model, app } = await filled(mode)
    if (ticked) model.toggleProtocol()
    void model.formSubmit()
    expect(app.ui.toasts).toEqual([notice])
    // Only user requests are counted, since opening the screen has already asked for the
    // configuration.
    expect(app.http.requests.filter((r) => r.path.startsWith('user/'))).toHaveLength(0)
  })

  it('sends the digest of number and password, signs in and switches home a second after the notice', async () => {
    const { model, app } = await filled('password')
    model.toggleProtocol()
    void model.formSubmit()
    // The mask goes up before the digest is worked out, so it is there without a flush.
    expect(app.ui.loading).toBe('登录中…')
    expect(app.ui.calls).toContainEqual({ op: 'showLoading', title: '登录中…', mask: true })
    // The digest's code may still be on its way: the request follows it.
    await flush()
    const request = app.http.open('user/passwordLogin')
    expect(request.fields).toEqual({ mobile: '13800000005', password: passwordDigest('13800000005', '123456') })
    // The quotes make this look for the typed password as a whole value, not for the same digits
    // inside the digest.
    expect(JSON.stringify(request.fields)).not.toContain('"123456"')
    request.succeed(USER)
    await flush()
    expect(app.storage.getText('cookieValue')).toBe('abc')
    expect(app.ui.loading).toBeNull()
    expect(app.ui.lastToast).toBe('登录成功')
    // The notice stays for 1000 ms: at 999 the screen is still there, one more and it switches.
    app.timers.advance(999)
    expect(app.navigations).toEqual([])
    app.timers.advance(1)
    expect(app.navigations).toEqual([HOME])
  })

  it('the same password gives different digests for different numbers', async () => {
    const digests: unknown[] = []
    for (const mobile of ['13800000005', '13800000006']) {
      // A fresh screen for each number, with the same password, so only the number can make the
      // digests differ.
      const { model, app } = await open()
      Object.assign(model.state.form, { mobile, password: 'same' })
      model.toggleProtocol()
      void model.formSubmit()
      await flush()
      digests.push(app.http.open('user/passwordLogin').fields.password)
    }
    expect(digests[0]).not.toBe(digests[1])
  })

  it('SMS mode sends number, typed code and token', async () => {
    const { model, app } = await filled('sms', { tokenId: 'tok' })
    model.toggleProtocol()
    void model.formSubmit()
    // No flush is needed: without a digest to wait for, this request goes out within the call.
    expect(app.http.open('user/msgVcodeLoginConfirm').fields).toEqual({ mobile: '13800000005', vcode: '654321', tokenId: 'tok' })
  })

  it('a second tap while signing in sends nothing; after a refusal the fields stay and a new tap sends again', async () => {
    const { model, app } = await filled('password')
    model.toggleProtocol()
    void model.formSubmit()
    // Comes while the digest may still be pending, so the guard has to hold before any request
    // exists.
    void model.formSubmit()
    await flush()
    expect(app.http.to('user/passwordLogin')).toHaveLength(1)
    app.http.open('user/passwordLogin').failBusiness('手机号码或密码错误')
    await flush()
    expect(app.ui.lastToast).toBe('手机号码或密码错误')
    expect(app.ui.loading).toBeNull()
    expect(model.state.form).toEqual({ mobile: '13800000005', password: '123456', code: '654321', tokenId: '' })
    expect(model.state.protocolChecked).toBe(true)
    expect(app.navigations).toEqual([])
    // The refusal has freed the guard and the box is still ticked, so this tap sends at once; the
    // count of two is the first try and this one.
    void model.formSubmit()
    await flush()
    expect(app.http.to('user/passwordLogin')).toHaveLength(2)
  })
})
