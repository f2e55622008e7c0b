/*
 * Walks the two-step registration screen through its unit lists, enabling rules, SMS code, submit
 * checks and clean-up. Requests the fake app has no prepared reply for stay open until a test
 * answers them, which lets the cases put late answers and double taps in a chosen order. Timers
 * move only when a test advances them. Unit choices are made by list index, with the tourist entry
 * at 0 and the units of the prepared answer from 1 on.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../../tests/fakes/app'
import { md5PasswordDigest as passwordDigest } from '../../utils/passwordHash'
import register from './register'

const PATH = 'pages/common/register'
const TOP = [
  { departmentId: '11', departmentName: '华东事业部', departmentType: '1' },
  { departmentId: '12', departmentName: '华南事业部', departmentType: '1' },
]
const SUB_11 = [{ departmentId: '111', departmentName: '上海分公司', departmentType: '2' }]
const SUB_12 = [{ departmentId: '121', departmentName: '广州分公司', departmentType: '2' }]

async function open({ top = TOP as unknown }: { top?: unknown } = {}) {
  const app = createFakeApp()
  // The reply must be in place before the screen opens, because the page asks for the top-level
  // list while it is being set up.
  if (top !== null) app.http.reply('user/selectDepartmentList', top)
  return openScreen(register, { path: PATH, app })
}

/**
 * Leaves the screen on step 2 with the fields filled and the agreement ticked, but with no unit
 * chosen, so each test picks its own. The box is ticked before handleNext, which would otherwise
 * stay on step 1.
 */
async function readyToSubmit() {
  const opened = await open()
  const { model } = opened
  Object.assign(model.state.form, { mobile: '13900000001', code: '246810', password: 'abc123', name: '林晓' })
  model.toggleProtocol()
  model.handleNext()
  return opened
}

describe('register: lists', () => {
  it('puts the tourist entry in front of the top-level units', async () => {
    const { model, app } = await open()
    expect(app.http.to('user/selectDepartmentList')[0].fields).toEqual({})
    // The extra entry shifts the units by one: 华东事业部 is index 1 and 华南事业部 is index 2 in the tests
    // below.
    expect(model.state.topDepartmentList).toEqual([{ departmentId: '0', departmentName: '游客', departmentType: '10' }, ...TOP])
  })

  it('a failed top-level list stays empty and submit stops at 请选择组织单位', async () => {
    const app = createFakeApp()
    app.http.replyFailure('user/selectDepartmentList', '服务繁忙')
    const { model } = await openScreen(register, { path: PATH, app })
    // Not even the tourist entry is there after a failure, since it is added together with the
    // answer, so no index can name a unit.
    expect(model.state.topDepartmentList).toEqual([])
    Object.assign(model.state.form, { password: 'p', name: 'n' })
    model.toggleProtocol()
    model.formRegisterSubmit()
    await flush()
    expect(app.ui.lastToast).toBe('请选择组织单位')
  })

  it('choosing the tourist entry asks for no sub-units', async () => {
    const { model, app } = await open()
    // Index 0 needs no sub-unit, so the handler returns before it sends anything.
    model.topDepartmentSelectChangeHandle(0)
    expect(app.http.to('user/querySubDepartmentList')).toHaveLength(0)
    expect(model.state.topDepartmentIndex).toBe(0)
  })

  it('changing the unit empties the sub-unit choice at once and drops the late answer of the old unit', async () => {
    const { model, app } = await open()
    model.topDepartmentSelectChangeHandle(1)
    const first = app.http.open('user/querySubDepartmentList')
    expect(first.fields).toEqual({ parentId: '11' })
    first.succeed(SUB_11)
    await flush()
    // A sub-unit is chosen first so that the change of unit below has a choice to clear.
    model.bindSubDepartChange(0)
    model.topDepartmentSelectChangeHandle(2)
    expect(model.state.subDepartmentList).toEqual([])
    expect(model.state.subDepartmentIndex).toBe(-1)
    // Going from 11 to 12 and back to 11 leaves two requests unanswered, one for each unit, which
    // the test can then answer in either order.
    model.topDepartmentSelectChangeHandle(1)
    const [, late, current] = app.http.to('user/querySubDepartmentList')
    expect(late.fields).toEqual({ parentId: '12' })
    // The answer for 12 arrives after 11 was chosen again: it belongs to no chosen unit.
    late.succeed(SUB_12)
    await flush()
    expect(model.state.subDepartmentList).toEqual([])
    current.succeed(SUB_11)
    await flush()
    expect(model.state.subDepartmentList).toEqual(SUB_11)
  })

  it('an empty sub-unit answer leaves the list empty', async () => {
    const { model, app } = await open()
    model.topDepartmentSelectChangeHandle(2)
    app.http.open('user/querySubDepartmentList').succeed([])
    await flush()
    expect(model.state.subDepartmentList).toEqual([])
  })
})

describe('register: enabling rules', () => {
  // The two flags at the end of a row are the expected disabled states of 下一步 and of the register
  // button. Each depends on its own step only: a valid number and code enable the first while the
  // second stays disabled, and a password with a name does the reverse.
  it.each([
    ['nothing typed', {}, true, true],
    ['number and six-digit code', { mobile: '13900000001', code: '123456' }, false, true],
    ['number beginning with 2', { mobile: '23900000001', code: '123456' }, true, true],
    ['five-digit code', { mobile: '13900000001', code: '12345' }, true, true],
    ['password and name', { password: 'x', name: '林' }, true, false],
    ['password only', { password: 'x' }, true, true],
    ['name only', { name: '林' }, true, true],
  ])('%s', async (_name, fields, nextDisabled, registerDisabled) => {
    const { model } = await open()
    Object.assign(model.state.form, fields)
    expect(model.state.isNextDisabled).toBe(nextDisabled)
    expect(model.state.isRegisterDisabled).toBe(registerDisabled)
  })
})

describe('register: steps and SMS code', () => {
  it('下一步 with an unticked box stays on step 1; steps keep every field', async () => {
    const { model, app } = await open()
    Object.assign(model.state.form, { mobile: '13900000001', code: '123456' })
    model.handleNext()
    // isNext is true while step 1 is shown, so a refused step leaves it true.
    expect(model.state.isNext).toBe(true)
    expect(app.ui.lastToast).toBe('请同意用户协议和隐私政策')
    model.toggleProtocol()
    model.handleNext()
    expect(model.state.isNext).toBe(false)
    // Typed on step 2 and then looked for after going back, to show that changing steps clears
    // nothing.
    model.state.form.password = 'p'
    model.handlePrev()
    expect(model.state.isNext).toBe(true)
    expect(model.state.form).toEqual({ mobile: '13900000001', code: '123456', password: 'p', name: '' })
  })

  it('the back key on step 2 goes to step 1 with every field; on step 1 it lets the screen go', async () => {
    const { model } = await readyToSubmit()
    expect(model.state.isNext).toBe(false)
    // True means the screen has dealt with the key itself and must stay open; false leaves the key
    // to its normal effect.
    expect(model.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(model.state.isNext).toBe(true)
    expect(model.state.form).toEqual({ mobile: '13900000001', code: '246810', password: 'abc123', name: '林晓' })
    expect(model.state.protocolChecked).toBe(true)
    expect(model.onBackPress({ from: 'backbutton' })).toBe(false)
  })

  it('starts the countdown only after the code was sent; a refusal allows asking again at once', async () => {
    const { model, app } = await open()
    model.state.form.mobile = '13900000001'
    model.handleVerifyCode()
    // The second tap comes while the first request is still unanswered and must not send another
    // message.
    model.handleVerifyCode()
    expect(app.http.to('user/register/sendMsg')).toHaveLength(1)
    expect(model.state.second).toBe(0)
    app.http.open('user/register/sendMsg').failBusiness('该手机号已注册，请直接登录')
    await flush()
    expect(model.verify_text.value).toBe('获取验证码')
    // No countdown was started by the refusal, so this tap sends a second request at once.
    model.handleVerifyCode()
    const again = app.http.open('user/register/sendMsg')
    expect(again.fields).toEqual({ mobile: '13900000001' })
    again.succeed(null)
    await flush()
    expect(model.state.second).toBe(60)
    // Ten of the sixty seconds have passed, so the tap is ignored and the total stays at two: the
    // refused request and the successful one.
    app.timers.advance(10_000)
    model.handleVerifyCode()
    expect(app.http.to('user/register/sendMsg')).toHaveLength(2)
  })
})

describe('register: submit', () => {
  // The rows follow the order of the checks in the submit, and each setup passes the checks before
  // its own. In the setup, top is the index to choose, and -1 chooses nothing.
  it.each([
    ['unticked agreement first', { tick: false, top: -1 }, '请同意用户协议和隐私政策'],
    ['no unit chosen', { tick: true, top: -1 }, '请选择组织单位'],
    ['unit without a sub-unit', { tick: true, top: 1 }, '请选择子级组织单位'],
    ['empty password', { tick: true, top: 0, password: '' }, '请输入密码'],
    ['empty name after a good password', { tick: true, top: 0, name: '' }, '请输入昵称'],
  ])('stops at: %s', async (_name, setup, notice) => {
    const { model, app } = await open()
    Object.assign(model.state.form, { mobile: '13900000001', code: '246810', password: 'p', name: '林' })
    // The key is looked up with "in" because the override is an empty string, which a truthiness
    // test would skip.
    if ('password' in setup) model.state.form.password = setup.password as string
    if ('name' in setup) model.state.form.name = setup.name as string
    if (setup.tick) model.toggleProtocol()
    // For index 1 this also sends a sub-unit request that is never answered, so no sub-unit can be
    // chosen and the submit stops there.
    if (setup.top >= 0) model.topDepartmentSelectChangeHandle(setup.top)
    model.formRegisterSubmit()
    await flush()
    // Comparing the whole list also proves that a failed check shows one notice only and the later
    // checks stay silent.
    expect(app.ui.toasts).toEqual([notice])
    expect(app.http.to('user/registerApply')).toHaveLength(0)
  })

  it('sends the tourist application without business-division fields and opens the result', async () => {
    const { model, app } = await readyToSubmit()
    model.topDepartmentSelectChangeHandle(0)
    model.formRegisterSubmit()
    await flush()
    expect(app.ui.loading).toBe('注册中…')
    const request = app.http.open('user/registerApply')
    // Comparing the body as a string fixes the order of the fields as well as their values, and
    // shows that the business-division fields are absent rather than empty.
    expect(request.request.body).toBe(
      JSON.stringify({
        mobile: '13900000001',
        vCode: '246810',
        password: passwordDigest('13900000001', 'abc123'),
        customerName: '林晓',
        directlyDepartmentName: '游客',
        directlyDepartmentId: '0',
      }),
    )
    request.succeed(null)
    await flush()
    expect(app.ui.loading).toBeNull()
    expect(app.navigations).toEqual([{ op: 'navigateTo', url: '/pages/common/result?result=1' }])
  })

  it('sends the chosen unit and sub-unit in order', async () => {
    const { model, app } = await readyToSubmit()
    model.topDepartmentSelectChangeHandle(1)
    app.http.open('user/querySubDepartmentList').succeed(SUB_11)
    await flush()
    // Possible only after the sub-unit answer has arrived, since the index refers to the list it
    // fills.
    model.bindSubDepartChange(0)
    model.formRegisterSubmit()
    await flush()
    const fields = app.http.open('user/registerApply').fields
    // Object.keys gives string keys in the order they were added, so the two business-division
    // fields must come last.
    expect(Object.keys(fields)).toEqual([
      'mobile', 'vCode', 'password', 'customerName', 'directlyDepartmentName', 'directlyDepartmentId', 'businessDivisionId', 'businessDivisionName',
    ])
    expect(fields).toMatchObject({ directlyDepartmentName: '华东事业部', directlyDepartmentId: '11', businessDivisionId: '111', businessDivisionName: '上海分公司' })
  })

  it('a second tap while registering sends nothing; a refusal keeps step 2 and every field', async () => {
    const { model, app } = await readyToSubmit()
    model.topDepartmentSelectChangeHandle(0)
    model.formRegisterSubmit()
    // The first call is still busy, because its digest and request finish later, so this one
    // returns before any check.
    model.formRegisterSubmit()
    await flush()
    expect(app.http.to('user/registerApply')).toHaveLength(1)
    app.http.open('user/registerApply').failBusiness('验证码错误')
    await flush()
    expect(app.ui.lastToast).toBe('验证码错误')
    expect(model.state.isNext).toBe(false)
    expect(model.state.form).toEqual({ mobile: '13900000001', code: '246810', password: 'abc123', name: '林晓' })
    expect(model.state.topDepartmentIndex).toBe(0)
    // The refusal must have released the guard, otherwise this third tap would send nothing and
    // the count would stay at one.
    model.formRegisterSubmit()
    await flush()
    expect(app.http.to('user/registerApply')).toHaveLength(2)
  })

  it('unload stops the countdown and empties fields, lists and choices', async () => {
    const { model, app } = await readyToSubmit()
    // This request is left open on purpose and answered only after the unload.
    model.topDepartmentSelectChangeHandle(1)
    model.handleVerifyCode()
    app.http.open('user/register/sendMsg').succeed(null)
    await flush()
    model.onUnload()
    expect(app.timers.pending).toBe(0)
    expect(model.state).toMatchObject({
      second: 0, topDepartmentList: [], subDepartmentList: [], topDepartmentIndex: -1, subDepartmentIndex: -1,
      form: { mobile: '', code: '', password: '', name: '' },
    })
    // With the choice reset to -1 there is no chosen unit to match 11, so the late answer is
    // dropped and the list stays empty.
    app.http.open('user/querySubDepartmentList').succeed(SUB_11)
    await flush()
    expect(model.state.subDepartmentList).toEqual([])
  })
})
