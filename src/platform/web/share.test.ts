/*
 * Runs the web share against a stubbed navigator, covering the sheet, the clipboard fallback and
 * neither. Each table row gives the facilities present and the expected result or error; the
 * shared test body builds the navigator, shares one link and compares.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebShare } from './share'

const LINK = { provider: 'weixin' as const, scene: 'WXSceneSession', href: 'https://portal.test/a?id=1', title: '【Velloran】标题', summary: '标题', imageUrl: '' }

afterEach(() => {
  vi.unstubAllGlobals()
})

type Facilities = { share?: () => Promise<void>; clipboard?: (text: string) => Promise<void> }

function browser({ share, clipboard }: Facilities) {
  // Missing facilities are left out entirely, because the code under test chooses its path by
  // whether these functions exist.
  vi.stubGlobal('navigator', { ...(share ? { share } : {}), ...(clipboard ? { clipboard: { writeText: clipboard } } : {}) })
}

describe('web share', () => {
  it.each<[string, Facilities, { resolves: string } | { rejects: object }]>([
    ['the share sheet completes', { share: async () => {} }, { resolves: 'shared' }],
    ['the user closes the sheet', { share: async () => Promise.reject(new DOMException('closed', 'AbortError')) }, { rejects: { errMsg: 'share:fail cancel', cancelled: true } }],
    ['the sheet fails', { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, { rejects: { errMsg: 'share:fail', cancelled: false } }],
    ['no sheet: the link is copied, which is not a share', { clipboard: async () => {} }, { resolves: 'copied' }],
    ['no sheet and the copy fails', { clipboard: async () => Promise.reject(new Error('denied')) }, { rejects: { errMsg: 'share:fail clipboard', cancelled: false } }],
    ['neither', {}, { rejects: { errMsg: 'share:fail not supported', cancelled: false } }],
  ])('%s', async (_case, facilities, outcome) => {
    const copied: string[] = []
    // Records the text before calling the row's own function, so a refused copy is recorded too.
    // Without a clipboard the && passes undefined on, and the stub omits it.
    browser({ ...facilities, clipboard: facilities.clipboard && ((text) => (copied.push(text), facilities.clipboard!(text))) })
    const shared = createWebShare().shareWebLink(LINK)
    if ('resolves' in outcome) await expect(shared).resolves.toBe(outcome.resolves)
    else await expect(shared).rejects.toEqual(outcome.rejects)
    if (facilities.clipboard) expect(copied).toEqual([LINK.href])
  })
})
