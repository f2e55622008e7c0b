import { describe, expect, it } from 'vitest'
import { createNativeShare } from './share'

const link = { provider: 'weixin' as const, scene: 'WXSceneSession', href: 'https://app.velloran.com/vlrn-pc/#/articles?id=7', title: '【Velloran】标题', summary: '标题', imageUrl: 'https://app.velloran.com/appdownload/img/qrcode.png' }

describe('native share', () => {
  it('opens the system share sheet with the link, title and summary', async () => {
    const shared: unknown[] = []
    await createNativeShare({ share: async (o) => void shared.push(o) }).shareWebLink(link)
    expect(shared).toEqual([{ title: '【Velloran】标题', text: '标题', url: link.href, dialogTitle: '【Velloran】标题' }])
  })

  it.each([
    ['Share canceled', 'share:fail cancel'],
    ['Unknown error', 'share:fail'],
  ])('fails on "%s" so the screen shows its failure notice', async (message, errMsg) => {
    const share = createNativeShare({ share: () => Promise.reject(new Error(message)) })
    await expect(share.shareWebLink(link)).rejects.toEqual({ errMsg })
  })
})
