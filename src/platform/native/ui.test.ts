/*
 * Runs the UI that createNativeUi builds over two recorders: a dialog plugin that logs its calls
 * and a FakeUi for the web side. Each case checks the index the caller gets back and which
 * recorder was reached with which options. The number of buttons decides the route: one goes to
 * alert, two to confirm, three to the web dialog.
 */
import { describe, expect, it } from 'vitest'
import { FakeUi } from '../fake/ui'
import { createNativeUi, type DialogPlugin } from './ui'

function setup(confirmAnswer: boolean) {
  const calls: Array<{ op: string; options: unknown }> = []
  const dialog: DialogPlugin = {
    alert: async (options) => void calls.push({ op: 'alert', options }),
    confirm: async (options) => {
      calls.push({ op: 'confirm', options })
      return { value: confirmAnswer }
    },
  }
  const web = new FakeUi()
  return { calls, web, ui: createNativeUi(web, dialog) }
}

describe('native dialogs', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('a two-button confirm puts the first caption on the system OK button (OK pressed: %s → %i)', async (pressed, index) => {
    const { calls, ui } = setup(pressed)
    await expect(ui.nativeConfirm({ title: 'VelloranAPP', message: '有新版本发布了，是否更新？', buttons: ['确认', '取消'] })).resolves.toBe(index)
    expect(calls).toEqual([
      { op: 'confirm', options: { title: 'VelloranAPP', message: '有新版本发布了，是否更新？', okButtonTitle: '确认', cancelButtonTitle: '取消' } },
    ])
  })

  it('a one-button confirm (a forced update) is a system alert answering the first button', async () => {
    // With false, a call to confirm would have answered 1, so the 0 below can only come from the
    // alert branch.
    const { calls, ui } = setup(false)
    await expect(ui.nativeConfirm({ title: 'VelloranAPP', message: 'm', buttons: ['确认'] })).resolves.toBe(0)
    expect(calls).toEqual([{ op: 'alert', options: { title: 'VelloranAPP', message: 'm', buttonTitle: '确认' } }])
  })

  it('three buttons fall back to the web dialog; alerts and toasts go where they belong', async () => {
    const { calls, web, ui } = setup(true)
    // The system confirm can answer only 0 or 1, so getting 2 back proves the web dialog's answer
    // was passed through.
    web.confirmAnswers = [2]
    await expect(ui.nativeConfirm({ title: 't', message: 'm', buttons: ['a', 'b', 'c'] })).resolves.toBe(2)
    await ui.nativeAlert({ title: '版本更新内容', message: 'notes', button: 'OK' })
    await ui.plainAlert('下载失败:404')
    ui.toast({ title: '分享成功' })
    // Two entries only: the three-button confirm never reached the plugin. plainAlert passes no
    // title and supplies its own caption.
    expect(calls.map((c) => c.options)).toEqual([
      { title: '版本更新内容', message: 'notes', buttonTitle: 'OK' },
      { message: '下载失败:404', buttonTitle: '确定' },
    ])
    expect(web.calls.map((c) => c.op)).toEqual(['nativeConfirm', 'toast'])
  })
})
