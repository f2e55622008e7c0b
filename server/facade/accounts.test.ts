/*
 * Drives the account endpoints through a running facade and checks the reply envelopes, the stored
 * rows, the SMS outbox and the log lines. One facade, `f`, serves the whole run, so its database,
 * its movable clock and its outbox carry over from test to test: a code sent in one test still
 * counts against the rate limit in the next, which is why tests call `f.advance`. Tests that
 * freeze an account, change a password or need a special session lifetime take a separate facade
 * from `withFacade`. Sign-ins send a digest made from number and password rather than the password
 * itself.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import {
  DEPARTMENT_MANAGER,
  GENERAL,
  GENERAL_2,
  GENERAL_OTHER_DIVISION,
  OUTBOX_TOKEN,
  REFUSED,
  SEED_PASSWORD,
  WAITING,
  digestOf,
  facadeForFile,
  withFacade,
} from './testkit'

const f = facadeForFile()

const MINUTE = 60 * 1000

/**
 * Relies on the outbox listing newest first, so the first match is the number's latest code even
 * when earlier tests requested others. Throws when there is none, so a missing message fails here
 * and not later as an undefined code.
 */
async function latestCode(mobile: string) {
  const mail = (await f.outbox()).find((m) => m.mobile === mobile)
  if (!mail) throw new Error(`no code for ${mobile}`)
  return mail
}

describe('password login', () => {
  it('hands out the user record with a fresh session and no secret of its own', async () => {
    const env = await f.call('user', 'login', { mobile: GENERAL, password: digestOf(GENERAL) })
    expect(env.success).toBe(true)
    expect(env.result).toMatchObject({
      mobile: GENERAL,
      customerName: '刘晓雯',
      state: 'CHECKED',
      roleType: 'GENERAL',
      departmentName: '智能制造事业部',
      businessDivisionName: '研发中心',
      directlyDepartmentId: '2',
      departmentIds: ['2', '201'],
      cookieKey: 'VLRN_SESSION',
    })
    expect(env.result.cookieValue).toMatch(/^[0-9a-f]{64}$/)
    expect(env.result.avatarUrl).toMatch(/^http:\/\/localhost:80\/oss\/velloran\/.+\.png$/)
    // Searches the serialized record rather than named fields, so a hash that slipped in under any
    // key or nesting level would be found. Stored hashes start with `scrypt`, as a later test
    // checks.
    expect(JSON.stringify(env.result)).not.toContain('scrypt')
  })

  // The second case holds because the number goes into the digest: a digest made for one number
  // must not open another. All three cases expect the same message, so the reply doesn't reveal
  // whether a number is registered.
  it.each([
    ['a wrong password', GENERAL, digestOf(GENERAL, 'wrong')],
    ['the digest of another number', GENERAL, digestOf(GENERAL_2)],
    ['an unknown number', '13900000000', digestOf('13900000000')],
  ])('refuses %s with one message', async (_case, mobile, password) => {
    const env = await f.call('user', 'login', { mobile, password })
    expect(env).toMatchObject({ success: false, errorMsg: '手机号码或密码错误' })
  })

  // Sign-in looks at the frozen flag, not at the approval state, so waiting and refused applicants
  // get a session and can read their state from the record.
  it.each([
    [WAITING, 'WAIT_FOR'],
    [REFUSED, 'REFUSAL'],
  ])('lets the applicant %s in with state %s', async (mobile, state) => {
    const env = await f.call('user', 'login', { mobile, password: digestOf(mobile) })
    expect(env.result.state).toBe(state)
  })

  it('keeps the session across refreshUser and ends it on logout', async () => {
    const login = await f.call('user', 'login', { mobile: GENERAL_2, password: digestOf(GENERAL_2) })
    const cookie = `VLRN_SESSION=${login.result.cookieValue}`
    const refreshed = await f.call('user', 'refreshUser', {}, cookie)
    // The same `cookieValue` must come back: refreshing returns the caller's current session value
    // and doesn't issue a replacement.
    expect(refreshed.result).toMatchObject({ mobile: GENERAL_2, cookieValue: login.result.cookieValue })
    expect((await f.call('user', 'logout', {}, cookie)).success).toBe(true)
    expect(await f.call('user', 'refreshUser', {}, cookie)).toMatchObject({ success: false, errorCode: '#401' })
  })

  it('stores only a salted hash of the digest', () => {
    const rows = f.db.prepare('SELECT password_hash FROM accounts').all() as { password_hash: string }[]
    const hashes = rows.map((r) => r.password_hash)
    // A set drops duplicates, so its size equals the row count only if no two accounts share a
    // stored hash.
    expect(new Set(hashes).size).toBe(hashes.length)
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/)
      expect(h).not.toContain(digestOf(GENERAL))
    }
  })
})

describe('sessions', () => {
  // The second and third cases have the right length and hex characters, so they fail on the
  // cookie's name and on the lookup. The last one doesn't even have the shape of a session value.
  it.each([
    ['no cookie', undefined],
    ['another cookie name', 'OTHER=' + 'a'.repeat(64)],
    ['an unknown value', 'VLRN_SESSION=' + 'b'.repeat(64)],
    ['a malformed value', 'VLRN_SESSION=../../etc'],
  ])('answers "#401" for %s', async (_case, cookie) => {
    const env = await f.call('user', 'refreshUser', {}, cookie)
    expect(env).toMatchObject({ success: false, errorCode: '#401' })
    expect(env.errorMsg).toBeTruthy()
  })

  // With a lifetime of 10 minutes, the call at minute 9 succeeds and the one at minute 11 fails.
  // The successful call in between must not extend the session; if it did, the session would still
  // be valid at minute 11.
  it('expires after its lifetime', async () => {
    await withFacade(async (g) => {
      const cookie = await g.as(GENERAL)
      g.advance(9 * MINUTE)
      expect((await g.call('user', 'refreshUser', {}, cookie)).success).toBe(true)
      g.advance(2 * MINUTE)
      expect(await g.call('user', 'refreshUser', {}, cookie)).toMatchObject({ errorCode: '#401', errorMsg: '登录已过期，请重新登录' })
    }, { sessionTtlMs: 10 * MINUTE })
  })

  // The applicant keeps one cookie throughout. The state moves from WAIT_FOR to CHECKED without a
  // new sign-in, so account data must be read afresh and not frozen into the session when it is
  // opened.
  it('in use, shows its account as changed since, and outlives the sign-ins of others', async () => {
    await withFacade(async (g) => {
      const cookie = await g.as(WAITING)
      expect((await g.call('user', 'refreshUser', {}, cookie)).result.state).toBe('WAIT_FOR')
      const manager = await g.as(DEPARTMENT_MANAGER)
      const applicant = g.db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(WAITING) as { id: number }
      expect((await g.call('my', 'approval', { accountIdAudited: String(applicant.id), departmentChecked: true }, manager)).success).toBe(true)
      expect((await g.call('user', 'refreshUser', {}, cookie)).result.state).toBe('CHECKED')
      // Opening a session clears out expired rows of the same account, so a sign-in by someone
      // else must leave the applicant's session alone.
      await g.as(GENERAL)
      expect((await g.call('user', 'refreshUser', {}, cookie)).success).toBe(true)
    })
  })

  // The frozen case names the number literally in its SQL, and it has to stay the number behind
  // `GENERAL`, whose cookie the test uses. The two cases expect different messages under the same
  // `#401` code.
  it.each([
    ['its session removed', "DELETE FROM sessions", '登录已失效，请重新登录'],
    ['its account frozen', "UPDATE accounts SET frozen = 1 WHERE mobile = '13800000005'", '该账号已冻结'],
  ])('ends when another process finds %s', async (_case, change, message) => {
    await withFacade(async (g) => {
      const cookie = await g.as(GENERAL)
      // This success shows the cookie was good beforehand, so the later refusal can be put down to
      // the outside change.
      expect((await g.call('user', 'refreshUser', {}, cookie)).success).toBe(true)
      // A second connection to the same database file stands for the other process. Its write goes
      // past the facade's own handlers, which therefore get no chance to react to it directly.
      const other = new Database(g.dbFile)
      other.exec(change)
      other.close()
      // Another connection's commit counts from the next turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve))
      expect(await g.call('user', 'refreshUser', {}, cookie)).toMatchObject({ errorCode: '#401', errorMsg: message })
    })
  })
})

describe('SMS codes', () => {
  it('logs in with a six-digit code once, and refuses the same code again', async () => {
    const sent = await f.call('user', 'getloginVcode', { mobile: GENERAL_OTHER_DIVISION })
    const mail = await latestCode(GENERAL_OTHER_DIVISION)
    expect(mail).toMatchObject({ purpose: 'login', tokenId: sent.result.tokenId })
    expect(mail.code).toMatch(/^\d{6}$/)
    // The code must also appear in a log line together with its number, not just in the outbox.
    expect(f.lines.some((l) => l.includes(GENERAL_OTHER_DIVISION) && l.includes(mail.code))).toBe(true)
    const body = { mobile: GENERAL_OTHER_DIVISION, vcode: mail.code, tokenId: mail.tokenId }
    const first = await f.call('user', 'loginVcode', body)
    expect(first.result).toMatchObject({ mobile: GENERAL_OTHER_DIVISION, cookieKey: 'VLRN_SESSION' })
    // The body is identical to the one that just succeeded, so the refusal can come only from the
    // code having been used.
    expect(await f.call('user', 'loginVcode', body)).toMatchObject({ success: false, errorMsg: '验证码已使用，请重新获取' })
  })

  // The second request goes to a different endpoint, which shows that the limit belongs to the
  // number and not to the purpose of the code. After 20 of 60 seconds the message names the
  // remaining 40, and once those have passed a request is accepted again.
  it('allows one request a minute per number', async () => {
    const mobile = '13800000006'
    expect((await f.call('user', 'getloginVcode', { mobile })).success).toBe(true)
    f.advance(20 * 1000)
    const again = await f.call('user', 'resetVcode', { mobile })
    expect(again).toMatchObject({ success: false, errorMsg: '验证码发送过于频繁，请40秒后再试' })
    f.advance(40 * 1000)
    expect((await f.call('user', 'resetVcode', { mobile })).success).toBe(true)
  })

  it('refuses a code after five minutes', async () => {
    const mobile = DEPARTMENT_MANAGER
    const { result } = await f.call('user', 'getloginVcode', { mobile })
    const { code } = await latestCode(mobile)
    // One second beyond the five-minute lifetime, so the code is past its limit rather than right
    // on it.
    f.advance(5 * MINUTE + 1000)
    const env = await f.call('user', 'loginVcode', { mobile, vcode: code, tokenId: result.tokenId })
    expect(env).toMatchObject({ success: false, errorMsg: '验证码已过期，请重新获取' })
    f.advance(MINUTE)
  })

  it('gives up a code after five wrong guesses', async () => {
    const mobile = '13800000002'
    const { result } = await f.call('user', 'getloginVcode', { mobile })
    const { code } = await latestCode(mobile)
    // The code is random and could be `000000`; in that case the guess switches to `111111`, so it
    // is wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await f.call('user', 'loginVcode', { mobile, vcode: wrong, tokenId: result.tokenId })).errorMsg).toBe('验证码错误')
    }
    const env = await f.call('user', 'loginVcode', { mobile, vcode: code, tokenId: result.tokenId })
    // Five wrong guesses lock the number, beyond this code.
    expect(env.errorMsg).toBe('尝试次数过多，请15分钟后再试')
  })

  // Requests no codes itself and needs at least two from the tests before it, so it fails when run
  // alone.
  it('answers the outbox only to loopback clients, newest first', async () => {
    const list = await f.outbox()
    expect(list.length).toBeGreaterThan(1)
    expect(Object.keys(list[0]).sort()).toEqual(['at', 'code', 'mobile', 'purpose', 'tokenId'])
    // Equal times are allowed, because two messages may be sent without the clock moving in
    // between.
    expect(Date.parse(list[0].at)).toBeGreaterThanOrEqual(Date.parse(list[1].at))
    // Sends the token along with an address outside loopback, so the 403 shows that the token
    // alone doesn't open the outbox.
    const remote = await f.app.inject({ method: 'GET', url: `/__dev/sms-outbox?token=${OUTBOX_TOKEN}`, remoteAddress: '192.168.1.20' })
    expect(remote.statusCode).toBe(403)
  })

  // Both refusals come from the account lookup, before a code is issued, so neither request sends
  // a message or starts the one-minute wait.
  it('refuses codes for numbers that cannot use them', async () => {
    expect((await f.call('user', 'getloginVcode', { mobile: '13911112222' })).errorMsg).toBe('该手机号未注册')
    expect((await f.call('user', 'regcode', { mobile: GENERAL })).errorMsg).toBe('该手机号已注册，请直接登录')
  })
})

describe('registration', () => {
  const mobile = '13912345678'
  // The digest is tied to the `mobile` above. A test that registers another number and then signs
  // in with it must override `password` as well, as the tourist test does.
  const form = (vCode: string) => ({
    mobile,
    vCode,
    password: digestOf(mobile, 'newpass1'),
    customerName: '马晓东',
    directlyDepartmentName: '新能源事业部',
    directlyDepartmentId: '3',
    businessDivisionId: '302',
    businessDivisionName: '运营管理部',
  })

  it('creates a waiting application that can sign in', async () => {
    f.advance(2 * MINUTE)
    expect(await f.call('user', 'regcode', { mobile })).toMatchObject({ success: true, result: null })
    const { code } = await latestCode(mobile)
    expect((await f.call('user', 'register', form(code))).success).toBe(true)
    const login = await f.call('user', 'login', { mobile, password: digestOf(mobile, 'newpass1') })
    expect(login.result).toMatchObject({ state: 'WAIT_FOR', roleType: 'GENERAL', businessDivisionName: '运营管理部' })
    // The code is already used up here, yet the reply is about the number: registration looks for
    // an existing account before it looks at the code.
    expect((await f.call('user', 'register', form(code))).errorMsg).toBe('该手机号已注册，请直接登录')
  })

  // The first three cases fail on the organisation fields before the code is examined. Division
  // 302 belongs to unit 3, as in the form, so pairing it with unit 2 is refused.
  it.each([
    ['a unit without its division', { directlyDepartmentId: '2', businessDivisionId: '' }, '请选择子级组织单位'],
    ['a division of another unit', { directlyDepartmentId: '2', businessDivisionId: '302' }, '所选子级组织单位不属于该组织单位'],
    ['an unknown unit', { directlyDepartmentId: '99', businessDivisionId: '9901' }, '所选组织单位不存在'],
    ['a wrong code', { vCode: '000001' }, '验证码错误'],
  ])('refuses %s', async (_case, change, message) => {
    const other = '13912340000'
    // The cases share one number, so the clock moves past the one-minute limit before each request
    // for a code.
    f.advance(2 * MINUTE)
    await f.call('user', 'regcode', { mobile: other })
    const { code } = await latestCode(other)
    const body = { ...form(code === '000001' ? '000002' : code), mobile: other, ...change }
    expect(await f.call('user', 'register', body)).toMatchObject({ success: false, errorMsg: message })
  })

  it('registers a tourist without division', async () => {
    const tourist = '13912349999'
    f.advance(2 * MINUTE)
    await f.call('user', 'regcode', { mobile: tourist })
    const { code } = await latestCode(tourist)
    // The division has to be blanked explicitly. Left at the form's 302, it would be refused,
    // since unit `0` takes no division.
    const env = await f.call('user', 'register', {
      ...form(code),
      mobile: tourist,
      password: digestOf(tourist, 'newpass1'),
      directlyDepartmentId: '0',
      directlyDepartmentName: '游客',
      businessDivisionId: undefined,
      businessDivisionName: undefined,
    })
    expect(env.success).toBe(true)
    const login = await f.call('user', 'login', { mobile: tourist, password: digestOf(tourist, 'newpass1') })
    expect(login.result).toMatchObject({ roleType: 'TOURIST', departmentName: '游客', departmentIds: [] })
  })
})

describe('password recovery', () => {
  it('sets a new password with code and token and ends old sessions', async () => {
    await withFacade(async (g) => {
      const old = await g.as(GENERAL)
      const { result } = await g.call('user', 'resetVcode', { mobile: GENERAL })
      const { code } = (await g.outbox())[0]
      const body = { mobile: GENERAL, tokenId: result.tokenId, newPassword: digestOf(GENERAL, 'changed9'), vCode: code }
      expect((await g.call('user', 'resetcode', body)).success).toBe(true)
      expect((await g.call('user', 'refreshUser', {}, old)).errorCode).toBe('#401')
      expect((await g.call('user', 'login', { mobile: GENERAL, password: digestOf(GENERAL) })).success).toBe(false)
      expect((await g.call('user', 'login', { mobile: GENERAL, password: digestOf(GENERAL, 'changed9') })).success).toBe(true)
      // The code has been used by now, but the empty token is reported first. The token check must
      // therefore stay ahead of the code check.
      expect((await g.call('user', 'resetcode', { ...body, tokenId: '' })).errorMsg).toBe('请先获取验证码')
    })
  })
})

describe('account cancellation', () => {
  it('freezes the account: its session ends and sign-in says "冻结"', async () => {
    await withFacade(async (g) => {
      const cookie = await g.as(GENERAL)
      const me = (await g.call('user', 'refreshUser', {}, cookie)).result
      const other = await g.as(GENERAL_2)
      // An ordinary account can't cancel someone else's, and this attempt must leave the target
      // untouched for the owner's own call on the next line.
      expect((await g.call('user', 'cancelAnAccount', { frozen: true, frozenAccountId: me.accountId }, other)).errorCode).toBe('#403')
      expect((await g.call('user', 'cancelAnAccount', { frozen: true, frozenAccountId: me.accountId }, cookie)).success).toBe(true)
      expect((await g.call('user', 'refreshUser', {}, cookie)).errorCode).toBe('#401')
      // The password is right, so the refusal comes from the frozen flag. A wrong one would get
      // the general message without the word "冻结".
      const again = await g.call('user', 'login', { mobile: GENERAL, password: digestOf(GENERAL, SEED_PASSWORD) })
      expect(again.success).toBe(false)
      expect(again.errorMsg).toContain('冻结')
      expect((await g.call('user', 'getloginVcode', { mobile: GENERAL })).errorMsg).toContain('冻结')
    })
  })
})

describe('log lines', () => {
  it('hold no session value, password digest or access key secret', async () => {
    await withFacade(async (g) => {
      const cookie = await g.as(GENERAL)
      // The body is broken JSON sent with a valid cookie, so the lines written for a failed
      // request are covered by the checks below too.
      await g.app.inject({ method: 'POST', url: '/vlrn-facade-app/user/refreshUserInformation', headers: { cookie }, payload: '{bad' })
      await g.call('user', 'getloginVcode', { mobile: GENERAL })
      const text = g.lines.join('\n')
      expect(text).not.toContain(cookie.split('=')[1])
      expect(text).not.toContain(digestOf(GENERAL))
      expect(text).not.toContain('local-secret-for-tests')
    })
  })
})
