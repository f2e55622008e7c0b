import { randomBytes, randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Ctx } from './core'
import { WrongGuess, refuse } from './errors'

export type SmsPurpose = 'login' | 'register' | 'reset'

export const SMS_VALID_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
const MAX_ATTEMPTS = 5
const OUTBOX_SIZE = 50

interface CodeRow {
  id: number
  mobile: string
  purpose: string
  code: string
  token_id: string
  created_at: number
  attempts: number
  used_at: number | null
}

/**
 * The clock of the code rules: the facade's, moved forward by the milliseconds written in the file
 * that the setting SMS_CLOCK_FILE names. Browser tests move it instead of waiting out the minute.
 */
function smsNow(ctx: Ctx): number {
  const file = process.env.SMS_CLOCK_FILE
  if (!file) return ctx.now()
  let offset = 0
  try {
    offset = Number(readFileSync(file, 'utf8')) || 0
  } catch {
    // No file yet: the clock has not been moved.
  }
  return ctx.now() + offset
}

/** Issues a code: nothing is sent, the code goes to the host log and the outbox. */
export function issueCode(ctx: Ctx, mobile: string, purpose: SmsPurpose): { tokenId: string } {
  const now = smsNow(ctx)
  const last = ctx.sql('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC LIMIT 1').get(mobile) as
    | { created_at: number }
    | undefined
  if (last && now - last.created_at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.created_at)) / 1000)
    refuse(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const tokenId = randomBytes(16).toString('hex')
  ctx
    .sql('INSERT INTO sms_codes (mobile, purpose, code, token_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, purpose, code, tokenId, now)
  ctx.log(`[sms] ${purpose} code for ${mobile}: ${code} (valid 5 minutes)`)
  return { tokenId }
}

/**
 * Consumes a code. With a token the code must belong to it; without one (registration)
 * the newest code of the number and purpose counts.
 */
export function consumeCode(ctx: Ctx, mobile: string, purpose: SmsPurpose, code: string, tokenId?: string): void {
  const row = (
    tokenId === undefined
      ? ctx
          .sql('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
          .get(mobile, purpose)
      : ctx.sql('SELECT * FROM sms_codes WHERE token_id = ? AND mobile = ? AND purpose = ?').get(tokenId, mobile, purpose)
  ) as CodeRow | undefined
  if (!row) return refuse('请先获取验证码')
  if (row.used_at != null) return refuse('验证码已使用，请重新获取')
  if (smsNow(ctx) - row.created_at > SMS_VALID_MS) return refuse('验证码已过期，请重新获取')
  if (row.attempts >= MAX_ATTEMPTS) return refuse('验证码错误次数过多，请重新获取')
  if (row.code !== code) {
    ctx.sql('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new WrongGuess('验证码错误')
  }
  const done = ctx.sql('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(smsNow(ctx), row.id)
  if (done.changes !== 1) refuse('验证码已使用，请重新获取')
}

export function outbox(ctx: Ctx) {
  const rows = ctx
    .sql('SELECT mobile, code, token_id, purpose, created_at FROM sms_codes ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(OUTBOX_SIZE) as CodeRow[]
  return rows.map((r) => ({
    mobile: r.mobile,
    code: r.code,
    tokenId: r.token_id,
    purpose: r.purpose,
    at: new Date(r.created_at).toISOString(),
  }))
}
