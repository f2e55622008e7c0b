/*
 * Scores the accessibility of a locally served app at phone size, running one Lighthouse flow
 * through login, home feed and an article in headless Chromium. Puppeteer drives the same page
 * that Lighthouse measures, so a step sees whatever the typing and clicks before it left behind.
 * The steps depend on their order: the feed needs the login, and the article is opened from inside
 * the running app. Scores and failed audits are printed once the flow is complete.
 */
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { startFlow } from 'lighthouse'
const BASE = 'http://localhost:18914/'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox'] })
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
const page = await browser.newPage()
await page.setUserAgent(IPHONE)
await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
/**
 * Lighthouse by default clears the origin's storage before a navigation; keeping it lets the login
 * carry over to the second navigate.
 */
const config = { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', emulatedUserAgent: IPHONE, disableStorageReset: true } }
const flow = await startFlow(page, { config })
await flow.navigate(BASE, { name: 'login' })
await page.waitForSelector('input[placeholder="请输入手机号码"]')
await page.type('input[placeholder="请输入手机号码"]', '13800000006')
await page.type('input[placeholder="请输入密码"]', 'velloran123')
await page.click('.agreement-row__tick')
await page.evaluate(() => [...document.querySelectorAll('button')].find(b => b.textContent.trim() === '登录').click())
await page.waitForSelector('.feed-card', { timeout: 15000 })
await flow.navigate(BASE, { name: 'home feed' })
await page.waitForSelector('.feed-card', { timeout: 15000 })
await new Promise(r => setTimeout(r, 1500))
await flow.snapshot({ name: 'home feed (snapshot)' })
await page.evaluate(() => window.__vlrnDev.navigateTo('/pages/common/article?id=2'))
await page.waitForSelector('.article-main', { timeout: 15000 })
await new Promise(r => setTimeout(r, 1500))
await flow.snapshot({ name: 'article' })
const result = await flow.createFlowResult()
for (const step of result.steps) {
  const cat = step.lhr.categories.accessibility
  // A null score means the audit gave no pass or fail, and weight 0 means it does not count
  // towards the category score, so neither is listed.
  const failed = Object.values(step.lhr.audits).filter(a => a.score !== null && a.score < 1 && cat.auditRefs.some(r => r.id === a.id && r.weight > 0)).map(a => a.id)
  console.log(step.name, Math.round(cat.score * 100), failed.join(', '))
  for (const id of failed) console.log(JSON.stringify(step.lhr.audits[id].details?.items?.map(i => i.node?.snippet)))
}
await browser.disconnect()
chrome.kill()
