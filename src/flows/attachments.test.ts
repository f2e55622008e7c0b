/*
 * Follows attachment names from the picker page into the two lists of a form, and out again when
 * an entry is deleted. The first tests cover decoding and the name shown for a stored object; the
 * later ones open a form on a fake app, complete an upload and read the lists. `shown` and
 * `stored` run in parallel, so an index must mean the same file in both.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { handBackAddress, parseHandBack } from '../platform/uploadBridge'
import { createFakeApp } from '../../tests/fakes/app'
import { handBack } from '../../tests/fakes/handBack'
import { getCharFromUtf8, shownName, storedAttachments, useAttachments, utf8ToChar } from './attachments'

describe('getCharFromUtf8', () => {
  // Decoding is a single pass that leaves malformed bytes as typed. In "%E4%41%E7%AE%80" the lead
  // byte E4 lacks its continuation and stays, %41 becomes "A", and the last three bytes become
  // "简". "%2541" gives "%41", not "A".
  it.each([
    ['Chinese with a blank and capitals', '%E7%AE%80%E5%8E%86%201.PDF', '简历 1.PDF'],
    ['ASCII capitals keep their case', 'Report_FINAL.Pdf', 'Report_FINAL.Pdf'],
    ['two-byte characters', 'Caf%C3%A9%20%C3%9C.pdf', 'Café Ü.pdf'],
    ['four-byte characters', '%F0%9F%98%80.pdf', '😀.pdf'],
    ['lower-case hex digits', '%e7%ae%80', '简'],
    ['escaped marks', 'a%26b%3Dc%23d%25e%2Bf%40g', 'a&b=c#d%e+f@g'],
    ['a literal "+" stays a "+"', 'a+b.pdf', 'a+b.pdf'],
    ['decoded once only', '%2541', '%41'],
    ['incomplete end', 'abc%e4', 'abc%e4'],
    ['incomplete sequence', 'abc%E4%B8', 'abc%E4%B8'],
    ['truncated escape', 'abc%E', 'abc%E'],
    ['not hex', '%zz%G1', '%zz%G1'],
    ['stray continuation byte', '%80x', '%80x'],
    ['overlong form', '%C0%AF', '%C0%AF'],
    ['encoded surrogate', '%ED%A0%80', '%ED%A0%80'],
    ['a broken sequence before a good one', '%E4%41%E7%AE%80', '%E4A简'],
    ['a byte-order mark is kept', '%EF%BB%BFa', '\uFEFFa'],
    ['empty', '', ''],
  ])('%s', (_case, input, expected) => {
    expect(getCharFromUtf8(input)).toBe(expected)
  })

  it('utf8ToChar turns one escaped sequence into its character and leaves anything else', () => {
    expect(utf8ToChar('%E7%AE%80')).toBe('简')
    expect(utf8ToChar('%E7%AE')).toBe('%E7%AE')
    // Two complete characters are not one sequence, so the text comes back unchanged.
    expect(utf8ToChar('%41%42')).toBe('%41%42')
  })
})

describe('shown names of stored attachments', () => {
  it.each([
    ['vlrn/attachments/1700000000000@报告.pdf', '报告.pdf'],
    ['vlrn/1700000000000@me@home.pdf', 'me@home.pdf'],
    ['no-at.pdf', 'no-at.pdf'],
  ])('%s is listed as %s', (stored, shown) => {
    expect(shownName(stored)).toBe(shown)
    expect(storedAttachments([stored])).toEqual({ shown: [shown], stored: [stored] })
  })

  it('absent lists give empty ones', () => {
    expect(storedAttachments(undefined)).toEqual({ shown: [], stored: [] })
  })
})

function formOn(fileType: 'pdf' | 'all' = 'pdf', deleteText = '是否删除该附件?') {
  const app = createFakeApp()
  // The form reaches this object through the `lists` callback and changes it, so the test can read
  // the results here.
  const lists = reactive({ shown: [] as string[], stored: [] as string[] })
  const form = useAttachments(app.contextFor('pages/mine/selfRecommendation'), { fileType, deleteText, lists: () => lists })
  return { app, lists, form }
}

describe('the round trip page → picker → form', () => {
  it.each([
    '简历 1.PDF',
    '  spaced  name .pdf',
    'CAPITALS.PDF',
    'Café Ü.pdf',
    '😀 résumé.pdf',
    'a&b=c#d.pdf',
    '100%+more@home.pdf',
    '%E7%AE%80 literal.pdf',
    'abc%e4',
    '%zz.pdf',
    '',
  ])('%j reaches the form as it is', (name) => {
    const { app, lists, form } = formOn()
    const objectName = `vlrn/attachments/1700000000000@${name}`
    form.open()
    // The hand-back still carries one layer of encoding, which the form removes exactly once. A
    // second decoding would turn the literal "%E7%AE%80" in one of these names into "简".
    app.attachments.complete(handBack(objectName, name))
    expect(lists.shown).toEqual([name])
    expect(lists.stored).toEqual([objectName])
    expect(shownName(lists.stored[0])).toBe(name)
  })

  it('the hand-back address carries each value encoded twice', () => {
    // Traced for "@": the first encoding gives "%40", the second encodes its percent sign and
    // gives "%2540". Likewise "/" becomes "%252F" and a blank "%2520".
    expect(handBackAddress('p/1@简历 1.pdf', '简历 1.pdf')).toBe(
      'callback?file=p%252F1%2540%25E7%25AE%2580%25E5%258E%2586%25201.pdf&id=%25E7%25AE%2580%25E5%258E%2586%25201.pdf',
    )
  })

  it('the picker undoes one encoding and ignores other addresses', () => {
    expect(handBack('p/1@a b.pdf', 'a b.pdf')).toEqual({
      file: 'p%2F1%40a%20b.pdf',
      data: { file: 'p%2F1%40a%20b.pdf', id: 'a%20b.pdf' },
    })
    expect(parseHandBack(new URL('http://host/hybrid/html/index.html'))).toBeNull()
    // The right address but without a `file` value, which also counts as no hand-back.
    expect(parseHandBack(new URL('http://host/hybrid/html/callback?id=x'))).toBeNull()
  })
})

describe('the attachment lists of a form', () => {
  it('writes the file type just before each opening, so the page follows the form that opened it', () => {
    const pdf = formOn('pdf')
    const all = useAttachments(pdf.app.contextFor('pages/common/idea'), {
      fileType: 'all',
      deleteText: '是否删除该附件?',
      lists: () => ({ shown: [], stored: [] }),
    })
    // Both forms already exist and share one storage key, so the type has to be written on
    // opening; written on creation, the later form would decide for both.
    pdf.form.open()
    expect(pdf.app.storage.getText('fileType')).toBe('pdf')
    all.open()
    expect(pdf.app.storage.getText('fileType')).toBe('all')
    expect(pdf.app.attachments.openings).toHaveLength(2)
  })

  it('a report closes the page, tells the user, acknowledges and appends to both lists', () => {
    const { app, lists, form } = formOn()
    form.open()
    app.attachments.complete(handBack('p/1@one.pdf', 'one.pdf'))
    // A second report without another opening must be appended too, after the first.
    app.attachments.complete(handBack('p/2@two.pdf', 'two.pdf'))
    expect(app.attachments.closed).toEqual(['hybrid/html/index.html', 'hybrid/html/index.html'])
    expect(app.ui.toasts).toEqual(['文件上传成功', '文件上传成功'])
    expect(app.attachments.acknowledged).toBe(2)
    expect(lists).toEqual({ shown: ['one.pdf', 'two.pdf'], stored: ['p/1@one.pdf', 'p/2@two.pdf'] })
  })

  it('deleting the second of three asks the form question and removes it from both lists', async () => {
    const { app, lists, form } = formOn('pdf', '是否删除该文件 ?')
    lists.shown.push('a.pdf', 'b.pdf', 'c.pdf')
    lists.stored.push('p/1@a.pdf', 'p/2@b.pdf', 'p/3@c.pdf')
    // Index 1 has to leave both lists together, or the remaining names would point at the wrong
    // stored objects.
    await form.remove(1)
    expect(app.ui.modals).toEqual([{ title: '提示', content: '是否删除该文件 ?' }])
    expect(lists).toEqual({ shown: ['a.pdf', 'c.pdf'], stored: ['p/1@a.pdf', 'p/3@c.pdf'] })
    expect(app.ui.lastToast).toBe('删除成功')
  })

  it('a second tap on 删除 while the question is open asks nothing more and removes one entry', async () => {
    const { app, lists, form } = formOn()
    lists.shown.push('a.pdf', 'b.pdf')
    lists.stored.push('p/1@a.pdf', 'p/2@b.pdf')
    app.ui.holdDialogs = true
    // Neither call is awaited, since the held question keeps the removal waiting until it is
    // answered below. If both went through, the second would also take "b.pdf", which has moved to
    // index 0 by then.
    void form.remove(0)
    void form.remove(0)
    expect(app.ui.modals).toHaveLength(1)
    app.ui.held[0].answer(1)
    await app.runAll()
    expect(lists).toEqual({ shown: ['b.pdf'], stored: ['p/2@b.pdf'] })
  })

  it('a declined question keeps both lists', async () => {
    const { app, lists, form } = formOn()
    lists.shown.push('a.pdf')
    lists.stored.push('p/1@a.pdf')
    // Queues a refusal for the next question; the missing toast shows that nothing was reported as
    // deleted.
    app.ui.modalAnswers.push(false)
    await form.remove(0)
    expect(lists).toEqual({ shown: ['a.pdf'], stored: ['p/1@a.pdf'] })
    expect(app.ui.toasts).toEqual([])
  })
})
