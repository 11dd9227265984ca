import { expect, test, topScreen } from './fixtures'

// A deep stack keeps only the screens near the top drawn; going back draws each again as it was.

test('screens far below the top give up their drawing and come back as they were', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 500 })
  await page.goto('/')
  await page.locator('.best__item').first().click()
  const screens = page.locator('section.screen.host__pushed')
  const names: string[] = []
  // Where the scrolled shop front was left: the tap on its row may move it to bring the row in view.
  let left = 0
  // Detail, shop front, detail... eight screens deep; the first shop front is scrolled down.
  for (let depth = 1; depth < 8; depth++) {
    const top = topScreen(page)
    if (depth % 2 === 1) {
      await expect(top.locator('.detail-head__name')).not.toBeEmpty()
      names.push((await top.locator('.detail-head__name').textContent()) ?? '')
      await top.getByRole('button', { name: '进店' }).click()
    } else {
      await expect(top.locator('.row').nth(3)).toBeVisible()
      names.push((await top.locator('.front__name').textContent()) ?? '')
      if (depth === 2) {
        await top.locator('.screen__body').evaluate((el) => (el.scrollTop = 120))
        await expect.poll(() => top.locator('.screen__body').evaluate((el) => el.scrollTop)).toBe(120)
      }
      await top.locator('.row').nth(depth === 2 ? 3 : depth >> 1).click()
    }
    await expect(screens).toHaveCount(depth + 1)
    if (depth === 2) left = await screens.nth(1).locator('.screen__body').evaluate((el) => el.scrollTop)
  }
  expect(left).toBeGreaterThan(0)
  // The top and the two below it are drawn; the five further down hold no view.
  const drawn = await screens.evaluateAll((all) => all.map((s) => (s.querySelector('.screen__content')?.childElementCount ?? 0) > 0))
  expect(drawn).toEqual([false, false, false, false, false, true, true, true])

  for (let depth = 7; depth >= 1; depth--) {
    await page.goBack()
    await expect(screens).toHaveCount(depth)
    const top = topScreen(page)
    const name = names[depth - 1]
    await expect(top.locator(depth % 2 === 1 ? '.detail-head__name' : '.front__name')).toHaveText(name)
    if (depth === 2) await expect.poll(() => top.locator('.screen__body').evaluate((el) => el.scrollTop)).toBe(left)
  }
})
