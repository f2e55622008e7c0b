/*
 * Drives the browser Ui with its real toast and dialog components and checks what the document
 * shows, not which calls were made. The components load on first use and notices are drawn a frame
 * later, so the cases poll with `vi.waitFor` instead of asserting right after a call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

/**
 * A closed popup can stay in the document with `display: none`, so its text is left out; an
 * element outside a popup counts as visible.
 */
const visibleTexts = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.closest<HTMLElement>('.van-popup')?.style.display !== 'none').map((el) => el.textContent)

/**
 * Takes the first button with exactly this caption across all open dialogs, so dialogs open
 * together need different captions.
 */
function press(caption: string) {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.vlrn-dialog button')].find((b) => b.textContent === caption)
  if (!button) throw new Error(`no button ${caption}`)
  button.click()
}

afterEach(async () => {
  document.body.replaceChildren()
})

describe('web ui', () => {
  it('lets a toast replace the loading indicator, and hideLoading leaves that toast', async () => {
    const ui = createWebUi()
    ui.showLoading({ title: '加载中', mask: true })
    ui.toast({ title: '登录成功', icon: 'none' })
    // The calls are drawn in order, so the toast has already changed the notice's kind when this
    // one runs and finds no loading to close.
    ui.hideLoading()
    await vi.waitFor(() => expect(visibleTexts('.van-toast__text')).toEqual(['登录成功']), { timeout: 5000 })
  })

  it('shows a batch of loadings and notices on one toast, and after a notice closed a new one opens', async () => {
    const ui = createWebUi()
    for (let i = 0; i < 5; i++) {
      ui.showLoading({ title: '上传中' })
      ui.hideLoading()
      ui.toast({ title: `图片上传成功 ${i}`, icon: 'none', duration: 50 })
    }
    // The fifteen calls reuse one instance, so only the last text, from `i` = 4, remains.
    await vi.waitFor(() => expect(visibleTexts('.van-toast__text')).toEqual(['图片上传成功 4']), { timeout: 5000 })
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
    await vi.waitFor(() => expect(visibleTexts('.van-toast__text')).toEqual([]), { timeout: 5000 })
    ui.showLoading({ title: '加载中' })
    await vi.waitFor(() => expect(visibleTexts('.van-toast__text')).toEqual(['加载中']), { timeout: 5000 })
    ui.hideLoading()
    await vi.waitFor(() => expect(visibleTexts('.van-toast__text')).toEqual([]), { timeout: 5000 })
    ui.toast({ title: '删除成功', icon: 'none', duration: 50 })
    await vi.waitFor(() => expect(visibleTexts('.van-toast__text')).toEqual(['删除成功']), { timeout: 5000 })
    // Every toast has closed and unmounted itself before the page is cleared for the next test.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-toast')).toHaveLength(0), { timeout: 5000 })
  })

  it('answers each of two dialogs open at once', async () => {
    const ui = createWebUi()
    const update = ui.nativeConfirm({ title: '发现新版本', message: '更新内容\n第二行', buttons: ['立即更新', '稍后', '忽略'] })
    const modal = ui.showModal({ title: '提示', content: '确定退出?' })
    await vi.waitFor(() => expect(document.querySelectorAll('.vlrn-dialog')).toHaveLength(2), { timeout: 5000 })
    press('取消')
    press('忽略')
    // The cancel button has index 0 and confirming is index 1, the last of two, hence `confirm:
    // false`.
    await expect(modal).resolves.toEqual({ confirm: false })
    // The pressed caption is third of three buttons, so the answer is index 2.
    await expect(update).resolves.toBe(2)
  })
})
