// A phone-sized MiniBrowser on the app through WebDriver, with what the paths need of it: texts and
// controls as a user finds them (visible ones only: covered pages stay mounted), typing, taps.
import { mkdirSync, writeFileSync } from 'node:fs'
import { Builder, By, until, type WebDriver, type WebElement } from 'selenium-webdriver'
import { inject } from 'vitest'

const MINIBROWSER = process.env.WEBKIT_MINIBROWSER || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
// The iOS shell's system: the app then starts as on an iPhone (no consent prompt).
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const WAIT_MS = 20_000

export const SEED_PASSWORD = 'velloran123'
const UPDATE_OFFER_TEXT = '有新版本发布了，是否更新？'

const literal = (text: string) => (text.includes("'") ? `concat('${text.split("'").join(`', "'", '`)}')` : `'${text}'`)

export class Phone {
  /** Set where a new build was deployed on purpose: its offer is then what the test waits for. */
  updateDeployed = false

  private constructor(readonly driver: WebDriver) {}

  static async open(url: string = inject('baseUrl')): Promise<Phone> {
    const driver = await new Builder()
      .usingServer(inject('driverUrl'))
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--private', `--user-agent=${IPHONE_UA}`] } })
      .build()
    await driver.manage().window().setRect({ width: 390, height: 844 })
    await driver.get(url)
    return new Phone(driver)
  }

  close(): Promise<void> {
    return this.driver.quit()
  }

  /** The first visible element that matches, waited for. */
  async visible(locator: By, timeout = WAIT_MS): Promise<WebElement> {
    let found: WebElement | null = null
    await this.driver.wait(async () => {
      await this.noUpdateOffer()
      for (const element of await this.driver.findElements(locator)) {
        if (await element.isDisplayed().catch(() => false)) {
          found = element
          return true
        }
      }
      return false
    }, timeout, `nothing visible matches ${locator.toString()}`)
    return found!
  }

  text(text: string, timeout?: number): Promise<WebElement> {
    return this.visible(By.xpath(`//*[text()[normalize-space(.)=${literal(text)}]]`), timeout)
  }

  button(name: string): Promise<WebElement> {
    return this.visible(By.xpath(`//*[(self::button or @role='button') and (normalize-space(.)=${literal(name)} or @aria-label=${literal(name)})]`))
  }

  async fill(placeholder: string, value: string): Promise<void> {
    const input = await this.visible(By.css(`[placeholder=${JSON.stringify(placeholder)}]`))
    await input.clear()
    await input.sendKeys(value)
  }

  /** A tap in the middle of the element, once nothing (a closing notice) lies over it. */
  async tap(element: WebElement | Promise<WebElement>): Promise<void> {
    const target = await element
    await this.driver.executeScript("arguments[0].scrollIntoView({ block: 'center' })", target)
    const end = Date.now() + WAIT_MS
    for (;;) {
      try {
        await target.click()
        return
      } catch (error) {
        if (!(error instanceof Error) || error.name !== 'ElementClickInterceptedError' || Date.now() > end) {
          await this.shot('tap-refused').catch(() => {})
          throw error
        }
        await this.noUpdateOffer()
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    }
  }

  /**
   * Fails once the web build offers a newer build: these sessions start on a fresh profile with the
   * one build there is, so its service worker's first installation must not read as an update.
   */
  async noUpdateOffer(): Promise<void> {
    if (this.updateDeployed) return
    const offered = await this.driver.executeScript<boolean>(
      `return [...document.querySelectorAll('.vlrn-dialog')].some((dialog) => dialog.textContent.includes(arguments[0]))`,
      UPDATE_OFFER_TEXT,
    ).catch(() => false)
    if (offered) {
      await this.shot('unexpected-update-offer').catch(() => {})
      throw new Error(`the web build offered a newer build ("${UPDATE_OFFER_TEXT}") although none was deployed`)
    }
  }

  /** Waits until the service worker has installed and controls the page, then checks there was no offer. */
  async installedWithoutOffer(): Promise<void> {
    await this.driver.wait(
      () => this.driver.executeScript<boolean>("return navigator.serviceWorker.controller?.state === 'activated'"),
      WAIT_MS,
      'the service worker never took the page',
    )
    // The offer would be a dialog opened (its code loaded) as the worker reports itself installed.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await this.noUpdateOffer()
  }

  /** Opens a page through the local build's development door. */
  async navigate(path: string): Promise<void> {
    await this.driver.wait(() => this.driver.executeScript('return !!(window.__vlrnDev && window.__vlrnDev.navigateTo)'), WAIT_MS)
    await this.driver.executeScript('window.__vlrnDev.navigateTo(arguments[0])', path)
  }

  async signIn(mobile: string): Promise<void> {
    await this.fill('请输入手机号码', mobile)
    await this.fill('请输入密码', SEED_PASSWORD)
    await this.tap(this.visible(By.css('.agreement-row__tick')))
    await this.tap(this.button('登录'))
    await this.text('搜索Quenlo内容')
  }

  async shot(name: string): Promise<void> {
    mkdirSync('test-results', { recursive: true })
    writeFileSync(`test-results/webkit-${name}.png`, Buffer.from(await this.driver.takeScreenshot(), 'base64'))
  }
}

export { By, until }
