/*
 * Drives the avatar change of the personal-information page against a fake app whose storage
 * already holds a user record and a bucket configuration. The cases queue a chooser answer, start
 * the change, and then answer the upload and the registration by hand, so that the state between
 * two steps can be checked. The chain runs from chooser through size check, upload and
 * registration to the stored record. The failing cases cut it at different links and check that
 * the later links were not reached.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, openScreen } from '../../../tests/fakes/app'
import personInfo, { MAX_AVATAR_BYTES } from './personInfo'

const PATH = 'pages/common/personInfo'
const UPDATE = '/APP/user/updateAvatarUrl'
const OSS = { accessKeyId: 'id', accessKeySecret: 'secret', bucket: 'velloran', region: 'r', filePath: 'velloran/', domainName: 'http://b.test/' }
const USER = { customerName: '周子豪', mobile: '13800000008', departmentName: '游客', businessDivisionName: '', avatarUrl: 'http://b.test/old.png?x-oss-process=style/wCheck', roleType: 'GENERAL' }

async function open() {
  // Both entries have to be stored before the screen opens, because onLoad reads currentUser into
  // the state once.
  const app = createFakeApp({ storage: { currentUser: USER, _ossConfValue: OSS } })
  return openScreen(personInfo, { path: PATH, app })
}

/** Chooses one picture of `size` bytes and lets the change run up to its upload. */
async function choose(screen: Awaited<ReturnType<typeof open>>, size = 1000) {
  screen.app.images.choices.push([{ path: 'blob:pic', size }])
  const done = screen.model.onChangeAvatarClick()
  await flush()
  // Returning the promise from an async function makes choose() settle only when the whole change
  // has ended. A test that must still answer the upload therefore keeps the promise, flushes,
  // answers, and awaits it last.
  return done
}

describe('personal information', () => {
  it('reads the stored user on load and shows the avatar by the shared rule', async () => {
    const { model } = await open()
    expect(model.state.userinfor.customerName).toBe('周子豪')
    // This address already carries an x-oss-process query and is shown unchanged, while the bare
    // address in the upload test below gains a resize query.
    expect(model.view.avatar).toBe(USER.avatarUrl)
  })

  // The page refuses with a strict "greater than", so 5242880 bytes pass and 5242881 bytes give
  // the notice.
  it.each([
    ['exactly 5 MiB is uploaded', MAX_AVATAR_BYTES, 1, []],
    ['one byte more is refused', MAX_AVATAR_BYTES + 1, 0, ['头像图片请勿超过5M!']],
  ])('%s', async (_case, size, uploads, toasts) => {
    const screen = await open()
    // The accepted picture's upload is never answered here, so awaiting this promise would hang
    // the test.
    void choose(screen, size)
    await flush()
    expect(screen.app.uploader.uploads).toHaveLength(uploads)
    expect(screen.app.ui.toasts).toEqual(toasts)
  })

  // A null answer ends the change silently, whereas a list whose length is not exactly 1 gives the
  // notice, the empty list included.
  it.each([
    ['a cancelled chooser', null, []],
    ['two pictures', [{ path: 'a', size: 1 }, { path: 'b', size: 1 }], ['头像上传失败']],
    ['no picture', [], ['头像上传失败']],
  ])('%s uploads nothing', async (_case, choice, toasts) => {
    const { model, app } = await open()
    app.images.choices.push(choice)
    await model.onChangeAvatarClick()
    expect(app.images.chooseCalls[0].count).toBe(1)
    expect(app.uploader.uploads).toEqual([])
    expect(app.ui.toasts).toEqual(toasts)
  })

  it('uploads under a ".png" name, registers its address, stores the record and the session\'s avatar', async () => {
    const screen = await open()
    const { model, app } = screen
    const done = choose(screen)
    await flush()
    const upload = app.uploader.uploads[0]
    const name = upload.options.formData.key
    // The name cannot be known beforehand, so only its shape is checked, and the captured value is
    // used to build the later expectations.
    expect(name).toMatch(/^velloran\/[0-9a-f-]{36}\d{13}\.png$/)
    expect(upload.options.url).toBe('http://b.test/')
    expect(app.ui.loading).toBe('上传中')
    upload.answer(200)
    await flush()
    const update = app.http.open(UPDATE)
    expect(update.request.url).toBe('http://facade.test/vlrn-facade-app//APP/user/updateAvatarUrl')
    expect(update.fields).toEqual({ newAvatarUrl: `http://b.test/${name}` })
    update.succeed(null)
    await done
    // Record and session keep the bare address; the resize query belongs to the view alone, so it
    // never reaches storage.
    expect(app.storage.getJson('currentUser')).toEqual({ ...USER, avatarUrl: `http://b.test/${name}` })
    expect(app.services.session.headImg).toBe(`http://b.test/${name}`)
    expect(model.view.avatar).toBe(`http://b.test/${name}?x-oss-process=image/resize,m_fill,h_200,w_200`)
    expect(app.ui.loading).toBeNull()
    expect(app.ui.lastToast).toBe('头像上传成功')
  })

  it.each([
    ['a refusal of the bucket', (u: { answer(s: number): void; failTransport(): void }) => u.answer(403)],
    ['a transport failure', (u: { answer(s: number): void; failTransport(): void }) => u.failTransport()],
  ])('%s registers nothing', async (_case, fail) => {
    const screen = await open()
    // A refusal may be an expired key pair: the fresh configuration the signer asks for is refused too.
    screen.app.http.replyFailure('common/conf/oss', '服务暂不可用')
    const done = choose(screen)
    await flush()
    fail(screen.app.uploader.uploads[0])
    await done
    expect(screen.app.http.to(UPDATE)).toEqual([])
    expect(screen.app.ui.loading).toBeNull()
    expect(screen.app.ui.lastToast).toBe('头像上传，稍后重试')
    expect(screen.app.storage.getJson('currentUser')).toEqual(USER)
  })

  it('a refused registration keeps the stored record and the shown avatar', async () => {
    const screen = await open()
    screen.app.http.replyFailure(UPDATE, '头像地址必须是存储空间中的图片')
    void choose(screen)
    await flush()
    screen.app.uploader.uploads[0].answer(200)
    await flush()
    // Record, state and session are written together only after the registration succeeded, so
    // after a refusal all three must still show the old picture.
    expect(screen.app.storage.getJson('currentUser')).toEqual(USER)
    expect(screen.model.state.userinfor.avatarUrl).toBe(USER.avatarUrl)
    expect(screen.app.services.session.headImg).toBe(USER.avatarUrl)
  })
})
