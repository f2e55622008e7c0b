import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
import { forbidden, refuse } from './errors'
import { APPROVER_ROLES, GROUP_WIDE_ROLES, TOURIST_DEPARTMENT_ID, TOURIST_DEPARTMENT_NAME } from './vocabulary'

export const COOKIE_KEY = 'VLRN_SESSION'

export interface AccountRow {
  id: number
  mobile: string
  customer_name: string
  password_hash: string
  role: string
  state: string
  frozen: number
  avatar: string
  directly_department_id: string
  business_division_id: string
  created_at: number
  checked_at: number | null
}

export interface Department {
  id: string
  name: string
  type: number
  parent_id: string
  sort: number
}

export interface Ctx {
  db: Db
  now(): number
  log(line: string): void
  sessionTtlMs: number
  ossConfig(origin: string): Record<string, string>
  /** A cached prepared statement; SQL text is always constant, values go in as parameters. */
  sql(text: string): Statement
  department(id: string): Department | undefined
  departments(): Department[]
}

export function createCtx(base: Omit<Ctx, 'sql' | 'department' | 'departments'>): Ctx {
  const cache = new Map<string, Statement>()
  let units: Map<string, Department> | null = null
  const load = () => {
    if (!units) {
      const rows = base.db.prepare('SELECT * FROM departments ORDER BY sort, id').all() as Department[]
      units = new Map(rows.map((d) => [d.id, d]))
    }
    return units
  }
  return {
    ...base,
    sql(text) {
      let s = cache.get(text)
      if (!s) {
        s = base.db.prepare(text)
        cache.set(text, s)
      }
      return s
    },
    department: (id) => load().get(id),
    departments: () => [...load().values()],
  }
}

export function sessionHash(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

export function cookieValue(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === COOKIE_KEY) return part.slice(eq + 1).trim() || null
  }
  return null
}

type SessionRow = AccountRow & { session_expires_at: number }

/** What a session row read by `readSession` depends on: a new session changes no other. */
export const SESSION_TABLES = ['accounts', 'sessions:UPDATE', 'sessions:DELETE']

/** A session with its account, read from the database. */
export function readSession(ctx: Ctx, tokenHash: string): SessionRow | undefined {
  return ctx
    .sql('SELECT s.expires_at AS session_expires_at, a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?')
    .get(tokenHash) as SessionRow | undefined
}

/**
 * The signed-in account of a request; every failure is the "#401" answer. `sessions` reads a session
 * by the cookie's value (the router's cache of `readSession`); the rows it gives are never changed.
 */
export function requireAccount(ctx: Ctx, request: FastifyRequest, sessions: (value: string) => SessionRow | undefined): AccountRow {
  const value = cookieValue(request)
  if (!value || !/^[0-9a-f]{64}$/.test(value)) return refuse('请先登录', '#401')
  const row = sessions(value)
  if (!row) return refuse('登录已失效，请重新登录', '#401')
  if (row.session_expires_at <= ctx.now()) {
    ctx.sql('DELETE FROM sessions WHERE token_hash = ?').run(sessionHash(value))
    return refuse('登录已过期，请重新登录', '#401')
  }
  if (row.frozen) return refuse('该账号已冻结', '#401')
  return row
}

export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? 'localhost'}`
}

/** Turns a stored object name into its address; full addresses (a changed avatar) stay. */
export function objectAddress(domainName: string, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return domainName + stored
}

export function isApprover(a: AccountRow): boolean {
  return a.state === 'CHECKED' && APPROVER_ROLES.includes(a.role)
}

export function isGroupWide(a: AccountRow): boolean {
  return a.state === 'CHECKED' && GROUP_WIDE_ROLES.includes(a.role)
}

export function requireApprover(a: AccountRow): void {
  if (!isApprover(a)) forbidden('您没有审批权限')
}

/** The division a department manager is limited to; null for group-wide approvers. */
export function approvalDivision(a: AccountRow): string | null {
  return a.role === 'DEPARTMENT_MANAGER' ? a.directly_department_id : null
}

export const DECISION_REFUSED = {
  role: '您没有审批权限',
  own: '不能审批自己提交的内容或账号',
  division: '只能审批本事业部的内容',
} as const

/**
 * Why `me` may not decide on something (content or an account application) that belongs to `ownerId`
 * in the division `division`, or null when they may. Every approver right is checked here: nobody
 * decides on their own content or account.
 */
export function decisionRefusal(me: AccountRow, ownerId: number, division: string): keyof typeof DECISION_REFUSED | null {
  if (!isApprover(me)) return 'role'
  if (me.id === ownerId) return 'own'
  const limitTo = approvalDivision(me)
  return limitTo === null || division === limitTo ? null : 'division'
}

export function isEmployee(a: AccountRow): boolean {
  return a.state === 'CHECKED' && a.directly_department_id !== TOURIST_DEPARTMENT_ID
}

export function departmentName(ctx: Ctx, id: string): string {
  if (id === TOURIST_DEPARTMENT_ID) return TOURIST_DEPARTMENT_NAME
  return ctx.department(id)?.name ?? ''
}

/** The user record as login and refresh hand it out (without the cookie fields). */
export function userView(ctx: Ctx, a: AccountRow, domainName: string) {
  const top = a.directly_department_id
  const division = a.business_division_id
  return {
    accountId: String(a.id),
    customerName: a.customer_name,
    mobile: a.mobile,
    avatarUrl: objectAddress(domainName, a.avatar),
    state: a.state,
    roleType: a.role,
    departmentName: departmentName(ctx, top),
    directlyDepartmentId: top,
    directlyDepartmentName: departmentName(ctx, top),
    businessDivisionId: division,
    businessDivisionName: division ? departmentName(ctx, division) : '',
    departmentIds: top === TOURIST_DEPARTMENT_ID ? [] : [top, division].filter(Boolean),
  }
}

export function toId(value: string | number): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
