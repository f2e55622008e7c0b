import type { Page } from 'playwright-core'
import type { Phone } from './harness'

declare global {
  interface Window {
    __cspViolations?: string[]
  }
}

/**
 * Records every refusal of the page's content security policy from the first script on (the page is
 * loaded again for that). Frames report to the page that holds them, so a closed upload page loses nothing.
 */
export async function watchPolicy({ page, context }: Phone): Promise<void> {
  await context.addInitScript(() => {
    let sink: string[]
    try {
      sink = window.top!.__cspViolations ??= []
    } catch {
      sink = window.__cspViolations ??= []
    }
    document.addEventListener('securitypolicyviolation', (e) => sink.push(`${location.pathname}: ${e.violatedDirective} ${e.blockedURI}`))
  })
  await page.reload()
}

/** The refusals seen so far: the page's and its frames' reports, and the console's own lines about the policy. */
export async function policyRefusals(phone: Phone): Promise<string[]> {
  const all: string[] = []
  for (const frame of phone.page.frames()) all.push(...(await frame.evaluate(() => window.__cspViolations ?? []).catch(() => [])))
  return [...all, ...phone.console.filter((line) => /Content Security Policy/i.test(line))]
}

/** Waits until every picture that matches has loaded with real pixels; returns how many there are. */
export async function picturesDrawn(page: Page, selector: string, timeout = 15000): Promise<number> {
  await page.waitForFunction(
    (s) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(s)]
      return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)
    },
    selector,
    { timeout },
  )
  return page.locator(selector).count()
}
