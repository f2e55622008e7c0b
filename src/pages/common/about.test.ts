/*
 * Opens the about page in the fake app and checks the fixed text it hands to its view.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../../../tests/fakes/app'
import about from './about'

describe('about', () => {
  it('shows its headings and lines in order without any request', async () => {
    const { model, app } = await openScreen(about, { path: 'pages/common/about' })
    expect(app.http.requests).toHaveLength(0)
    expect(model.lines.map((l) => l.kind)).toEqual(['heading', 'line', 'heading', 'line', ...Array(6).fill('list'), 'heading'])
    // Cuts each list line after its closing bracket, so the order of the six names is checked
    // without their descriptions.
    expect(model.lines.filter((l) => l.kind === 'list').map((l) => l.text.slice(0, l.text.indexOf('】') + 1))).toEqual([
      '【金点子】', '【提案改善】', '【需求提出】', '【创客孵化】', '【情报传递】', '【新闻公告】',
    ])
    expect(model.lines.at(-1)!.text).toBe('思想是行动的先导，思想有多远，我们的事业就能走多远!')
  })
})
