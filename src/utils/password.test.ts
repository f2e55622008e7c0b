/*
 * Checks the digest against fixed MD5 values, then how its code is loaded. The first group runs
 * the real hash through the module imported at the top. The second mocks the hash module and
 * imports the password module anew in each test, because that module keeps its load promise in a
 * module-level variable that would otherwise carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { passwordDigest } from './password'

describe('passwordDigest', () => {
  it.each([
    // Reference values of RFC 1321 MD5 over the concatenated text.
    ['', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['1', '23', '202cb962ac59075b964b07152d234b70'],
    ['13800000005', 'velloran123', 'f4f2e2839d399be0d5d393062cc62ef3'],
  ])('digest of %s + %s', async (mobile, password, digest) => {
    expect(await passwordDigest(mobile, password)).toBe(digest)
  })

  it('depends on the mobile number and is 32 lower-case hex digits', async () => {
    const a = await passwordDigest('13800000005', 'secret')
    const b = await passwordDigest('13800000006', 'secret')
    expect(a).not.toBe(b)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
  })

  it('hashes non-ASCII text as UTF-8', async () => {
    expect(await passwordDigest('', '密码')).toBe('a8105204604a0b11e916f3879aae3b0b')
  })
})

describe('the digest code fetched on demand', () => {
  afterEach(() => {
    vi.doUnmock('./passwordHash')
    vi.resetModules()
  })

  it('a submit waits for code still on its way, and gets it once for all callers', async () => {
    vi.resetModules()
    let arrive!: () => void
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    let imports = 0
    // `doMock` is not hoisted and affects only later imports, so it has to precede the import of
    // the password module.
    vi.doMock('./passwordHash', async () => {
      imports++
      await arrived
      return { md5PasswordDigest: (mobile: string, password: string) => `md5(${mobile}${password})` }
    })
    const { loadPasswordDigest, passwordDigest: digest } = await import('./password')
    void loadPasswordDigest()
    let sent: string | undefined
    const submitting = digest('1', '23').then((value) => (sent = value))
    // One turn of the event loop lets ready promise callbacks run, so an undefined `sent` shows
    // the digest is held back by `arrived`.
    await new Promise((resolve) => setImmediate(resolve))
    expect(sent).toBeUndefined()
    arrive()
    await submitting
    expect(sent).toBe('md5(123)')
    expect(imports).toBe(1)
  })

  it('when the code cannot be fetched the loading notice goes, nothing is digested, and the next submit fetches again', async () => {
    vi.resetModules()
    let offline = true
    vi.doMock('./passwordHash', () => {
      if (offline) throw new Error('offline')
      return { md5PasswordDigest: () => 'digest' }
    })
    const { digestForSubmit } = await import('./password')
    const ui = { hideLoading: vi.fn() }
    await expect(digestForSubmit(ui, '1', '23')).rejects.toThrow()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    // The failed load reset the stored promise to null, so this same module instance imports again
    // instead of repeating the old rejection.
    offline = false
    await expect(digestForSubmit(ui, '1', '23')).resolves.toBe('digest')
    // Still 1, from the failed call: a successful digest does not touch the notice.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })
})
