/*
 * Fills the database with demo departments, accounts, contents and the activity around them, and
 * puts the matching files in the bucket. The work runs in two phases: pictures, PDFs and password
 * hashes are made first, then all rows are inserted in one transaction. The arrays and maps of the
 * first phase are keyed by position in the seed lists, and the second phase reads them by the same
 * positions. Within the transaction, ids and byTitle translate mobile numbers and titles into row
 * ids, so accounts must come before contents, and contents before comments, thumbs and footprints.
 */
import { createHash, randomUUID } from 'node:crypto'
import { picture, tinyPdf } from './assets'
import type { Ctx } from './core'
import { hashDigest } from './passwords'
import { ACCOUNTS, COMMENTS, CONTENTS, DEPARTMENTS, READS, SELF_RECOMMENDATIONS, THUMBS } from './seedData'
import { SELF_RECOMMEND, TOP_LEVEL_TYPE, UNIT_TYPE } from './vocabulary'

const DAY = 24 * 3600 * 1000

/**
 * filePath is put directly before each object name, so it has to bring its own trailing separator.
 */
export interface SeedTarget {
  ctx: Ctx
  seedPassword: string
  filePath: string
  putObject(key: string, data: Buffer, contentType: string): Promise<void>
}

/**
 * Looks at accounts only; rows in other tables do not count.
 */
export function isEmpty(ctx: Ctx): boolean {
  return !ctx.sql('SELECT 1 FROM accounts LIMIT 1').get()
}

/**
 * The plain seed password is never hashed directly: the digest over mobile number and password is
 * what goes into hashDigest, in the form the digest schema admits.
 */
const clientDigest = (mobile: string, password: string) => createHash('md5').update(mobile + password).digest('hex')

/** Fills an empty database with the demo group; pictures and PDFs go to the bucket. */
export async function seed({ ctx, seedPassword, filePath, putObject }: SeedTarget): Promise<void> {
  // Read once, so that all times in the seed are relative to the same moment.
  const now = ctx.now()
  // Both arguments count backwards: stamp(2, 5) is two days and five hours, or 53 hours, before
  // now.
  const stamp = (age: number, hour = 0) => now - age * DAY - hour * 3600 * 1000
  const imageName = () => `${filePath}${randomUUID()}${now}.png`

  const avatars: string[] = []
  for (const a of ACCOUNTS) {
    const name = imageName()
    await putObject(name, await picture(200, 200, a.colours[0], a.colours[1]), 'image/png')
    avatars.push(name)
  }
  const palette: [string, string][] = [
    ['#0f2027', '#2c5364'],
    ['#f12711', '#f5af19'],
    ['#00b09b', '#96c93d'],
    ['#654ea3', '#eaafc8'],
    ['#1488cc', '#2b32b2'],
  ]
  // Shared by content pictures and banners, so the colours go round across both; the sixth picture
  // has the colours of the first again.
  let colour = 0
  const nextPicture = async (width: number, height: number) => {
    const name = imageName()
    const [from, to] = palette[colour++ % palette.length]
    await putObject(name, await picture(width, height, from, to), 'image/png')
    return name
  }
  const contentPictures = new Map<number, string[]>()
  const banners = new Map<number, string>()
  const attachments = new Map<number, string>()
  for (const [i, c] of CONTENTS.entries()) {
    if (c.pictures) {
      const names: string[] = []
      for (let k = 0; k < c.pictures; k++) names.push(await nextPicture(640, 400))
      contentPictures.set(i, names)
    }
    if (c.banner) banners.set(i, await nextPicture(750, 360))
    if (c.attachment) {
      const name = `${filePath}${stamp(c.age)}@${c.attachment}`
      // Characters outside printable ASCII are removed from the text in the PDF; "document" is
      // used when nothing remains. The object name keeps the full file name.
      await putObject(name, tinyPdf(['Velloran attachment', c.attachment.replace(/[^\x20-\x7e]/g, '') || 'document']), 'application/pdf')
      attachments.set(i, name)
    }
  }
  const resumes: string[] = []
  for (const s of SELF_RECOMMENDATIONS) {
    const name = `${filePath}${stamp(s.age)}@${s.file}`
    await putObject(name, tinyPdf(s.pdf), 'application/pdf')
    resumes.push(name)
  }
  // Hashed ahead of the transaction, because better-sqlite3 transactions are synchronous and
  // cannot wait for a promise.
  const hashes = await Promise.all(ACCOUNTS.map((a) => hashDigest(clientDigest(a.mobile, seedPassword))))

  const { db } = ctx
  // A throw rolls back every insert, so accounts stays empty and isEmpty still answers true. Files
  // already uploaded remain in the bucket.
  db.transaction(() => {
    const dept = db.prepare('INSERT INTO departments (id, name, type, parent_id, sort) VALUES (?, ?, ?, ?, ?)')
    DEPARTMENTS.forEach(([id, name, parent], i) => dept.run(id, name, parent ? UNIT_TYPE : TOP_LEVEL_TYPE, parent, i))

    const ids = new Map<string, number>()
    const account = db.prepare(
      `INSERT INTO accounts (mobile, customer_name, password_hash, role, state, avatar, directly_department_id,
         business_division_id, created_at, checked_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    ACCOUNTS.forEach((a, i) => {
      // Earlier entries are older: the first was created 60 days ago and checked 59 days ago. A
      // waiting account is one day old and has no check time.
      const created = stamp(a.state === 'WAIT_FOR' ? 1 : 60 - i)
      const res = account.run(
        a.mobile,
        a.name,
        hashes[i],
        a.role,
        a.state,
        avatars[i],
        a.top,
        a.division,
        created,
        a.state === 'WAIT_FOR' ? null : created + DAY,
      )
      ids.set(a.mobile, Number(res.lastInsertRowid))
    })
    const authorOf = (mobile: string) => ACCOUNTS.find((a) => a.mobile === mobile)!

    const content = db.prepare(
      `INSERT INTO contents (content_type, children_type, title, body, images, annex, state, scope, author_id,
         directly_department_id, business_division_id, refuse_reason, read_num, top_sign, banner_image,
         created_at, modified_at, submitted_at, released_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const message = db.prepare(
      'INSERT INTO messages (account_id, content_id, title, state, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const byTitle = new Map<string, number>()
    CONTENTS.forEach((c, i) => {
      const a = authorOf(c.author)
      const created = stamp(c.age, 6)
      // The hours keep the steps in order. With an age of 3, a content is created 3 days and 6
      // hours ago, submitted an hour later and decided three hours after that; steps not reached
      // are null.
      const submitted = c.state === 'INIT' ? null : stamp(c.age, 5)
      const decided = c.state === 'CHECKED' || c.state === 'VETO' ? stamp(c.age, 2) : null
      const res = content.run(
        c.type,
        c.sub,
        c.title,
        c.body,
        JSON.stringify(contentPictures.get(i) ?? []),
        JSON.stringify(attachments.has(i) ? [attachments.get(i)] : []),
        c.state,
        c.scope ?? 'ALL',
        ids.get(c.author),
        a.top,
        a.division,
        c.reason ?? (c.state === 'CHECKED' ? '内容详实，同意发布。' : ''),
        c.reads ?? 0,
        c.top ? 1 : 0,
        banners.get(i) ?? '',
        created,
        decided ?? submitted ?? created,
        submitted,
        c.state === 'CHECKED' ? decided : null,
      )
      const cid = Number(res.lastInsertRowid)
      byTitle.set(c.title, cid)
      // Only decided contents give their author a message, with the same default reason as the
      // content when an approval has none.
      if (decided) {
        message.run(ids.get(c.author), cid, c.title, c.state, c.reason ?? '内容详实，同意发布。', decided)
      }
    })

    const comment = db.prepare('INSERT INTO comments (content_id, account_id, body, created_at) VALUES (?, ?, ?, ?)')
    // If a footprint clashes with an earlier one on a unique key, the newer one takes its place
    // and the seed does not abort.
    const footprint = db.prepare(
      'INSERT OR REPLACE INTO footprints (account_id, content_id, operate_type, at) VALUES (?, ?, ?, ?)',
    )
    COMMENTS.forEach(([title, mobile, body], i) => {
      const cid = byTitle.get(title)!
      // One hour apart in list order, so the last comment is one hour old.
      const at = now - (COMMENTS.length - i) * 3600 * 1000
      comment.run(cid, ids.get(mobile), body, at)
      footprint.run(ids.get(mobile), cid, 'COMMENT', at)
    })
    const thumb = db.prepare('INSERT INTO thumbs (content_id, account_id, created_at) VALUES (?, ?, ?)')
    for (const [title, mobiles] of THUMBS) {
      for (const m of mobiles) {
        thumb.run(byTitle.get(title), ids.get(m), now - DAY)
        footprint.run(ids.get(m), byTitle.get(title), 'THUMBS_UP', now - DAY)
      }
    }
    // The first title in each list becomes the most recent read, one hour ago.
    READS.forEach(([mobile, titles]) =>
      titles.forEach((t, k) => footprint.run(ids.get(mobile), byTitle.get(t), 'READ', now - (k + 1) * 3600 * 1000)),
    )
    // The counters are computed from the rows just inserted, so this must come after the comments
    // and thumbs.
    db.exec(`UPDATE contents SET
      comment_num = (SELECT count(*) FROM comments m WHERE m.content_id = contents.id),
      thumbs_up_num = (SELECT count(*) FROM thumbs t WHERE t.content_id = contents.id)`)

    const boss = ids.get('13800000001')!
    // A self-recommendation is stored as a content with the résumé as its only attachment. If the
    // chairman has read it, the state is CHECKED, and the release time equals the read time, one
    // hour after submission; otherwise it stays at SUBMIT without a release.
    SELF_RECOMMENDATIONS.forEach((s, i) => {
      const a = authorOf(s.author)
      const at = stamp(s.age, 3)
      const res = content.run(
        SELF_RECOMMEND,
        '',
        s.title,
        s.body,
        '[]',
        JSON.stringify([resumes[i]]),
        s.readByBoss ? 'CHECKED' : 'SUBMIT',
        'ALL',
        ids.get(s.author),
        a.top,
        a.division,
        '',
        0,
        0,
        '',
        at,
        at,
        at,
        s.readByBoss ? at + 3600 * 1000 : null,
      )
      if (s.readByBoss) {
        db.prepare('INSERT INTO recommend_reads (content_id, reader_id, read_at) VALUES (?, ?, ?)').run(
          res.lastInsertRowid,
          boss,
          at + 3600 * 1000,
        )
      }
    })
  })()
}
