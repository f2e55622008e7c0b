/*
 * Pins the pure rules at their edges: the verdict on a file, the extension, the object name and
 * the part size. Sizes are plain numbers, so no real file is needed. Several cases break two rules
 * at once, because the order of the checks decides which message the user sees.
 */
import { describe, expect, it } from 'vitest'
import { CONFIRM_THRESHOLD, HARD_LIMIT, attachmentObjectName, checkFile, extensionOf, partSizeFor } from './uploadRules'

const MIB = 1024 * 1024

describe('the checks of a chosen file', () => {
  it.each([
    ['简历.PDF', 'pdf', 'upload'],
    ['résumé.pdf', 'pdf', 'upload'],
    ['resume.pdf.exe', 'pdf', 'refuseType'],
    ['resume', 'pdf', 'refuseType'],
    ['notes.docx', 'pdf', 'refuseType'],
    ['resume', 'all', 'upload'],
    ['notes.docx', 'all', 'upload'],
    ['notes.docx', '', 'upload'],
  ])('%s under the rule %j: %s', (name, rule, verdict) => {
    // Ten bytes stay far below both limits, so only the type rule can decide. An empty rule
    // restricts nothing.
    expect(checkFile({ name, size: 10 }, rule)).toBe(verdict)
  })

  it.each([
    [100 * MIB, 'upload'],
    [100 * MIB + 1, 'confirm'],
    [1000 * MIB, 'confirm'],
    [1000 * MIB + 1, 'tooLarge'],
  ])('a file of %i bytes: %s', (size, verdict) => {
    expect(checkFile({ name: 'big.pdf', size }, 'all')).toBe(verdict)
  })

  // The longest accepted name adds up to 16 + 333 × 3 + 8 = 1023 bytes; one more letter is
  // refused. In this table "upload" means that the name passes.
  it.each([
    ['a backslash', 'C:\\temp\\报告.pdf', 'badName'],
    ['a tab', '报告\t终稿.pdf', 'badName'],
    ['a line break', '报告\n.pdf', 'badName'],
    ['blanks, "@", "#" and "%"', '报告 @#% (1).pdf', 'upload'],
    ['an object name of 1023 bytes', `${'简'.repeat(333)}abcd.pdf`, 'upload'],
    ['an object name of 1024 bytes', `${'简'.repeat(333)}abcde.pdf`, 'longName'],
  ])('a file name with %s is checked before the type rule and the limits', (_case, name, verdict) => {
    // "v/" + 13 digits + "@" is 16 bytes; each Chinese character 3.
    expect(checkFile({ name, size: HARD_LIMIT + 1 }, 'all', 'v/')).toBe(verdict === 'upload' ? 'tooLarge' : verdict)
    // The same name at a small size under the PDF rule; the names all end in .pdf, so a good one
    // goes through.
    expect(checkFile({ name, size: 10 }, 'pdf', 'v/')).toBe(verdict === 'upload' ? 'upload' : verdict)
  })

  it('the type rule comes before the size limits', () => {
    expect(checkFile({ name: 'big.zip', size: HARD_LIMIT + 1 }, 'pdf')).toBe('refuseType')
    expect(CONFIRM_THRESHOLD).toBe(104857600)
  })

  it.each([
    ['a.b.PDF', 'pdf'],
    ['noext', ''],
    ['trailing.', ''],
    ['.hidden', 'hidden'],
  ])('the extension of %s is %j', (name, extension) => {
    // A leading dot counts like any other, so ".hidden" is all extension.
    expect(extensionOf(name)).toBe(extension)
  })

  it('names the object by prefix, time, "@" and the name unchanged', () => {
    expect(attachmentObjectName('vlrn/attachments/', 1700000000123, '简历 1.PDF')).toBe('vlrn/attachments/1700000000123@简历 1.PDF')
  })

  // A sixteenth of the size, rounded up to whole MiB and held between 1 and 16: 32 MiB gives 2,
  // while 1000 MiB would give 63 and is capped at 16.
  it.each([
    [10, 1],
    [16 * MIB, 1],
    [32 * MIB, 2],
    [256 * MIB, 16],
    [1000 * MIB, 16],
  ])('a file of %i bytes goes in parts of %i MiB', (size, mib) => {
    expect(partSizeFor(size)).toBe(mib * MIB)
  })
})
