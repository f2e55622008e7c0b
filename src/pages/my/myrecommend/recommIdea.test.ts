/*
 * Checks the reading screen: the detail and its attachment rows, downloading and viewing a file,
 * and the confirmation that returns to the list. The shared opening answers the detail request
 * first, so each test begins with the rows in place. Downloads, requests and timers are then
 * settled by hand, which lets a test act in between, for example by tapping twice or leaving the
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../../../tests/fakes/app'
import recommIdea from './recommIdea'

const PATH = 'pages/my/myrecommend/recommIdea'
const DETAIL = 'content/queryContentDetail'
const READ = 'recommendSelf/read/self/recommend'
const OSS = { domainName: 'https://oss.test/' }

/**
 * The default list applies only when the argument is left out; an explicit null is passed on as an
 * answer without attachments.
 */
async function open(annexList: string[] | null = ['velloran/1@简历.pdf', 'velloran/2@a@附件 #2.pdf']) {
  const app = createFakeApp({ storage: { _ossConfValue: OSS } })
  const screen = await openScreen(recommIdea, { path: PATH, query: { id: '5', url: 'https://oss.test/a.png?x=1&y=2' }, app })
  expect(app.http.open(DETAIL).fields).toEqual({ contentId: '5', pageSize: 0, startRow: 0 })
  app.http.open(DETAIL).succeed({ contentTitle: '自荐', contentBody: '正文', submitAccountName: '刘晓雯', submitTime: '2020-01-05 10:00:00', annexList })
  await flush()
  return screen
}

/**
 * Keeps just the calls that show or close the waiting indicator, in order, so the last entry tells
 * whether it is still up.
 */
const waitingCalls = (app: ReturnType<typeof createFakeApp>) => app.ui.calls.filter((c) => c.op === 'showWaiting' || c.op === 'waitingClose')

describe('reading screen', () => {
  it('shows the detail with one row per attachment; without annexList no rows', async () => {
    const { model } = await open()
    // The avatar address contains an & of its own and must arrive whole; the time is cut to its
    // date.
    expect(model.state).toMatchObject({ avatarUrl: 'https://oss.test/a.png?x=1&y=2', contentTitle: '自荐', releaseTime: '2020-01-05' })
    // A row shows what follows the last @ of the stored path: 'velloran/2@a@附件 #2.pdf' becomes '附件
    // #2.pdf'.
    expect(model.state.choosefiles).toEqual(['简历.pdf', '附件 #2.pdf'])
    const empty = await open(null)
    expect(empty.model.state.choosefiles).toEqual([])
  })

  it('readies the viewer for its attachments once they are shown', async () => {
    const { app } = await open()
    expect(app.files.prepared).toEqual([['简历.pdf', '附件 #2.pdf']])
  })

  it('downloads its own attachment and opens it; the waiting indicator closes before the viewer', async () => {
    const { model, app } = await open()
    // Not awaited yet, since the promise settles only after the download below has been finished.
    const opening = model.open(1)
    // The slash stays a separator while the rest is escaped: @ becomes %40, the blank %20 and #
    // %23. A bare # would end the path and start a fragment.
    expect(app.files.downloads[0].url).toBe('https://oss.test/velloran/2%40a%40%E9%99%84%E4%BB%B6%20%232.pdf')
    expect(waitingCalls(app)).toEqual([{ op: 'showWaiting', title: '正在下载附件' }])
    app.files.downloads[0].finish({ statusCode: 200, filePath: 'blob:1' })
    await opening
    expect(waitingCalls(app).at(-1)).toEqual({ op: 'waitingClose' })
    expect(app.files.opened).toEqual(['blob:1'])
    expect(app.ui.toasts).toEqual([])
  })

  // The refusal also carries a file path, so the status code has to decide whether there is
  // something to open.
  it.each([
    ['a transport failure', (d: { fail(): void }) => d.fail()],
    ['a refusal of the bucket', (d: { finish(r: { statusCode: number; filePath: string }): void }) => d.finish({ statusCode: 404, filePath: 'blob:x' })],
  ])('%s gives "附件下载失败" and opens nothing', async (_case, end) => {
    const { model, app } = await open()
    const opening = model.open(0)
    end(app.files.downloads[0] as never)
    await opening
    expect(app.ui.lastToast).toBe('附件下载失败')
    expect(waitingCalls(app).at(-1)).toEqual({ op: 'waitingClose' })
    expect(app.files.opened).toEqual([])
  })

  it('a second tap while the first opening is under way downloads and opens nothing more', async () => {
    const { model, app } = await open()
    const opening = model.open(0)
    void model.open(0)
    // Another row is blocked too: the guard covers the whole screen, not one attachment.
    void model.open(1)
    expect(app.files.downloads).toHaveLength(1)
    app.files.downloads[0].finish({ statusCode: 200, filePath: 'blob:1' })
    await opening
    expect(app.files.opened).toEqual(['blob:1'])
    // Once shown, the next tap opens again.
    void model.open(1)
    expect(app.files.downloads).toHaveLength(2)
  })

  it.each([
    ['a download', { statusCode: 200, filePath: 'blob:1' }],
    ['a refused download', { statusCode: 404, filePath: 'blob:x' }],
  ])('%s that ends after the user went back opens and tells nothing', async (_case, result) => {
    const screen = await open()
    const opening = screen.model.open(0)
    // The screen closes while the download is still running, so its late result, good or bad, must
    // cause neither a viewer nor a toast.
    screen.close()
    screen.app.files.downloads[0].finish(result)
    await opening
    expect(screen.app.files.opened).toEqual([])
    expect(screen.app.ui.toasts).toEqual([])
  })

  it('a file the viewer cannot open gives "附件打开失败"', async () => {
    const { model, app } = await open()
    // The download succeeds here and only the viewer rejects, which separates this message from
    // the one for a failed download.
    app.files.open = () => Promise.reject(new Error('not a pdf'))
    const opening = model.open(0)
    app.files.downloads[0].finish({ statusCode: 200, filePath: 'blob:1' })
    await opening
    expect(app.ui.lastToast).toBe('附件打开失败')
  })

  it('"已阅" sends once, then about a second later raises "returnComm" and goes back', async () => {
    const { model, app } = await open()
    const heard: string[] = []
    app.events.on('returnComm', () => heard.push('returnComm'))
    void model.handleCommit()
    // Sent while the first request is unanswered, so it must be ignored.
    void model.handleCommit()
    expect(app.http.to(READ)).toHaveLength(1)
    expect(app.http.open(READ).fields).toEqual({ contentId: '5' })
    app.http.open(READ).succeed(null)
    await flush()
    // One millisecond short of the delay: nothing is raised at 999, and both the event and the way
    // back follow at 1000.
    app.timers.advance(999)
    expect(heard).toEqual([])
    app.timers.advance(1)
    expect(heard).toEqual(['returnComm'])
    expect(app.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(app.ui.toasts).toEqual([])
  })

  it('a failed "已阅" stays and raises nothing', async () => {
    const { model, app } = await open()
    const heard: unknown[] = []
    app.events.on('returnComm', () => heard.push(1))
    void model.handleCommit()
    app.http.open(READ).failBusiness('只有董事长可以查看毛遂自荐')
    await flush()
    // Twice the delay used after a success, so a return scheduled despite the failure would have
    // shown by now.
    app.timers.advance(2000)
    expect(heard).toEqual([])
    expect(app.navigations).toEqual([])
  })
})
