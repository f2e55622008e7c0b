/*
 * Checks that a deleted piece stays out of a list screen although the server still returns it. A
 * list and an editor are opened on one app, the editor sends the delete and goes back, and the
 * list reloads before the delete is answered. The two tests then let the delete succeed or fail
 * and look at which ids the list shows.
 */
import { describe, expect, it } from 'vitest'
import type { PageFactory, PageModel } from '../../src/context'
import { flush, openScreen } from '../fakes/app'
import { authorApp } from '../fakes/authoring'
import editIdea from '../../src/pages/common/editIdea'
import idea from '../../src/pages/common/idea'
import mydraft from '../../src/pages/my/mydraft/mydraft'
import initiate from '../../src/pages/mine/initiate'
import publish from '../../src/pages/publish/index'

const DETAIL = 'content/queryContentDetail'
const DELETE = 'content/deleteDraftContent'

type Pair = [name: string, list: PageFactory<PageModel>, listPath: string, endpoint: string, rows: (ids: string[]) => unknown, editor: PageFactory<PageModel>, editorPath: string, remove: string]

const row = (id: string) => ({ contentId: id, contentType: '金点子', contentTitle: `t${id}`, showReleaseTime: '2026-12-20 10:00:00', checkState: 'INIT' })

// The editor goes back as soon as the delete is sent; the list reloads as it reappears, and the
// facade may answer that reload before it has carried out the delete.
const PAIRS: Pair[] = [
  ['drafts list and the idea editor', mydraft, 'pages/my/mydraft/mydraft', 'content/queryMyDraftList', (ids) => ids.map(row), editIdea, 'pages/common/editIdea', 'handleBin'],
  ['publish tab and the composer', publish, 'pages/publish/index', 'content/queryMyDraftList', (ids) => ({ records: ids.map(row) }), idea, 'pages/common/idea', 'handleDelete'],
  ['a type list and the composer', initiate, 'pages/mine/initiate', 'content/queryMyInitiateContentList', (ids) => ids.map(row), idea, 'pages/common/idea', 'handleDelete'],
]

describe.each(PAIRS)('%s', (_name, list, listPath, endpoint, rows, editor, editorPath, remove) => {
  // Returns with the delete request still open, so the caller decides how it ends.
  async function deleteSevenSlowly() {
    const app = authorApp()
    const shelf = await openScreen(list, { path: listPath, app })
    app.http.open(endpoint).succeed(rows(['7', '8']))
    const piece = await openScreen(editor, { path: editorPath, query: { id: '7' }, app })
    app.http.open(DETAIL).succeed({ contentType: 'IDEAS', contentTitle: 't7', contentBody: 'c' })
    await flush()
    // Not awaited, because the delete is answered later, by the test itself.
    void (piece.model[remove] as () => Promise<void>)()
    await flush()
    expect(app.navigations.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
    piece.close()
    shelf.model.onShow?.()
    app.http.open(endpoint).succeed(rows(['7', '8']))
    await flush()
    // Reads the state anew at each call, since a reload may replace the list array.
    const shown = () => (shelf.model.state as { list: Array<{ contentId: string }> }).list.map((r) => r.contentId)
    return { app, shown }
  }

  it('a deleted piece is not listed while its delete is under way, nor once it has landed', async () => {
    const { app, shown } = await deleteSevenSlowly()
    // The reload was answered with 7 and 8, so it is the app that left 7 out, not the server.
    expect(shown()).toEqual(['8'])
    app.http.open(DELETE).succeed(null)
    // Runs what follows the delete; afterwards the list has a further reload waiting for its
    // answer.
    await app.runAll()
    app.http.open(endpoint).succeed(rows(['8']))
    await flush()
    expect(shown()).toEqual(['8'])
  })

  it('a delete that failed lists the piece again', async () => {
    const { app, shown } = await deleteSevenSlowly()
    app.http.open(DELETE).failTransport()
    await app.runAll()
    // Answers however many reloads are open. The rows are the same as before, but now 7 has to
    // come through, because the piece still exists on the server.
    for (const reload of app.http.to(endpoint, { open: true })) reload.succeed(rows(['7', '8']))
    await flush()
    expect(shown()).toEqual(['7', '8'])
  })
})
