/*
 * Runs createNativeShare against small inline plugin fakes, so no share sheet opens. One case
 * records the options handed to the plugin, the other makes it reject and checks the object thrown
 * in place of the error.
 */
import { describe, expect, it } from 'vitest'
import { createNativeShare } from './share'

const link = { provider: 'weixin' as const, scene: 'WXSceneSession', href: 'https://app.velloran.com/vlrn-pc/#/articles?id=7', title: '【Velloran】标题', summary: '标题', imageUrl: 'https://app.velloran.com/appdownload/img/qrcode.png' }

describe('native share', () => {
  it('opens the system share sheet with the link, title and summary', async () => {
    const shared: unknown[] = []
    // The comma expression records the options, then resolves to {}; the 'shared' result comes
    // from createNativeShare, not from the plugin.
    await expect(createNativeShare({ share: async (o) => (shared.push(o), {}) }).shareWebLink(link)).resolves.toBe('shared')
    expect(shared).toEqual([{ title: '【Velloran】标题', text: '标题', url: link.href, dialogTitle: '【Velloran】标题' }])
  })

  // The error text decides the case: "Share canceled" matches /cancel/i, "Unknown error" does not.
  it.each([
    ['Share canceled', 'share:fail cancel', true],
    ['Unknown error', 'share:fail', false],
  ])('fails on "%s", marking only a cancel as one (the screen says nothing then)', async (message, errMsg, cancelled) => {
    const share = createNativeShare({ share: () => Promise.reject(new Error(message)) })
    await expect(share.shareWebLink(link)).rejects.toEqual({ errMsg, cancelled })
  })
})
