/*
 * Runs the guard from `createSubmitOnce` against the fake app's request client, so a failure
 * reaches it as a rejection the client itself makes. The outcome is set by hand on the open
 * request, and `flush` lets the guard's continuation run before `busy` is read.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush } from '../../tests/fakes/app'
import { createSubmitOnce } from './submitOnce'

const URL = 'http://facade.test/vlrn-facade-app/user/passwordLogin'

describe('createSubmitOnce', () => {
  it.each([
    ['business failure', (p: { failBusiness(m: string): void }) => p.failBusiness('手机号码或密码错误')],
    ['bad status', (p: { respond(s: number, b: string): void }) => p.respond(500, '')],
    ['no answer', (p: { failTransport(): void }) => p.failTransport()],
  ])('ignores taps while in flight and frees itself after a %s', async (_name, fail) => {
    const app = createFakeApp()
    const guard = createSubmitOnce()
    const successes: unknown[] = []
    const tap = () => guard.run((reject) => app.services.ajax('POST', URL, {}, reject), (r) => void successes.push(r))

    // Both taps come before any answer; the first sets `busy` synchronously, so the second returns
    // without calling `send`.
    void tap()
    void tap()
    expect(app.http.to('user/passwordLogin')).toHaveLength(1)
    fail(app.http.open('user/passwordLogin') as never)
    await flush()
    expect(guard.busy).toBe(false)
    expect(successes).toEqual([])

    // A new tap must get through: one success is recorded, and the count of 2 includes the failed
    // request.
    void tap()
    app.http.open('user/passwordLogin').succeed({ ok: 1 })
    await flush()
    expect(successes).toEqual([{ ok: 1 }])
    expect(app.http.to('user/passwordLogin')).toHaveLength(2)
  })

  it('stays busy until the success continuation has finished', async () => {
    const app = createFakeApp()
    const guard = createSubmitOnce()
    // Replaced once the success continuation starts; until `release` is called that continuation
    // stays pending and holds the flight open, although the request is already answered.
    let release = () => {}
    void guard.run(
      (reject) => app.services.ajax('POST', URL, {}, reject),
      () => new Promise<void>((resolve) => (release = resolve)),
    )
    app.http.open('user/passwordLogin').succeed(null)
    await flush()
    expect(guard.busy).toBe(true)
    release()
    await flush()
    expect(guard.busy).toBe(false)
  })
})
