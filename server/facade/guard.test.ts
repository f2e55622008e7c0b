/*
 * Drives the sign-in and SMS endpoints through injected requests to check when limitAttempts locks
 * and whom. Failures are counted under three subjects: the number together with the client address
 * (5), the number alone (50) and the address alone (20), separately for passwords and codes. The
 * tests choose numbers and addresses so that one limit is reached while the others stay below
 * theirs, and move the facade's clock forward instead of waiting for a lock to end.
 */
import { describe, expect, it } from 'vitest'
import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import { TOO_MANY_ATTEMPTS } from './guard'
import { type Facade, GENERAL, GENERAL_2, digestOf, withFacade } from './testkit'

const WRONG = 'f'.repeat(32)
const MINUTE = 60 * 1000

/**
 * The remote address is what tells one client from another here; calls that leave it out all come
 * from loopback and share its counts.
 */
async function post(f: Facade, path: string, payload: object, remoteAddress = '127.0.0.1') {
  const res = await f.app.inject({ method: 'POST', url: '/vlrn-facade-app/' + path, payload, remoteAddress })
  return res.json() as { success: boolean; errorMsg: string | null; errorCode: string | null; result: { tokenId?: string } | null }
}

const login = (f: Facade, mobile: string, password: string, from?: string) => post(f, ENDPOINT_PATHS.user.login, { mobile, password }, from)

describe('password guessing', () => {
  it('locks a number after five wrong passwords for 15 minutes, even against the right one', async () => {
    await withFacade(async (f) => {
      const answers: string[] = []
      // The fifth failure sets the lock but is still answered as a wrong password; a lock holds
      // from the next attempt. The other seven are refused before any check and add no failures.
      for (let i = 0; i < 12; i++) answers.push((await login(f, GENERAL, WRONG)).errorMsg ?? '')
      expect(answers.slice(0, 5)).toEqual(Array(5).fill('手机号码或密码错误'))
      expect(answers.slice(5)).toEqual(Array(7).fill(TOO_MANY_ATTEMPTS))
      expect(await login(f, GENERAL, digestOf(GENERAL))).toMatchObject({ success: false, errorMsg: TOO_MANY_ATTEMPTS })
      // Other numbers are not held up.
      expect((await login(f, GENERAL_2, digestOf(GENERAL_2))).success).toBe(true)
      // Exactly the lock time is enough, because a lock is deleted once its end is at or before
      // the current time.
      f.advance(15 * MINUTE)
      expect((await login(f, GENERAL, digestOf(GENERAL))).success).toBe(true)
    })
  })

  it('counts guesses sent all at once before any of them is checked', async () => {
    await withFacade(async (f) => {
      // Twenty checks at once would still fit the address limit of 20, so it is the queue for each
      // number that keeps the wrong-password answers to five.
      const answers = await Promise.all(Array.from({ length: 20 }, () => login(f, GENERAL, WRONG)))
      expect(answers.filter((a) => a.errorMsg === '手机号码或密码错误').length).toBeLessThanOrEqual(5)
      expect(await login(f, GENERAL, digestOf(GENERAL))).toMatchObject({ errorMsg: TOO_MANY_ATTEMPTS })
    })
  })

  it('lets many right sign-ins of one number at once through', async () => {
    await withFacade(async (f) => {
      // Twelve is above the limit of five, but only failures are stored, and the queued attempts
      // succeed one after another.
      const answers = await Promise.all(Array.from({ length: 12 }, () => login(f, GENERAL, digestOf(GENERAL))))
      expect(answers.every((a) => a.success)).toBe(true)
    })
  })

  it('forgets earlier failures after a success', async () => {
    await withFacade(async (f) => {
      // Four failures stay one below the lock. If the success did not clear them, the first
      // failure after it would be the fifth and the next guess would be refused. The address keeps
      // all eight, still under 20.
      for (let i = 0; i < 4; i++) await login(f, GENERAL, WRONG)
      expect((await login(f, GENERAL, digestOf(GENERAL))).success).toBe(true)
      for (let i = 0; i < 4; i++) expect((await login(f, GENERAL, WRONG)).errorMsg).toBe('手机号码或密码错误')
    })
  })

  it('locks a client address that tries many numbers, and only that address', async () => {
    await withFacade(async (f) => {
      // One guess for each of twenty numbers keeps every number far from its own limit, so only
      // the address reaches 20 failures and locks.
      for (let i = 0; i < 20; i++) await login(f, `1391111${String(i).padStart(4, '0')}`, WRONG, '203.0.113.7')
      expect(await login(f, GENERAL, digestOf(GENERAL), '203.0.113.7')).toMatchObject({ errorMsg: TOO_MANY_ATTEMPTS })
      expect((await login(f, GENERAL, digestOf(GENERAL), '198.51.100.2')).success).toBe(true)
    })
  })

  it('spends the same work on an unknown number as on a known one', async () => {
    await withFacade(async (f) => {
      const time = async (mobile: string) => {
        const started = process.hrtime.bigint()
        await login(f, mobile, WRONG, `192.0.2.${mobile.slice(-2)}`)
        return Number(process.hrtime.bigint() - started) / 1e6
      }
      // With four samples this picks index 2, the third smallest, so a single slow outlier does
      // not decide the result.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
      const known: number[] = []
      const unknown: number[] = []
      // Four rounds keep the known number below its lock at five; a locked number is refused
      // before the password is checked, which would spoil the timing.
      for (let i = 0; i < 4; i++) {
        known.push(await time(GENERAL))
        unknown.push(await time(`1390000000${i}`))
      }
      // Without a hash the unknown number answers in well under a tenth of the time.
      expect(median(unknown)).toBeGreaterThan(median(known) * 0.4)
    })
  })
})

describe('SMS codes', () => {
  it('locks code sign-in of a number after five wrong codes, whichever codes they were', async () => {
    await withFacade(async (f) => {
      for (let i = 0; i < 5; i++) {
        const sent = await post(f, ENDPOINT_PATHS.user.getloginVcode, { mobile: GENERAL })
        await post(f, ENDPOINT_PATHS.user.loginVcode, { mobile: GENERAL, vcode: '000000', tokenId: sent.result?.tokenId ?? '' })
        // Five rounds of 61 seconds take about five minutes, so all five failures are still inside
        // the 15-minute window and the lock outlasts the last step.
        f.advance(MINUTE + 1000)
      }
      const sent = await post(f, ENDPOINT_PATHS.user.getloginVcode, { mobile: GENERAL })
      const { code } = (await f.outbox()).find((e) => e.tokenId === sent.result?.tokenId)!
      expect(await post(f, ENDPOINT_PATHS.user.loginVcode, { mobile: GENERAL, vcode: code, tokenId: sent.result?.tokenId ?? '' })).toMatchObject({
        success: false,
        errorMsg: TOO_MANY_ATTEMPTS,
      })
    })
  })

  it('sends at most 20 codes to one client address within 15 minutes, whatever the numbers', async () => {
    await withFacade(async (f) => {
      // Each number asks only once, so the 21st request can be refused only for what its address
      // has already asked for.
      const numbers = Array.from({ length: 21 }, (_, i) => `1392222${String(i).padStart(4, '0')}`)
      const answers = []
      for (const mobile of numbers) answers.push(await post(f, ENDPOINT_PATHS.user.regcode, { mobile }, '203.0.113.9'))
      expect(answers.slice(0, 20).every((a) => a.success)).toBe(true)
      expect(answers[20]).toMatchObject({ success: false, errorMsg: TOO_MANY_ATTEMPTS })
      expect((await post(f, ENDPOINT_PATHS.user.regcode, { mobile: '13933330000' }, '198.51.100.3')).success).toBe(true)
    })
  })
})

describe('lock-out that another address cannot aim', () => {
  const ATTACKER = '203.0.113.66'
  const USER = '198.51.100.20'
  // Gives 32 characters for indexes up to 99: 30 fixed ones and two digits, so index 7 ends in 07.
  const madeUpToken = (i: number) => `${'ab'.repeat(15)}${String(i).padStart(2, '0')}`

  async function codeSignIn(f: Facade, mobile: string, from: string) {
    const sent = await post(f, ENDPOINT_PATHS.user.getloginVcode, { mobile }, from)
    const { code } = (await f.outbox()).find((e) => e.tokenId === sent.result?.tokenId)!
    return post(f, ENDPOINT_PATHS.user.loginVcode, { mobile, vcode: code, tokenId: sent.result?.tokenId ?? '' }, from)
  }

  const wrongPasswords = (count: number, mobiles = [GENERAL], from = ATTACKER) => async (f: Facade) => {
    for (const mobile of mobiles) for (let i = 0; i < count; i++) await login(f, mobile, WRONG, from)
  }
  const madeUpTokens = (count: number, from = ATTACKER) => async (f: Facade) => {
    for (let i = 0; i < count; i++) await post(f, ENDPOINT_PATHS.user.loginVcode, { mobile: GENERAL, vcode: '123456', tokenId: madeUpToken(i) }, from)
  }

  // Each case stays below the number's ceiling of 50. The third makes 4 × 5 = 20 failures, which
  // locks the guessing address itself, while each number has only five. Made-up token ids are not
  // guesses at the number, so they count against the address alone.
  it.each<[string, (f: Facade) => Promise<void>]>([
    ['five wrong passwords and five made-up token ids from one address', async (f) => {
      await wrongPasswords(5)(f)
      await madeUpTokens(5)(f)
    }],
    ['twenty made-up token ids', madeUpTokens(20, '203.0.113.67')],
    ['wrong passwords for four numbers from one address, five each', wrongPasswords(5, [GENERAL, GENERAL_2, '13800000007', '13800000004'])],
    ['a wrong password from each of eight addresses', async (f) => {
      for (let i = 0; i < 8; i++) await login(f, GENERAL, WRONG, `203.0.113.${100 + i}`)
    }],
  ])('leave the right sign-in from an address that did not fail open after %s', async (_case, attack) => {
    await withFacade(async (f) => {
      await attack(f)
      expect((await login(f, GENERAL, digestOf(GENERAL), USER)).success).toBe(true)
      expect((await codeSignIn(f, GENERAL, USER)).success).toBe(true)
      expect((await login(f, GENERAL_2, digestOf(GENERAL_2), USER)).success).toBe(true)
    })
  })

  it('still locks the number for the address that guessed, code by code', async () => {
    await withFacade(async (f) => {
      for (let i = 0; i < 5; i++) {
        const sent = await post(f, ENDPOINT_PATHS.user.getloginVcode, { mobile: GENERAL }, ATTACKER)
        expect(await post(f, ENDPOINT_PATHS.user.loginVcode, { mobile: GENERAL, vcode: '000000', tokenId: sent.result?.tokenId ?? '' }, ATTACKER)).toMatchObject({ errorMsg: '验证码错误' })
        f.advance(MINUTE + 1000)
      }
      expect(await codeSignIn(f, GENERAL, ATTACKER)).toMatchObject({ success: false, errorMsg: TOO_MANY_ATTEMPTS })
      // Only about two minutes have passed since the fifth wrong code, so the sign-in below
      // succeeds because the lock belongs to the other address, not because it has ended.
      f.advance(MINUTE + 1000)
      expect((await codeSignIn(f, GENERAL, USER)).success).toBe(true)
    })
  })

  it('locks the number for every address once many addresses together reach its ceiling', async () => {
    await withFacade(async (f) => {
      // Thirteen addresses, each stopping below its own lock: 52 failures of one number.
      for (let a = 0; a < 13; a++) for (let i = 0; i < 4; i++) await login(f, GENERAL, WRONG, `192.0.2.${a + 1}`)
      // Twelve addresses make 48 failures, so the second guess from the thirteenth is the fiftieth
      // and sets the lock. This address has no failures of its own and is refused all the same.
      expect(await login(f, GENERAL, digestOf(GENERAL), USER)).toMatchObject({ success: false, errorMsg: TOO_MANY_ATTEMPTS })
      expect((await login(f, GENERAL_2, digestOf(GENERAL_2), USER)).success).toBe(true)
      f.advance(15 * MINUTE)
      expect((await login(f, GENERAL, digestOf(GENERAL), USER)).success).toBe(true)
    })
  })
})
