/*
 * Runs the whole shell from sign-in to the home tab, to check that the feed's first page is
 * requested during the success notice and used once the tab opens. One test takes the early answer
 * while fresh, the other after it has aged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/fakes/app'
import { startShell } from '../../../tests/fakes/shell'
import { AHEAD_MS } from '../../config/ajax'
import { FIRST_FEED_PAGE } from '../../flows/landingFeed'

type LoginModel = { state: { form: Record<string, string>; protocolChecked: boolean }; formSubmit(): unknown }
type FeedModel = { state: { list: Array<{ contentId: string }> } }

const USER = { accountId: 5, customerName: '周敏', mobile: '13800000005', state: 'CHECKED', roleType: 'GENERAL', cookieKey: 'VLRN_SESSION', cookieValue: 'abc' }
const PAGE = { contentTypeDtoList: [], indexSortByDtoList: [], bannerDtoList: [], content4IndexDtoList: [{ contentId: '7', contentType: 'IDEAS', contentTitle: '省电' }] }

/**
 * Returns while the notice is still showing: the sign-in is answered, the feed request is already
 * out, and the switch home waits for the timers.
 */
async function signedIn() {
  const shell = await startShell()
  const login = shell.model<LoginModel>('pages/common/login')
  Object.assign(login.state.form, { mobile: '13800000005', password: 'secret' })
  login.state.protocolChecked = true
  void login.formSubmit()
  await flush()
  shell.app.http.open('user/passwordLogin').succeed(USER)
  await flush()
  return shell
}

describe('sign-in lands on a feed asked for during its notice', () => {
  // Date.now is replaced in the stale case and must not leak into other tests.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('asks for the first page with the new session, and the home tab shows that answer without asking again', async () => {
    const shell = await signedIn()
    const ahead = shell.app.http.open('content/index')
    expect(ahead.fields).toEqual(FIRST_FEED_PAGE)
    expect(ahead.request.headers.cookie).toBe('VLRN_SESSION=abc')
    ahead.succeed(PAGE)
    // Ends the notice's second, which triggers the switch home.
    shell.app.timers.advance(1000)
    await shell.launcher.navigator.topReady()
    await flush()
    expect(shell.stack()).toEqual(['pages/index/index'])
    expect(shell.model<FeedModel>('pages/index/index').state.list.map((item) => item.contentId)).toEqual(['7'])
    // Still one request, so the list came from the early answer.
    expect(shell.app.http.to('content/index')).toHaveLength(1)
    // The next showing asks the facade again.
    shell.app.http.reply('content/index', PAGE)
    await shell.open('/pages/common/about')
    shell.back()
    await flush()
    expect(shell.app.http.to('content/index')).toHaveLength(2)
  })

  it('asks again when the answer asked ahead is stale', async () => {
    const shell = await signedIn()
    shell.app.http.open('content/index').succeed(PAGE)
    // One millisecond beyond the allowed age, so the early answer is dropped and the tab makes a
    // second request.
    const later = Date.now() + AHEAD_MS + 1
    vi.spyOn(Date, 'now').mockReturnValue(later)
    shell.app.timers.advance(1000)
    await shell.launcher.navigator.topReady()
    await flush()
    expect(shell.app.http.to('content/index')).toHaveLength(2)
  })
})
