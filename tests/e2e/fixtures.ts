import { test as base, expect, type Page } from '@playwright/test'

// The stand-in server's address comes from the global set-up, after the config was read.
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.LUMAK_BASE_URL)
  },
})

export { expect }

export const HONOR_UA =
  'Mozilla/5.0 (Linux; Android 12; HONOR X9a Build/HONORRMO-N21) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible').last()
}

export function tabBar(page: Page) {
  return topScreen(page).locator('.van-tabbar')
}
