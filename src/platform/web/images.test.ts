/*
 * Plays the user's part in choosing pictures: the tests find the hidden file input in the page and
 * fire `change` or `cancel` on it. Object URLs and the input's click are stubbed, and spies record
 * the window listeners, so leftovers after an answer would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createOverlays } from '../overlays'
import { createWebImageChooser } from './images'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

const photo = (name: string) => new File([new Uint8Array([1, 2])], name, { type: 'image/png' })

/** Answers the chooser's file input as the user would. */
function choose(files: File[]) {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!
  // `files` accepts only a FileList, so an own property holding a plain array shadows it.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

describe('web image chooser', () => {
  it('answers with object URLs and keeps nothing: no input, no listener, no file', async () => {
    let urls = 0
    // Numbered URLs let each picture be matched to its file by order.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++urls}`)
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const added = vi.spyOn(window, 'addEventListener')
    const removed = vi.spyOn(window, 'removeEventListener')
    const chooser = createWebImageChooser(createOverlays())

    // Not awaited yet: `choose` runs synchronously until the input is in the page and listening,
    // so the next line can already find it.
    const answer = chooser.choose({ count: 9, sizeType: ['original'], sourceType: ['album'] })
    choose([photo('a.png'), photo('b.png')])
    expect(await answer).toEqual([
      { path: 'blob:test/1', size: 2, name: 'a.png', type: 'image/png' },
      { path: 'blob:test/2', size: 2, name: 'b.png', type: 'image/png' },
    ])
    expect(document.querySelectorAll('input')).toHaveLength(0)
    // The focus listener serves browsers without `cancel`; it must go once the choice is settled.
    expect(added.mock.calls.map(([name]) => name)).toEqual(['focus'])
    expect(removed.mock.calls.map(([name]) => name)).toEqual(['focus'])

    chooser.release('blob:test/1')
    // A stored picture's address is no object URL, so releasing it revokes nothing.
    chooser.release('https://b.test/stored.png')
    expect(revoked.mock.calls).toEqual([['blob:test/1']])
  })

  it('a cancelled choice answers null', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const answer = createWebImageChooser(createOverlays()).choose({ count: 1, sizeType: ['original'], sourceType: ['album'] })
    document.querySelector('input')!.dispatchEvent(new Event('cancel'))
    expect(await answer).toBeNull()
  })
})
