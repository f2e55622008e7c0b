/*
 * Registers the account endpoints on the router: sign-in by password or SMS code, registration,
 * password reset, sign-out, session refresh, cancellation and avatar change. Both sign-in routes
 * end in `openSession`, which writes the session row that later requests are matched against;
 * sign-out, password reset and cancellation delete such rows. Handlers given to `r.open` work
 * without a signed-in account, while those given to `r.post` receive it as `me`. Routes that check
 * a password or a code run that check inside `limitAttempts`, so wrong guesses are counted by
 * number and client address.
 */
import { randomBytes } from 'node:crypto'
import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import { type AccountRow, COOKIE_KEY, type Ctx, cookieValue, origin, sessionHash, userView } from './core'
import { isUploadName } from './content'
import { WrongGuess, forbidden, refuse } from './errors'
import { type AttemptLimits, limitAttempts } from './guard'
import { hashDigest, verifyDigestOrNothing } from './passwords'
import type { Router } from './router'
import { body, bool, digest, id, idOrEmpty, mobile, smsCode, str, tokenId } from './schemas'
import { consumeCode, issueCode } from './sms'
import { TOP_LEVEL_TYPE, TOURIST_DEPARTMENT_ID } from './vocabulary'

const U = ENDPOINT_PATHS.user

/**
 * The object name that an address of the bucket names, read as a browser reads the address: the
 * same origin as the bucket's base address, under its path, with nothing after the name.
 */
function bucketObjectName(address: string, domainName: string): string | undefined {
  let url: URL
  let base: URL
  try {
    url = new URL(address)
    base = new URL(domainName)
  } catch {
    return undefined
  }
  // Both sides are parsed first, so a default port and dot segments are already resolved: with
  // base path `/b/`, the path `/b/../x` has become `/x` and fails the prefix test.
  if (url.origin !== base.origin || url.username || url.password || url.search || url.hash || !url.pathname.startsWith(base.pathname)) return undefined
  // A broken percent sequence such as `%zz` makes the decoder throw; the address then counts as
  // naming no object.
  try {
    return decodeURIComponent(url.pathname.slice(base.pathname.length))
  } catch {
    return undefined
  }
}

function accountByMobile(ctx: Ctx, value: string): AccountRow | undefined {
  return ctx.sql('SELECT * FROM accounts WHERE mobile = ?').get(value) as AccountRow | undefined
}

/**
 * Approval state is deliberately not considered: waiting and refused accounts pass. Callers get a
 * row that exists and isn't frozen, or the refusal ends the request.
 */
function ensureActive(a: AccountRow | undefined): AccountRow {
  if (!a) return refuse('该手机号未注册')
  if (a.frozen) return refuse('该账号已冻结，无法登录')
  return a
}

/**
 * The random value, 64 hex characters, goes to the client, while the table stores its hash, so
 * rows can't be turned back into cookies. Only expired sessions of this account are removed, which
 * lets one account stay signed in on several devices.
 */
function openSession(ctx: Ctx, a: AccountRow, domainName: string) {
  const value = randomBytes(32).toString('hex')
  const now = ctx.now()
  ctx.sql('DELETE FROM sessions WHERE account_id = ? AND expires_at <= ?').run(a.id, now)
  ctx
    .sql('INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sessionHash(value), a.id, now, now + ctx.sessionTtlMs)
  return { ...userView(ctx, a, domainName), cookieKey: COOKIE_KEY, cookieValue: value }
}

export function accountRoutes(r: Router, limits: AttemptLimits): void {
  const { ctx } = r

  r.open<{ mobile: string; password: string }>(
    U.login,
    body({ mobile, password: digest }, ['mobile', 'password']),
    ({ body: b, domainName, request }) =>
      limitAttempts(ctx, limits, 'password', b.mobile, request.ip, async () => {
        const a = accountByMobile(ctx, b.mobile)
        // The same answer, after the same work, for an unknown number and a wrong password.
        if (!(await verifyDigestOrNothing(b.password, a?.password_hash)) || !a) throw new WrongGuess('手机号码或密码错误')
        // Read again because checking the password is asynchronous and the account may have been
        // frozen meanwhile. Coming after the check, the frozen message is shown only to someone
        // who knows the password.
        const fresh = ensureActive(accountByMobile(ctx, b.mobile))
        return openSession(ctx, fresh, domainName())
      }),
  )

  r.open<{ mobile: string }>(U.getloginVcode, body({ mobile }, ['mobile']), ({ body: b }) => {
    ensureActive(accountByMobile(ctx, b.mobile))
    return issueCode(ctx, b.mobile, 'login')
  })

  r.open<{ mobile: string; vcode: string; tokenId: string }>(
    U.loginVcode,
    body({ mobile, vcode: smsCode, tokenId }, ['mobile', 'vcode', 'tokenId']),
    ({ body: b, domainName, request }) =>
      limitAttempts(ctx, limits, 'code', b.mobile, request.ip, () => {
        const a = ensureActive(accountByMobile(ctx, b.mobile))
        // Runs before the session is opened, so a code that is refused leaves no session behind.
        consumeCode(ctx, b.mobile, 'login', b.vcode, b.tokenId)
        return openSession(ctx, a, domainName())
      }),
  )

  r.open<{ mobile: string }>(U.regcode, body({ mobile }, ['mobile']), ({ body: b }) => {
    if (accountByMobile(ctx, b.mobile)) refuse('该手机号已注册，请直接登录')
    // The result of `issueCode` is dropped and the client gets null, so `register` has no token to
    // send and consumes the code without one.
    issueCode(ctx, b.mobile, 'register')
    return null
  })

  r.open<{
    mobile: string
    vCode: string
    password: string
    customerName: string
    directlyDepartmentId: string
    businessDivisionId?: string
  }>(
    U.register,
    body(
      {
        mobile,
        vCode: smsCode,
        password: digest,
        customerName: str(30, 1),
        directlyDepartmentName: str(60),
        directlyDepartmentId: { type: 'string', pattern: '^[0-9]{1,12}$' },
        businessDivisionId: idOrEmpty,
        businessDivisionName: str(60),
      },
      ['mobile', 'vCode', 'password', 'customerName', 'directlyDepartmentId'],
    ),
    async ({ body: b, request }) => {
      const name = b.customerName.trim()
      if (!name) refuse('姓名不能为空')
      const top = b.directlyDepartmentId
      // A missing division and an empty one are treated alike from here on.
      const division = b.businessDivisionId ?? ''
      if (top === TOURIST_DEPARTMENT_ID) {
        if (division) refuse('游客无需选择子级组织单位')
      } else {
        const unit = ctx.department(top)
        // The type check stops a lower-level unit from being passed off as the top-level choice.
        if (!unit || unit.type !== TOP_LEVEL_TYPE) refuse('所选组织单位不存在')
        if (!division) refuse('请选择子级组织单位')
        // Ids are compared as strings. Division 302 under unit 3 passes; with unit 2 it is
        // refused, and an unknown division gives undefined, which never equals `top`.
        if (ctx.department(division)?.parent_id !== top) refuse('所选子级组织单位不属于该组织单位')
      }
      if (accountByMobile(ctx, b.mobile)) refuse('该手机号已注册，请直接登录')
      // Comes after the form checks, so a mistake in the form doesn't cost the applicant the
      // single-use code.
      await limitAttempts(ctx, limits, 'code', b.mobile, request.ip, () => consumeCode(ctx, b.mobile, 'register', b.vCode))
      const hash = await hashDigest(b.password)
      try {
        ctx
          .sql(
            `INSERT INTO accounts (mobile, customer_name, password_hash, role, state, directly_department_id, business_division_id, created_at)
             VALUES (?, ?, ?, ?, 'WAIT_FOR', ?, ?, ?)`,
          )
          .run(b.mobile, name, hash, top === TOURIST_DEPARTMENT_ID ? 'TOURIST' : 'GENERAL', top, division, ctx.now())
      } catch (e) {
        // Another registration for the same number may finish while the hash is computed, after
        // the lookup above found nothing. The unique constraint then decides, and the loser gets
        // the ordinary message; other errors pass through.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('该手机号已注册，请直接登录')
        throw e
      }
      return null
    },
  )

  r.open<{ mobile: string }>(U.resetVcode, body({ mobile }, ['mobile']), ({ body: b }) => {
    ensureActive(accountByMobile(ctx, b.mobile))
    return issueCode(ctx, b.mobile, 'reset')
  })

  r.open<{ mobile: string; tokenId: string; newPassword: string; vCode: string }>(
    U.resetcode,
    body({ mobile, tokenId, newPassword: digest, vCode: smsCode }, ['mobile', 'tokenId', 'newPassword', 'vCode']),
    async ({ body: b, request }) => {
      const a = await limitAttempts(ctx, limits, 'code', b.mobile, request.ip, () => {
        const found = ensureActive(accountByMobile(ctx, b.mobile))
        // Checked before the code, so an empty token gets its own message and leaves the code
        // unspent.
        if (!b.tokenId) refuse('请先获取验证码')
        consumeCode(ctx, b.mobile, 'reset', b.vCode, b.tokenId)
        return found
      })
      // Hashed before the transaction starts, because better-sqlite3 transactions are synchronous
      // and can't wait for a promise.
      const hash = await hashDigest(b.newPassword)
      ctx.db.transaction(() => {
        ctx.sql('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, a.id)
        // A new password ends every open session of the account.
        ctx.sql('DELETE FROM sessions WHERE account_id = ?').run(a.id)
      })()
      return null
    },
  )

  // Open to callers without a valid session: with no cookie, or one that matches no row, nothing
  // is deleted and the reply is still a success.
  r.open(U.logout, body({}), ({ request }) => {
    const value = cookieValue(request)
    if (value) ctx.sql('DELETE FROM sessions WHERE token_hash = ?').run(sessionHash(value))
    return null
  })

  // Echoes the cookie the request came with; no session row is created or extended here.
  r.post(U.refreshUser, body({}), ({ me, request, domainName }) => ({
    ...userView(ctx, me, domainName()),
    cookieKey: COOKIE_KEY,
    cookieValue: cookieValue(request),
  }))

  r.post<{ frozen: boolean; frozenAccountId: string }>(
    U.cancelAnAccount,
    body({ frozen: bool, frozenAccountId: id }, ['frozen', 'frozenAccountId']),
    ({ me, body: b }) => {
      if (b.frozen !== true) refuse('只支持注销账号')
      const target = Number(b.frozenAccountId)
      // Owners can cancel their own account, and a SUPER_ADMIN any account, which is why the
      // target's existence still has to be checked below.
      if (target !== me.id && me.role !== 'SUPER_ADMIN') forbidden('只能注销自己的账号')
      const exists = ctx.sql('SELECT id FROM accounts WHERE id = ?').get(target)
      if (!exists) refuse('账号不存在', '#404')
      // Flag and sessions change together or not at all. The row itself stays, so the number
      // remains taken and can't be registered again.
      ctx.db.transaction(() => {
        ctx.sql('UPDATE accounts SET frozen = 1 WHERE id = ?').run(target)
        ctx.sql('DELETE FROM sessions WHERE account_id = ?').run(target)
      })()
      return null
    },
  )

  r.post<{ newAvatarUrl: string }>(
    U.updateAvatar,
    body({ newAvatarUrl: { type: 'string', maxLength: 2048, pattern: '^https?://[^\\s"\'<>]+$' } }, ['newAvatarUrl']),
    ({ me, body: b, domainName, request }) => {
      // Only pictures of our own bucket become avatars, kept by their object name.
      const name = bucketObjectName(b.newAvatarUrl, domainName())
      // `undefined` means the address lies outside the bucket; a name inside it must still pass
      // `isUploadName` before it is stored.
      if (name === undefined || !isUploadName(ctx, origin(request), name)) refuse('头像地址必须是存储空间中的图片')
      ctx.sql('UPDATE accounts SET avatar = ? WHERE id = ?').run(name, me.id)
      return null
    },
  )
}
