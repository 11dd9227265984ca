import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { expect, freshPhone, md5, register, resetPassword, shot as screenshot, signIn, tabBar, test, toast, topScreen } from './fixtures'
import { SMS_CODE } from './global-setup'

// Two phones: a buyer writes to a shop from a commodity, the shop's owner answers from the
// message tab of the owner's own account. This shop's owner belongs to this journey alone (a
// relay hands each message out once: another browser signed in as the owner would take them),
// and gets a password here by the SMS reset.
const OWNER = '13800000017'
const OWNER_PASSWORD = 'lumak8642'
const SHOP = '金华名表珠宝行'
const BUYER_NICKNAME = '小鹿买家'

const shot = (page: Page, name: string) => screenshot(page, `messages-${name}`)

async function post(request: APIRequestContext, path: string, data: unknown, token?: string) {
  return (await request.post(path, { data, headers: token ? { Token: token } : {} })).json()
}

/** A commodity of the owner's shop, found through the public reads. */
async function ownersCommodity(request: APIRequestContext): Promise<number> {
  let shopUid = 0
  for (let uid = 1; uid < 40 && !shopUid; uid++) {
    const reply = await post(request, '/receptionapi/getShopUser', { uid })
    if (reply.State && reply.MSG.Account === OWNER) shopUid = uid
  }
  expect(shopUid).toBeGreaterThan(0)
  for (let from = 1; from < 2000; from += 25) {
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => post(request, '/receptionapi/get_sku', { uid: from + i })))
    const hit = replies.find((r) => r.State && r.MSG[0]?.Shop_UID === shopUid && r.MSG[0]?.SKU_Type === 1 && r.MSG[0]?.SKU_State === 1)
    if (hit) return hit.MSG[0].SKU_UID
  }
  throw new Error('the shop has no commodity on sale')
}

async function newBuyer(request: APIRequestContext): Promise<{ phone: string; password: string }> {
  const phone = freshPhone(9)
  const password = 'lumak1357'
  expect(await post(request, '/basicsapi/send_code', { phone })).toMatchObject({ State: true })
  expect(await post(request, '/basicsapi/registration', { Phone: phone, Verification_Code: SMS_CODE, Password: md5(password) })).toMatchObject({ State: true })
  const token = (await post(request, '/basicsapi/login_user', { Phone: phone, Verification: 1, Password: md5(password) })).MSG
  expect(await post(request, '/basicsapi/set_user', { UserName: BUYER_NICKNAME }, token)).toMatchObject({ State: true })
  return { phone, password }
}

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  return context.newPage()
}

const messageTab = (page: Page) => tabBar(page).getByRole('tab', { name: '消息' })

test('a buyer writes to a shop from a commodity and the owner answers from the message tab', async ({ page: buyer, browser, baseURL, request }) => {
  test.setTimeout(120_000)
  const uid = await ownersCommodity(request)
  const account = await newBuyer(request)
  await resetPassword(request, OWNER, OWNER_PASSWORD)
  await buyer.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  const owner = await phone(browser, baseURL)

  // The owner signs in and finds no message yet.
  await signIn(owner, OWNER, OWNER_PASSWORD)
  await messageTab(owner).click()
  await expect(topScreen(owner)).toHaveAttribute('data-route', '/pages/message/message')
  await expect(topScreen(owner).getByText('没有消息')).toBeVisible()

  // Signed out, the buyer opens 客服 on the shop's commodity: the conversation is titled with the shop.
  await buyer.goto(`/pages/public/detail?uid=${uid}`)
  await topScreen(buyer).getByText('客服', { exact: true }).click()
  const chat = topScreen(buyer)
  await expect(chat).toHaveAttribute('data-route', '/pages/message/edit')
  await expect(chat.getByRole('heading', { name: SHOP })).toBeVisible()
  const input = buyer.getByLabel('消息内容')
  await input.fill('你好')
  await buyer.getByRole('button', { name: '发送', exact: true }).click()

  // "发送" asks for a sign-in first, and the message goes out once it is done.
  const login = topScreen(buyer)
  await expect(login).toHaveAttribute('data-route', '/pages/public/login')
  await login.getByLabel('手机号').fill(account.phone)
  await login.getByLabel('密码').fill(account.password)
  await login.getByText('同意').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(topScreen(buyer)).toHaveAttribute('data-route', '/pages/message/edit')
  await expect(chat.locator('.bubble-row--own').getByText('你好', { exact: true })).toBeVisible()
  await expect(input).toHaveValue('')

  // A picture: picked, previewed, then sent.
  const chooser = buyer.waitForEvent('filechooser')
  await buyer.getByRole('button', { name: '发送图片' }).click()
  await (await chooser).setFiles('public/static/icon-512.png')
  const sheet = buyer.getByRole('dialog', { name: '发送图片' })
  await expect(sheet.getByAltText('待发送的图片')).toBeVisible()
  await shot(buyer, 'picture-preview')
  await sheet.getByRole('button', { name: '发送', exact: true }).click()
  await expect(sheet).toBeHidden()
  await expect(chat.locator('.bubble-row--own .bubble--picture img')).toBeVisible()

  // The owner's tab: one conversation with news, under the buyer's nickname.
  await expect(messageTab(owner)).toHaveAccessibleName(/消息\s*，1条新消息$/, { timeout: 15_000 })
  const row = topScreen(owner).getByRole('button', { name: new RegExp(BUYER_NICKNAME) })
  await expect(row).toContainText('[图片]')
  await shot(owner, 'owner-tab')
  await row.click()
  const answer = topScreen(owner)
  await expect(answer).toHaveAttribute('data-route', '/pages/message/edit')
  await expect(answer.locator('.bubble-row:not(.bubble-row--own)').getByText('你好', { exact: true })).toBeVisible()
  await answer.getByLabel('消息内容').fill('在的')
  await answer.getByRole('button', { name: '发送', exact: true }).click()
  await expect(answer.locator('.bubble-row--own').getByText('在的', { exact: true })).toBeVisible()
  await shot(owner, 'owner-conversation')
  await owner.goBack()
  await expect(topScreen(owner)).toHaveAttribute('data-route', '/pages/message/message')
  await expect(messageTab(owner)).not.toHaveAccessibleName(/条新消息/)

  // The answer reaches the buyer within one fast poll.
  await expect(chat.locator('.bubble-row:not(.bubble-row--own)').getByText('在的', { exact: true })).toBeVisible({ timeout: 6_000 })
  await shot(buyer, 'conversation')

  // Offline, a send fails: it stays on screen marked as not sent, and a tap sends it again.
  await buyer.context().setOffline(true)
  await input.fill('还有吗')
  await buyer.getByRole('button', { name: '发送', exact: true }).click()
  const resend = chat.getByRole('button', { name: '未发送，点击重发' })
  await expect(resend).toBeVisible()
  await expect(input).toHaveValue('还有吗')
  await shot(buyer, 'not-sent')
  await buyer.context().setOffline(false)
  await resend.click()
  await expect(resend).toBeHidden()
  await expect(chat.locator('.bubble-row--own').getByText('还有吗', { exact: true })).toHaveCount(1)

  // A long press copies the text.
  await chat.locator('.bubble-row--own .bubble').filter({ hasText: '你好' }).click({ button: 'right' })
  await expect(toast(buyer, '已复制到剪贴板')).toBeVisible()
  expect(await buyer.evaluate(() => navigator.clipboard.readText())).toBe('你好')

  // The buyer's tab names the conversation after the shop.
  await buyer.goBack()
  await buyer.goto('/pages/message/message')
  await expect(topScreen(buyer).getByRole('button', { name: new RegExp(SHOP) })).toContainText('还有吗')
  await shot(buyer, 'tab')
  await owner.context().close()
})

test('a long conversation kept on the phone opens, before the sign-in has answered, at its newest message, older ones come above it as it scrolls up, and the tab lists it again on a reload', async ({ page, request }) => {
  const me = freshPhone(9)
  await register(request, me, 'lumak2468')
  await signIn(page, me, 'lumak2468')
  // 45 messages kept on the phone from an earlier session, as the app keeps them.
  const partner = '13900000045'
  await page.evaluate(
    async ({ me, partner }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('lumak')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const tx = db.transaction('kv', 'readwrite')
      tx.objectStore('kv').put(JSON.stringify(45), 'messageCount')
      for (let n = 1; n <= 45; n++) {
        const message = { Content: 'message ' + n, Type: 0, Sender: partner, Recipient: me, Nickname: '老友', ShopName: '', Portrait: '', Date: '2026-12-01 10:00:00', orientation: 1 }
        tx.objectStore('kv').put(JSON.stringify(JSON.stringify(message)), 'message' + n)
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    },
    { me, partner },
  )
  // The start-up sign-in gets no answer: what the phone keeps shows all the same.
  await page.route('**/basicsapi/**', (route) => route.abort('internetdisconnected'))
  await page.goto('/pages/message/message')
  await topScreen(page).getByRole('button', { name: /老友/ }).click()
  const chat = topScreen(page)
  await expect(chat).toHaveAttribute('data-route', '/pages/message/edit')
  const body = chat.locator('.screen__body')
  // The area scrolls, and nothing of it is left below the screen's body.
  const atEnd = () =>
    body.evaluate((el) => el.scrollHeight > el.clientHeight && el.firstElementChild!.getBoundingClientRect().bottom <= el.getBoundingClientRect().bottom + 2)
  await expect(chat.getByText('message 45', { exact: true })).toBeInViewport()
  await expect.poll(atEnd).toBe(true)
  await expect(chat.locator('.bubble')).toHaveCount(30)

  // Up to the top: the 15 before come above, and what was on screen stays there.
  await body.evaluate((el) => el.firstElementChild!.scrollIntoView({ block: 'start' }))
  await expect(chat.locator('.bubble')).toHaveCount(45)
  await expect(chat.getByText('message 16', { exact: true })).toBeInViewport()
  await expect(chat.getByText('message 1', { exact: true })).not.toBeInViewport()
  await expect(chat.getByRole('button', { name: '查看更早的消息' })).toHaveCount(0)

  // The phone now keeps the conversation list beside the history; the tab shows it on a
  // reload, and the conversation opens from it at its newest message.
  const kept = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('lumak')
      open.onsuccess = () => resolve(open.result)
    })
    const value = await new Promise<unknown>((resolve) => {
      const read = db.transaction('kv').objectStore('kv').get('messageHeads')
      read.onsuccess = () => resolve(read.result)
    })
    db.close()
    return JSON.parse(String(value)) as { count: number; heads: { Content: string }[] }
  })
  expect([kept.count, kept.heads.map((head) => head.Content)]).toEqual([45, ['message 45']])
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/message/message')
  await page.reload()
  await topScreen(page).getByRole('button', { name: /老友/ }).click()
  await expect(topScreen(page).getByText('message 45', { exact: true })).toBeInViewport()
})
