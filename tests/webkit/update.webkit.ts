// The web build's own update in WebKit: a build deployed while the app runs is offered once it has
// installed beside the running one, and 确认 switches to it on the same screen.
import { cpSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../../server/config'
import { startHost } from '../../server/host'
import { cleanups, runCleanups, tempDir } from '../cleanups'
import { By, Phone } from './phone'

afterEach(runCleanups)

describe('in WebKit, a new build', () => {
  it('is offered once it has installed; 取消 keeps the running one, 确认 takes the new one on the same screen', async () => {
    const dist = tempDir('vlrn-webkit-dist-')
    cpSync('dist', dist, { recursive: true })
    const host = await startHost({ port: 0, dataDir: tempDir('vlrn-webkit-data-'), distDir: dist, settings: loadSettings() })
    cleanups.push(() => host.close())
    const p = await Phone.open(host.url)
    cleanups.push(() => p.close().catch(() => {}))
    // The first worker of the profile is no new build.
    await p.installedWithoutOffer()
    const about = () => p.visible(By.xpath("//*[contains(@class,'vlrn-titlebar__title')][normalize-space(.)='关于我们']"))
    await p.navigate('/pages/common/about')
    await about()

    // Deploy the next build: a changed page and its new revision in the worker's list.
    writeFileSync(join(dist, 'index.html'), readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', '<head><meta name="vlrn-build" content="next">'))
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
    writeFileSync(join(dist, 'sw.js'), sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next"'))
    const build = () => p.driver.executeScript<string>("return document.querySelector('meta[name=vlrn-build]')?.getAttribute('content') ?? 'first'")
    p.updateDeployed = true

    // The app looks for a new worker whenever it comes to the front; here we ask at once.
    await p.driver.executeScript('navigator.serviceWorker.getRegistration().then((r) => r && r.update())')
    const offer = () => p.text('有新版本发布了，是否更新？')
    await offer()
    await p.shot('update-offer')
    await p.tap(p.button('取消'))
    await p.driver.wait(async () => (await p.driver.findElements(By.css('.vlrn-dialog'))).length === 0, 20_000, 'the offer stayed open')
    expect(await build()).toBe('first')

    await p.driver.navigate().refresh()
    await offer()
    expect(await build()).toBe('first')
    await p.navigate('/pages/common/about')
    await about()
    await p.tap(p.button('确认'))
    await p.driver.wait(async () => (await build()) === 'next', 20_000, 'the new build never took over')
    // No screenshot from here: WebKitWebDriver's never answers once a page has reloaded itself.
    await about()
  })
})
