import { test as base, expect, type Page } from '@playwright/test'
import { createHash, randomInt } from 'node:crypto'
import { join } from 'node:path'

// The stand-in server's address comes from the global set-up, after the config was read.
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.LUMAK_BASE_URL)
  },
  // Every journey runs under the server's Content-Security-Policy and must not break it,
  // in the page or in any of its frames.
  page: async ({ page }, use) => {
    const violations: string[] = []
    page.on('console', (message) => {
      const text = message.text()
      if (/Content Security Policy/i.test(text) && !(allowedCsp.get(page) ?? []).some((p) => p.test(text))) violations.push(text)
    })
    await use(page)
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  },
})

export { expect }

const allowedCsp = new WeakMap<Page, RegExp[]>()

/**
 * For a journey that feeds the app hostile content on purpose: the browser reports the
 * policy blocking it (even while the sanitiser only parses it), which is the policy working.
 */
export function allowCspViolations(page: Page, ...patterns: RegExp[]): void {
  allowedCsp.set(page, [...(allowedCsp.get(page) ?? []), ...patterns])
}

export const HONOR_UA =
  'Mozilla/5.0 (Linux; Android 12; HONOR X9a Build/HONORRMO-N21) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible').last()
}

/** The tab bar: the tab list that holds 首页 (the category screen has a tab list of its own). */
export function tabBar(page: Page) {
  return topScreen(page).getByRole('tablist').filter({ has: page.getByRole('tab', { name: '首页' }) })
}

/** A mobile number no other journey uses: "1", a second digit the number rule takes, nine random digits. */
export function freshPhone(second: 3 | 4 | 5 | 7 | 8 | 9 = 5): string {
  return `1${second}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
}

/** Passwords travel as their MD5 digest. */
export const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/** Waits for the slides and fades of screens that are still moving. */
export async function settleAnimations(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** A picture of the still screen, named for a look at it after the run, in the run's output folder. */
export async function shot(page: Page, name: string) {
  await settleAnimations(page)
  await page.screenshot({ path: join(test.info().project.outputDir, `${name}.png`) })
}

/** A toast the user reads, found by its text. */
export const toast = (page: Page, text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text })
