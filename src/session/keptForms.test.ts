/*
 * Checks how unsent form text is kept per account: the delayed write, the limits on number and
 * size, unreadable entries, forgetting an account, and handing restored pictures to the form that
 * asked. The tests use a fake storage and timers advanced by hand, so nothing waits on real time.
 * State passes between keepers through the storage: a test types into one keeper and reads back
 * through a new one for the same account and form, as a reopened form would. Text still waiting in
 * the first is therefore invisible to the second.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../platform/fake/storage'
import { FakeTimers } from '../platform/fake/timers'
import {
  KEPT_CHOICE_KEY,
  KEPT_DELAY_MS,
  KEPT_INDEX_KEY,
  KEPT_MAX_CHARS,
  KEPT_PER_ACCOUNT,
  clearKeepingForms,
  endChoice,
  forgetAccount,
  forgetOtherAccounts,
  holdRestoredPictures,
  keepForm,
  keptAccount,
  keptFormKeys,
  noteChoice,
  takeRestoredPictures,
} from './keptForms'

interface Draft {
  title: string
}
/**
 * The `?.` matters: an entry stored without a state passes undefined in here, and a plain property
 * access would throw instead of refusing it.
 */
const isDraft = (value: unknown): value is Draft => typeof (value as Draft)?.title === 'string'

function setup() {
  const { storage, plain, secret } = createFakeStorage()
  const timers = new FakeTimers()
  const deps = { storage, timers, now: () => timers.now }
  const keeper = (form: string, account = '2') => keepForm(deps, { account, form, accept: isDraft })
  // Keepers from one `setup` share storage and clock, so calling `keeper` again with the same
  // arguments acts as a new opening of that form.
  return { storage, plain, secret, timers, keeper }
}

describe('kept forms', () => {
  it('writes once after the typing pauses and gives the state back to a new opening', () => {
    const { plain, timers, keeper } = setup()
    const form = keeper('idea:IDEAS')
    form.change({ title: 'a' })
    form.change({ title: 'ab' })
    // Both changes came at the same moment and the second restarted the pause, so the write falls
    // due after 400 ms: at 399 a new keeper finds nothing, one millisecond later it finds 'ab'.
    timers.advance(KEPT_DELAY_MS - 1)
    expect(keeper('idea:IDEAS').restore()).toBeUndefined()
    timers.advance(1)
    expect(keeper('idea:IDEAS').restore()).toEqual({ title: 'ab' })
    expect(keeper('idea:PROPOSAL').restore()).toBeUndefined()
    expect(keeper('idea:IDEAS', '7').restore()).toBeUndefined()
    expect([...plain.data.keys()].filter((key) => key !== KEPT_INDEX_KEY)).toHaveLength(1)
  })

  it('a flush writes what is waiting; a discard forgets it and what was written', () => {
    const { timers, keeper } = setup()
    const form = keeper('comment:5')
    form.change({ title: 'kept' })
    form.flush()
    expect(keeper('comment:5').restore()).toEqual({ title: 'kept' })
    // The discard now has two things to undo: the waiting 'later' and the written 'kept'. Running
    // the timers afterwards shows that no write is left to bring the entry back.
    form.change({ title: 'later' })
    form.discard()
    timers.runAll()
    expect(keeper('comment:5').restore()).toBeUndefined()
  })

  it('keeps a bounded number per account, the oldest dropped, other accounts untouched', () => {
    const { timers, keeper } = setup()
    keeper('other', '7').change({ title: 'seven' })
    // `<=` makes 13 forms against a limit of 12. At the last write 12 others exist, so 12 + 1 - 12
    // = 1 goes: form0, which has the lowest `at`. Advancing inside the loop gives the forms
    // different ages.
    for (let n = 0; n <= KEPT_PER_ACCOUNT; n++) {
      keeper(`form${n}`).change({ title: String(n) })
      timers.advance(KEPT_DELAY_MS)
    }
    expect(keeper('form0').restore()).toBeUndefined()
    expect(keeper('form1').restore()).toEqual({ title: '1' })
    expect(keeper(`form${KEPT_PER_ACCOUNT}`).restore()).toEqual({ title: String(KEPT_PER_ACCOUNT) })
    expect(keeper('other', '7').restore()).toEqual({ title: 'seven' })
  })

  it('does not keep a state past its size, and drops what it kept before', () => {
    const { timers, keeper } = setup()
    const form = keeper('big')
    form.change({ title: 'small' })
    timers.advance(KEPT_DELAY_MS)
    // The title alone fills the limit, and the JSON around it pushes the text over, so even the
    // older 'small' is removed.
    form.change({ title: 'x'.repeat(KEPT_MAX_CHARS) })
    timers.advance(KEPT_DELAY_MS)
    expect(keeper('big').restore()).toBeUndefined()
  })

  // Broken JSON reads as undefined although text is there, and 42 is not an object. The other two
  // rows are refused by `isDraft`, one for its missing title, one for its missing state.
  it.each([
    ['not JSON', '{"at":1,'],
    ['another shape', JSON.stringify({ at: 1, state: { body: 'no title' } })],
    ['no state', JSON.stringify({ at: 1 })],
    ['a bare value', '42'],
  ])('drops an entry that cannot be read (%s), silently', (_, text) => {
    const { storage, plain, timers, keeper } = setup()
    const form = keeper('idea:IDEAS')
    form.change({ title: 'ok' })
    timers.advance(KEPT_DELAY_MS)
    // Finding the entry as the one key beside the index spares the test from knowing how entry
    // keys are built.
    const key = keptFormKeys(storage).find((name) => name !== KEPT_INDEX_KEY)!
    plain.set(key, text)
    expect(keeper('idea:IDEAS').restore()).toBeUndefined()
    expect(plain.get(key)).toBeNull()
    // With its last row gone the index is removed too, not left as an empty list.
    expect(keptFormKeys(storage)).toEqual([])
  })

  it('on an account change only the new account keeps its forms; a sign-out takes the account’s', () => {
    const { storage, timers, keeper } = setup()
    keeper('a', '2').change({ title: 'two' })
    keeper('b', '7').change({ title: 'seven' })
    timers.advance(KEPT_DELAY_MS)
    forgetOtherAccounts(storage, '7')
    expect(keeper('a', '2').restore()).toBeUndefined()
    expect(keeper('b', '7').restore()).toEqual({ title: 'seven' })
    forgetAccount(storage, '7')
    expect(keeper('b', '7').restore()).toBeUndefined()
    expect(keptFormKeys(storage)).toEqual([])
  })

  it('a full device storage keeps what was written before', () => {
    const { storage, timers, keeper } = setup()
    const form = keeper('idea:IDEAS')
    form.change({ title: 'first' })
    timers.advance(KEPT_DELAY_MS)
    // Bound before the replacement, because calling `storage.setText` inside the stub would call
    // the stub again. Index writes still work, so the failure hits the entry itself.
    const setText = storage.setText.bind(storage)
    storage.setText = (key, value) => {
      if (key !== KEPT_INDEX_KEY) throw new Error('QuotaExceededError')
      setText(key, value)
    }
    form.change({ title: 'second' })
    timers.advance(KEPT_DELAY_MS)
    expect(keeper('idea:IDEAS').restore()).toEqual({ title: 'first' })
  })

  it('a blank state (the form as opened) removes the entry instead of keeping it', () => {
    const { storage, timers } = setup()
    // Without `now` the entries carry the real clock's time; with a single form nothing depends on
    // their age.
    const form = keepForm({ storage, timers }, { account: '2', form: 'f', accept: isDraft, isBlank: (d) => d.title === '' })
    form.change({ title: 'typed' })
    timers.advance(KEPT_DELAY_MS)
    form.change({ title: '' })
    timers.advance(KEPT_DELAY_MS)
    expect(keptFormKeys(storage)).toEqual([])
  })

  it('forgetting an account stops its open forms from writing what they still hold', () => {
    const { storage, timers, keeper } = setup()
    const mine = keeper('a', '2')
    const theirs = keeper('b', '7')
    mine.change({ title: 'pending' })
    theirs.change({ title: 'pending' })
    // Neither form has written yet, so the index has no row to go by. The waiting text is stopped
    // through the set of open keepers for this storage, and a silenced keeper stays silent through
    // the later change, flush and close.
    forgetAccount(storage, '2')
    timers.runAll()
    mine.change({ title: 'later' })
    mine.flush()
    mine.close()
    expect(keeper('a', '2').restore()).toBeUndefined()
    expect(keeper('b', '7').restore()).toEqual({ title: 'pending' })
  })

  it('clearing the storage keeps exactly the kept forms and a choice under way', () => {
    const { storage, plain, secret, timers, keeper } = setup()
    keeper('a').change({ title: 'kept' })
    timers.advance(KEPT_DELAY_MS)
    noteChoice(storage, { account: '2', form: 'a', route: '/pages/common/idea?index=0', at: 1 })
    storage.setText('cookieValue', 'secret')
    storage.setText('roleType', 'GENERAL')
    // Survival goes by the prefix 'keptForm', which the index, the entries and the choice share;
    // 'cookieValue' and 'roleType' lack it.
    const before = keptFormKeys(storage).map((key) => [key, storage.getText(key)])
    clearKeepingForms(storage)
    expect(secret.data.size).toBe(0)
    // Both sides are sorted because `keptFormKeys` puts the index first, whatever order the store
    // holds.
    expect([...plain.data].sort()).toEqual(before.sort())
    expect(keeper('a').restore()).toEqual({ title: 'kept' })
  })

  // The id wins over the mobile, and the number 11 becomes '11' to match the account texts in the
  // index. An array passes the object check but has neither field.
  it.each([
    ['the account id', { accountId: 11, mobile: '138' }, '11'],
    ['the mobile without an id', { mobile: '13800000005' }, '13800000005'],
    ['no record', undefined, ''],
    ['a record of another shape', ['x'], ''],
  ])('the account of the stored user is %s', (_, user, account) => {
    const { storage } = setup()
    if (user !== undefined) storage.setJson('currentUser', user)
    expect(keptAccount(storage)).toBe(account)
  })

  it('a picture choice the system interrupted waits for its form and account, once', () => {
    const { storage } = setup()
    expect(holdRestoredPictures(storage, [{ path: 'file:///a.jpg', size: 1 }])).toBeNull()
    noteChoice(storage, { account: '2', form: 'idea:new:IDEAS', route: '/pages/common/idea?index=0', at: 1 })
    // The picture with an empty path is filtered out before storing, so the form later receives
    // one picture.
    expect(holdRestoredPictures(storage, [{ path: 'file:///a.jpg', size: 1 }, { path: '', size: 0 } as never])).toEqual({ account: '2', route: '/pages/common/idea?index=0' })
    // Asking with the wrong account or form leaves the record in place; the matching call removes
    // it as it hands the pictures over.
    expect(takeRestoredPictures(storage, '7', 'idea:new:IDEAS')).toEqual([])
    expect(takeRestoredPictures(storage, '2', 'idea:new:PROPOSAL')).toEqual([])
    expect(takeRestoredPictures(storage, '2', 'idea:new:IDEAS')).toEqual([{ path: 'file:///a.jpg', size: 1 }])
    expect(takeRestoredPictures(storage, '2', 'idea:new:IDEAS')).toEqual([])

    noteChoice(storage, { account: '2', form: 'f', route: '/r', at: 1 })
    endChoice(storage, '2', 'f')
    expect(storage.getText(KEPT_CHOICE_KEY)).toBe('')
    noteChoice(storage, { account: '2', form: 'f', route: '/r', at: 1 })
    // No form entry exists here, so this shows that the choice is cleared even when the index has
    // nothing to remove.
    forgetOtherAccounts(storage, '7')
    expect(storage.getText(KEPT_CHOICE_KEY)).toBe('')
    storage.setText(KEPT_CHOICE_KEY, '{"account":')
    expect(takeRestoredPictures(storage, '2', 'f')).toEqual([])
    expect(storage.getText(KEPT_CHOICE_KEY)).toBe('')
  })
})
