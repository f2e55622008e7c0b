/*
 * Checks that a form is opened again with its pictures after a restart, using a hand-made
 * navigator and a fake storage. The setup notes a choice for the given account while account 5 is
 * stored, then captures the listener so a case can hand over pictures itself. The case then
 * changes the top screen and reads which routes were opened.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../platform/fake/storage'
import type { ChosenImage } from '../platform/images'
import { noteChoice, takeRestoredPictures } from '../session/keptForms'
import type { PageEntry } from './navigator'
import { followRestoredChoice } from './restoredChoice'

const ROUTE = '/pages/common/idea?index=1'

function setup(account: string) {
  const { storage } = createFakeStorage()
  // The id is stored as the number 5, yet it has to match a choice noted for '5' under a strict
  // comparison.
  storage.setJson('currentUser', { accountId: 5 })
  noteChoice(storage, { account, form: 'idea:new:PROPOSAL', route: ROUTE, at: 1 })
  const listeners = new Set<(top: PageEntry | null) => void>()
  const opened: string[] = []
  const navigator = {
    top: { record: { isTabBar: false } } as PageEntry | null,
    nav: { navigateTo: (url: string) => opened.push(url) } as never,
    subscribe(listener: (top: PageEntry | null) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
  const show = (isTabBar: boolean) => {
    navigator.top = { record: { isTabBar } } as PageEntry
    // Iterates over a copy because a listener unsubscribes itself during its own call.
    for (const listener of [...listeners]) listener(navigator.top)
  }
  let hand: (chosen: ChosenImage[]) => void = () => {}
  followRestoredChoice(navigator, storage, (listener) => {
    hand = listener
    return () => {}
  })
  return { storage, opened, show, hand: (chosen: ChosenImage[]) => hand(chosen) }
}

describe('following a restored picture choice', () => {
  it('keeps the pictures for the form and opens it once the same account is on a tab', () => {
    const { storage, opened, show, hand } = setup('5')
    hand([{ path: 'file:///p.jpg', size: 3 }])
    show(false)
    expect(opened).toEqual([])
    show(true)
    // The second tab change finds no subscription left, so the route is opened only once.
    show(true)
    expect(opened).toEqual([ROUTE])
    expect(takeRestoredPictures(storage, '5', 'idea:new:PROPOSAL')).toEqual([{ path: 'file:///p.jpg', size: 3 }])
  })

  it('opens nothing for another account', () => {
    const { opened, show, hand } = setup('9')
    hand([{ path: 'file:///p.jpg', size: 3 }])
    show(true)
    expect(opened).toEqual([])
  })
})
