/*
 * Checks what a session writes to the device, what it reads back at start, and what remains after
 * a logout or a change of account. The tests put a store on a fake storage, pass a sample record
 * to `login`, and compare the store's fields with the plain and the protected texts. The last
 * group joins the session with the kept forms: `login` starts their clean-up through a dynamic
 * import it does not wait for, so the test lets that import settle before it looks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../platform/fake'
import { FakeTimers } from '../platform/fake/timers'
import { keepForm, keptFormKeys } from './keptForms'
import { SessionStore } from './store'

/**
 * `over` is spread last, so a field passed as undefined replaces the sample value; tests use this
 * to leave out the avatar or the cookie. `extra` stands for a field the session does not know.
 */
const record = (over: Record<string, unknown> = {}) => ({
  accountId: 11,
  customerName: '李雷',
  mobile: '13800000005',
  avatarUrl: 'https://oss.test/a.png',
  state: 'CHECKED',
  roleType: 'GENERAL',
  departmentName: '研发部',
  directlyDepartmentId: '3',
  departmentIds: ['3', '31'],
  cookieKey: 'SID',
  cookieValue: 'secret-value',
  extra: 'kept',
  ...over,
})

describe('SessionStore.login', () => {
  // The two changes are independent: any state but CHECKED replaces the department, while the
  // style suffix is added for WAIT_FOR alone. REFUSAL therefore changes the department and leaves
  // the avatar as it came.
  it.each([
    ['CHECKED', 'https://oss.test/a.png', '研发部'],
    ['WAIT_FOR', 'https://oss.test/a.png?x-oss-process=style/wCheck', '游客'],
    ['REFUSAL', 'https://oss.test/a.png', '游客'],
  ])('state %s stores avatar %s and department %s', (state, avatarUrl, departmentName) => {
    const { storage } = createFakeStorage()
    const session = new SessionStore(storage)
    session.login(record({ state }))
    expect(storage.getJson('currentUser')).toMatchObject({ avatarUrl, departmentName })
    expect(session.currentUser).toMatchObject({ avatarUrl, departmentName })
  })

  it('leaves a waiting account without avatar without one', () => {
    const { storage } = createFakeStorage()
    // Without the check for an avatar, `+=` would turn undefined into the text
    // 'undefined?x-oss-process=style/wCheck' and store that as an address.
    new SessionStore(storage).login(record({ state: 'WAIT_FOR', avatarUrl: undefined }))
    expect(storage.getJson<Record<string, unknown>>('currentUser')).not.toHaveProperty('avatarUrl')
  })

  it('writes every session key, the cookie only under its protected keys', () => {
    const { storage, plain, secret } = createFakeStorage()
    const session = new SessionStore(storage)
    session.login(record())
    expect(Object.fromEntries(plain.data)).toMatchObject({ isLogin: '1', roleType: 'GENERAL', directlyDepartmentId: '3', UserState: 'CHECKED' })
    expect(Object.fromEntries(secret.data)).toEqual({ cookieKey: 'SID', cookieValue: 'secret-value' })
    const stored = storage.getJson<Record<string, unknown>>('currentUser')
    // The cookie fields are split off before the user is written as JSON; otherwise the value
    // would also sit in the plain store, inside 'currentUser'.
    expect(stored).not.toHaveProperty('cookieKey')
    expect(stored).not.toHaveProperty('cookieValue')
    expect(stored).toMatchObject({ extra: 'kept' })
    expect([...plain.data.values()].join()).not.toContain('secret-value')
    expect(session).toMatchObject({ isLogin: true, roleType: 'GENERAL' })
  })

  it('keeps the stored cookie when a refreshed record comes without one', () => {
    const { storage } = createFakeStorage()
    const session = new SessionStore(storage)
    session.login(record())
    // `login` writes a cookie field when it is not undefined, so this second record updates the
    // name and leaves both cookie texts alone.
    session.login(record({ cookieKey: undefined, cookieValue: undefined, customerName: '韩梅梅' }))
    expect([storage.getText('cookieKey'), storage.getText('cookieValue')]).toEqual(['SID', 'secret-value'])
    expect(storage.getJson('currentUser')).toMatchObject({ customerName: '韩梅梅' })
  })

  it('takes the avatar of the account that signs in as the author avatar', () => {
    const { storage } = createFakeStorage()
    const session = new SessionStore(storage)
    expect(session.headImg).toBe('')
    session.login(record({ avatarUrl: 'https://oss.test/new.png' }))
    expect(session.headImg).toBe('https://oss.test/new.png')
  })
})

describe('SessionStore start and logout', () => {
  it('starts empty on first start', () => {
    const session = new SessionStore(createFakeStorage().storage)
    expect(session).toMatchObject({ isLogin: false, currentUser: {}, roleType: '', headImg: '', contentTypeDtoList: [] })
    expect(session.directlyDepartmentId).toBeUndefined()
  })

  it('starts from the stored user and content types', () => {
    const { storage } = createFakeStorage()
    // Written straight to storage, as an earlier run would have left it, so the values can reach
    // the new store through its constructor alone.
    storage.setJson('currentUser', { avatarUrl: 'https://oss.test/me.png', directlyDepartmentId: '1' })
    storage.setJson('contentTypeDtoList', [{ code: 'IDEAS', desc: '金点子' }])
    const session = new SessionStore(storage)
    expect(session.headImg).toBe('https://oss.test/me.png')
    expect(session.directlyDepartmentId).toBe('1')
    expect(session.contentTypeDtoList).toEqual([{ code: 'IDEAS', desc: '金点子' }])
  })

  // '{broken' cannot be parsed; the text and the number parse but are not objects. 'null' is the
  // subtle one: its type is 'object', so the constructor also needs its truthiness check. As
  // content types, none of the four is an array.
  it.each(['{broken', '"text"', '42', 'null'])('an unreadable stored user (%s) counts as absent', (text) => {
    const { storage } = createFakeStorage()
    storage.setText('currentUser', text)
    storage.setText('contentTypeDtoList', text)
    const session = new SessionStore(storage)
    expect(session.headImg).toBe('')
    expect(session.contentTypeDtoList).toEqual([])
  })

  it('logout removes the session keys and keeps the caches', () => {
    const { storage } = createFakeStorage()
    const session = new SessionStore(storage)
    session.login(record())
    // The caches need non-empty texts here, because a missing key reads as '' and the check below
    // could not tell the two apart.
    for (const [key, value] of [['contentTypeDtoList', '[]'], ['_ossConfValue', '{}'], ['fileType', 'pdf'], ['agreeAndUse', 'true']]) storage.setText(key, value)
    session.logout()
    for (const key of ['isLogin', 'cookieKey', 'cookieValue', 'currentUser', 'roleType', 'directlyDepartmentId', 'UserState']) expect(storage.getText(key)).toBe('')
    for (const key of ['contentTypeDtoList', '_ossConfValue', 'fileType', 'agreeAndUse']) expect(storage.getText(key)).not.toBe('')
    expect(session).toMatchObject({ isLogin: false, currentUser: {}, roleType: '' })
  })
})

describe('SessionStore.login and the kept forms', () => {
  it('the same account finds its kept forms again; another account signing in removes them soon after', async () => {
    const { storage } = createFakeStorage()
    const timers = new FakeTimers()
    // The account is the text '11' while the record holds the number 11; `keptAccount` turns the
    // number into text, so the two match when the clean-up compares them. The kept state is a bare
    // string here, hence the simple `accept`.
    const kept = (account: string) => keepForm({ storage, timers }, { account, form: 'idea:new:IDEAS', accept: (v): v is string => typeof v === 'string' })
    const open = kept('11')
    open.change('未发送')
    open.flush()
    new SessionStore(storage).login(record())
    // Without this wait the next check could pass before the clean-up had run, and so would not
    // show that the same account's form is spared.
    await vi.dynamicImportSettled()
    expect(kept('11').restore()).toBe('未发送')

    // The earlier account's form is still open and typed into when the other account signs in.
    open.change('还在写')
    // A second store on the same storage object, so the clean-up finds the keeper still open for
    // account 11 and silences it, besides removing its written entry.
    new SessionStore(storage).login(record({ accountId: 12, mobile: '13800000006' }))
    await vi.dynamicImportSettled()
    // Both ways a waiting change could still be written are tried, the timer and the flush. Either
    // would bring back an entry for account 11 after its removal if the keeper were not silenced.
    timers.runAll()
    open.flush()
    expect(kept('11').restore()).toBeUndefined()
    // Nothing was kept for account 12, so removing the one row takes the index with it.
    expect(keptFormKeys(storage)).toEqual([])
  })
})
