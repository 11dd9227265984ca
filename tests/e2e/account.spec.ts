/*
 * Walks through registering, signing in, editing the profile, resetting the password and signing
 * out, and looks at the requests and the stored token as well as the screens. Small helpers open
 * the common screens, find fields by their label and read the browser's database directly. Waits
 * for a request, response, popup or file chooser are created before the step that causes them,
 * since an event that has already passed would be missed. Tests that register through the server
 * keep the time of that code and wait out the interval before asking for another.
 */
import type { Page } from '@playwright/test'
import { expect, fillSignIn, freshPhone, register, shot as screenshot, tabBar, test, toast, topScreen } from './fixtures'
import { SMS_CODE, SMS_RESEND_MS } from './global-setup'

// Account journeys through the real screens against the stand-in server. Every test works
// with numbers of its own; the test server sends one code per number every few seconds at most.

const RESEND_MS = SMS_RESEND_MS



/** The server refuses a second code too soon; wait out what is left of the interval. */
async function codeAllowed(page: Page, sentAt: number) {
  // The extra 500 ms is a margin on top of the interval. With an interval of 5000 ms and a code
  // sent 3000 ms ago, the wait is 2500 ms; from 5500 ms on, nothing is left to wait for.
  const left = sentAt + RESEND_MS + 500 - Date.now()
  if (left > 0) await page.waitForTimeout(left)
}

/**
 * Looks only in the top screen, so a field with the same label on a screen beneath is not found.
 */
const field = (page: Page, label: string | RegExp) => topScreen(page).getByLabel(label)
const shot = (page: Page, name: string) => screenshot(page, `account-${name}`)

async function openUserCentre(page: Page) {
  await page.goto('/pages/user/user')
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/user')
}


async function openSettings(page: Page) {
  // Expects a screen with a title-bar button on top, such as the user centre, so that has to be
  // opened first.
  await topScreen(page).locator('.title-bar__button').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/set/set')
}

/**
 * Reads the token record past the app's own code, as it lies in the browser's database. The kind
 * tells a plain string from an object and from no record at all; the text allows a search through
 * the content.
 */
async function storedToken(page: Page): Promise<{ kind: string; text: string }> {
  return page.evaluate(
    () =>
      new Promise<{ kind: string; text: string }>((resolve, reject) => {
        // Without a version number the database opens at the version it already has, so reading it
        // triggers no upgrade.
        const open = indexedDB.open('lumak')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get('token')
          get.onerror = () => reject(get.error)
          get.onsuccess = () => {
            const value = get.result as unknown
            // Every byte of the stored value, whatever its shape, as text.
            const bytes = (v: unknown): string => {
              if (typeof v === 'string') return v
              // One character per byte, so a token stored as plain bytes would still be found by a
              // text search.
              if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v))
              // A view may cover only part of its buffer, so the offset and length keep foreign
              // bytes out.
              if (ArrayBuffer.isView(v)) return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
              // Goes through nested values too: an object with two byte arrays becomes their two
              // texts joined by '|'.
              if (v && typeof v === 'object') return Object.values(v).map(bytes).join('|')
              return String(v)
            }
            // A get for a key that does not exist succeeds with undefined, which is what 'missing'
            // stands for.
            resolve({ kind: typeof value === 'string' ? 'string' : value === undefined ? 'missing' : 'object', text: bytes(value) })
          }
        }
      }),
  )
}

test.describe('account', () => {
  test('a new user registers, signs in, edits the profile with a cropped portrait and stays signed in after a reload', async ({ page }) => {
    const phone = freshPhone()
    await openUserCentre(page)
    await expect(topScreen(page).getByText('未登录')).toBeVisible()
    await shot(page, 'user-signed-out')

    await topScreen(page).getByText('未登录').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/login')
    await shot(page, 'login')
    await topScreen(page).getByRole('button', { name: '注册' }).click()
    await expect(topScreen(page).locator('.title-bar__title')).toHaveText('注册')

    // From here to the end of the test this name hides the imported register function;
    // registration goes through the screen instead.
    const register = topScreen(page).getByRole('button', { name: '注册' })
    await expect(register).toBeDisabled()
    await field(page, '手机号').fill(phone)
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await expect(topScreen(page).getByRole('button', { name: /秒后重新获取/ })).toBeDisabled()
    await field(page, '验证码').fill(SMS_CODE)
    // A plain string would match as part of a label and find the confirm field as well, so the
    // pattern is anchored to the start. The value is long enough but has no letter, which brings
    // up the rule's message on the first try.
    await field(page, /^密码/).fill('123456')
    await field(page, '确认密码').fill('123456')
    await topScreen(page).getByText('同意').click()
    await register.click()
    await expect(topScreen(page).getByText('6-20位，由英文和数字组成')).toBeVisible()
    await field(page, /^密码/).fill('abc123')
    await field(page, '确认密码').fill('abc123')
    await shot(page, 'register')
    await register.click()
    await expect(toast(page, '注册成功')).toBeVisible()

    // The wait is set up before signing in, and the token in this answer is later searched for in
    // the stored record.
    const login = page.waitForResponse((r) => r.url().endsWith('/basicsapi/login_user'))
    await fillSignIn(page, phone, 'abc123')
    const issued = ((await (await login).json()) as { MSG: string }).MSG
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/user')
    await expect(topScreen(page).getByText('未设置')).toBeVisible()
    await expect(topScreen(page).getByRole('img', { name: '开店入驻' })).toBeVisible()
    await shot(page, 'user-new')

    // The token rests encrypted: neither the issued token nor any plain text is stored.
    await expect.poll(async () => (await storedToken(page)).kind).toBe('object')
    // The poll above only waits for the record to appear; its content has to be read separately.
    const sealed = await storedToken(page)
    expect(sealed.text).not.toContain(issued)
    // Matches only if every character is printable ASCII, so a single byte outside that range is
    // enough to pass.
    expect(sealed.text).not.toMatch(/^[\x20-\x7e]+$/)

    await openSettings(page)
    await shot(page, 'settings')
    await topScreen(page).getByText('个人信息').click()
    await expect(topScreen(page).locator('.title-bar__title')).toHaveText('用户信息')
    await expect(field(page, '账号')).toHaveValue(phone)

    // Pressed before anything is edited, so the screen has to notice that there is nothing to
    // send.
    await topScreen(page).getByRole('button', { name: '更新' }).click()
    await expect(toast(page, '信息未发生变化！')).toBeVisible()

    await field(page, '昵称').fill('小鹿同学')
    await field(page, '性别').click()
    // The exact match keeps longer texts that merely contain this character from being clicked.
    await page.getByRole('dialog').getByText('女', { exact: true }).click()
    await expect(field(page, '性别')).toHaveValue('女')
    await field(page, '出生日期').click()
    const picker = page.locator('.van-popup .van-picker')
    await expect(picker.getByText('选择出生日期')).toBeVisible()
    await shot(page, 'info-date')
    // Confirmed without turning a wheel, so the date expected next is the one the picker opens on.
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(field(page, '出生日期')).toHaveValue('2000-01-01')
    await field(page, '个性签名').fill('每天都有新发现')

    await topScreen(page).getByLabel('更换头像').click()
    await expect(topScreen(page).locator('.title-bar__title')).toHaveText('头像裁剪')
    await shot(page, 'cropper-empty')
    // The file dialog is caught as an event and given a file from the project, so no system window
    // has to be operated.
    const chooser = page.waitForEvent('filechooser')
    await topScreen(page).getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles('public/static/icon-512.png')
    await expect(topScreen(page).locator('.cropper-crop-box')).toBeVisible()
    await shot(page, 'cropper')
    const upload = page.waitForResponse((r) => r.url().endsWith('/batchUpload/batchUpload_Head'))
    await topScreen(page).getByRole('button', { name: '确定' }).click()
    // The address the server gives the picture. The form, the update request and the user centre
    // must all show this same value.
    const uploaded = ((await (await upload).json()) as { Message: string[] }).Message[0]
    await expect(toast(page, '上传成功')).toBeVisible()
    await expect(topScreen(page).locator('.title-bar__title')).toHaveText('用户信息')
    await expect(topScreen(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', uploaded)
    await shot(page, 'info')

    const sent = page.waitForRequest((r) => r.url().endsWith('/basicsapi/set_user'))
    await topScreen(page).getByRole('button', { name: '更新' }).click()
    // toEqual compares the whole body, so an additional or missing field fails just like a wrong
    // value.
    expect((await sent).postDataJSON()).toEqual({ UserName: '小鹿同学', Head: uploaded, Sex: '女', Birthday: '2000-01-01', Signature: '每天都有新发现' })
    await expect(toast(page, '更新成功')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/set/set')
    await topScreen(page).getByLabel('返回').click()

    // Used both before and after the reload, so the same three things are shown to survive it.
    const centre = async () => {
      await expect(topScreen(page).getByText('小鹿同学')).toBeVisible()
      await expect(topScreen(page).getByText('每天都有新发现')).toBeVisible()
      await expect(topScreen(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', uploaded)
    }
    await centre()
    await shot(page, 'user')

    // A reload signs in again with the stored account and token.
    await page.reload()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/user')
    await centre()
    expect((await storedToken(page)).kind).toBe('object')

    await openSettings(page)
    await topScreen(page).getByText('退出登录').click()
    // The sign-out row disappearing is the sign that the screen has taken the sign-out in.
    await expect(topScreen(page).getByText('退出登录')).toHaveCount(0)
    await topScreen(page).getByLabel('返回').click()
    await expect(topScreen(page).getByText('未登录')).toBeVisible()
    // The user's own sign-out removes the stored token, so the record is gone and not merely
    // emptied.
    expect((await storedToken(page)).kind).toBe('missing')
  })

  test('signs in by SMS code', async ({ page, request }) => {
    // The test may have to sit out a full resend interval, so that time is added to a minute for
    // the steps themselves.
    test.setTimeout(RESEND_MS + 60_000)
    const phone = freshPhone()
    // Registering uses up a code for this number, and the returned time is what the next request
    // has to keep its distance from.
    const sentAt = await register(request, phone, 'abc123')
    await openUserCentre(page)
    await topScreen(page).getByText('未登录').click()
    await topScreen(page).getByText('验证码登录').click()
    await field(page, '手机号').fill(phone)
    await topScreen(page).getByText('同意').click()
    await codeAllowed(page, sentAt)
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await field(page, '验证码').fill(SMS_CODE)
    await shot(page, 'login-code')
    // Without exact the name would also match the button that switches to the password form, as
    // its label contains this one.
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/user')
    await expect(topScreen(page).getByText('未设置')).toBeVisible()
  })

  test('resets the password while signed in and signs in with the new one', async ({ page, request }) => {
    test.setTimeout(RESEND_MS + 60_000)
    const phone = freshPhone()
    const sentAt = await register(request, phone, 'abc123')
    await openUserCentre(page)
    await topScreen(page).getByText('未登录').click()
    await fillSignIn(page, phone, 'abc123')
    await expect(topScreen(page).getByText('未设置')).toBeVisible()

    await openSettings(page)
    await topScreen(page).getByText('重置密码').click()
    await expect(topScreen(page).locator('.title-bar__title')).toHaveText('重置密码')
    // Signed in: the code goes to the signed-in number, there is no phone row.
    await expect(field(page, '手机号')).toHaveCount(0)
    await codeAllowed(page, sentAt)
    // The body is checked because no phone field is on the screen; the number has to come from the
    // signed-in account.
    const code = page.waitForRequest((r) => r.url().endsWith('/basicsapi/send_code'))
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
    expect((await code).postDataJSON()).toEqual({ phone })
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await field(page, '验证码').fill(SMS_CODE)
    await field(page, '新密码').fill('new2024')
    // Valid by itself and different by one letter, so the comparison of the two fields is what
    // stops the form.
    await field(page, '确认密码').fill('new2024x')
    await topScreen(page).getByRole('button', { name: '重置' }).click()
    await expect(topScreen(page).getByText('两次密码不一致')).toBeVisible()
    await field(page, '确认密码').fill('new2024')
    await shot(page, 'password')
    await topScreen(page).getByRole('button', { name: '重置' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/set/set')

    // Signing out stays on the settings screen. The personal-info row then asks for a sign-in, and
    // after it the user is back on settings, not in the user centre.
    await topScreen(page).getByText('退出登录').click()
    await topScreen(page).getByText('个人信息').click()
    await fillSignIn(page, phone, 'new2024')
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/set/set')
    await expect(topScreen(page).getByText('退出登录')).toBeVisible()
  })

  test('a wrong password shows the server message and clears password and code; a bad number sends nothing', async ({ page }) => {
    const calls: string[] = []
    // Listening starts before the first screen opens, so no sign-in or code request can slip by
    // uncounted. Only the path is kept, which makes the list easy to compare.
    page.on('request', (r) => {
      if (/\/basicsapi\/(login_user|send_code)$/.test(r.url())) calls.push(new URL(r.url()).pathname)
    })
    await openUserCentre(page)
    await topScreen(page).getByText('未登录').click()
    const signIn = topScreen(page).getByRole('button', { name: '登录', exact: true })

    await field(page, '手机号').fill('12012345678')
    await field(page, '密码').fill('abc123')
    // The form is filled in but the agreement is not ticked yet, which alone keeps the button
    // disabled.
    await expect(signIn).toBeDisabled()
    await topScreen(page).getByText('同意').click()
    await signIn.click()
    await expect(topScreen(page).getByText('手机号码有误')).toBeVisible()
    await topScreen(page).getByText('验证码登录').click()
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(topScreen(page).getByText('电话号码有误')).toBeVisible()
    // Both the password form and the code form were tried with the bad number, and neither reached
    // the server.
    expect(calls).toEqual([])

    await field(page, '手机号').fill('13800000001')
    // A code is typed although the sign-in goes by password, so that there is something to see
    // cleared in the other form afterwards.
    await field(page, '验证码').fill('123456')
    await topScreen(page).getByText('密码登录').click()
    await field(page, '密码').fill('wrong-pass1')
    await signIn.click()
    await expect(toast(page, '账号或密码错误')).toBeVisible()
    await expect(toast(page, '账号或密码错误')).toHaveClass(/lumak-toast--error/)
    await expect(field(page, '密码')).toHaveValue('')
    await topScreen(page).getByText('验证码登录').click()
    await expect(field(page, '验证码')).toHaveValue('')
    // The number is kept on purpose of the check: after a refusal just the password and the code
    // are emptied.
    await expect(field(page, '手机号')).toHaveValue('13800000001')
    // Exactly one request in the whole test: the refused sign-in. Typing a code and switching
    // forms sent nothing.
    expect(calls).toEqual(['/basicsapi/login_user'])
    await shot(page, 'login-error')
  })

  test('about shows the version and the agreements, the web page shows http(s) addresses only', async ({ page, baseURL }) => {
    await page.goto('/pages/public/about')
    await expect(topScreen(page).getByText('版本：V1.1.2')).toBeVisible()
    await shot(page, 'about')
    await topScreen(page).getByText('《入驻协议》').click()
    await expect(topScreen(page).locator('.title-bar__title')).toHaveText('入驻协议')
    // The agreement is shown in a frame, so its heading has to be looked up inside that frame's
    // document.
    await expect(topScreen(page).frameLocator('iframe').getByRole('heading', { name: 'Lumak 商家入驻协议' })).toBeVisible()
    await shot(page, 'agreement')

    // The web page screen hands the address to a new browser window.
    const popup = page.waitForEvent('popup')
    await page.goto('/pages/public/web?url=' + encodeURIComponent(baseURL + '/static/agreement/yszc.html'))
    // An address from the query is shown first and opened only on the user's word.
    await expect(topScreen(page).getByText(baseURL + '/static/agreement/yszc.html')).toBeVisible()
    await shot(page, 'web-confirm')
    await topScreen(page).getByRole('button', { name: '继续访问' }).click()
    await expect((await popup).getByText('我们收集的信息')).toBeVisible()
    await expect(topScreen(page).getByText('已在新窗口中打开')).toBeVisible()
    await shot(page, 'web')
    // An address with a script scheme must end in the refusal text, and the frame count shows that
    // it was not embedded either.
    await page.goto('/pages/public/web?url=' + encodeURIComponent('javascript:alert(1)'))
    await expect(topScreen(page).getByText('无法打开该地址')).toBeVisible()
    await expect(topScreen(page).locator('iframe')).toHaveCount(0)
  })
})

test('the user centre: signed out, the shortcuts open the sign-in screen and settings opens without it', async ({ page }) => {
  await openUserCentre(page)
  for (const text of ['收藏', '关注的店铺', '我的店铺', '待付款', '收货地址']) {
    // The back step at the end of each round returns to the user centre, where the next shortcut
    // is found.
    await topScreen(page).getByText(text, { exact: true }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/login')
    await topScreen(page).getByLabel('返回').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/user')
  }
  await topScreen(page).getByText('设置', { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/set/set')
  await expect(topScreen(page).getByText('退出登录')).toHaveCount(0)
  await expect(tabBar(page)).toHaveCount(0)
})

test('the code row keeps its label level with what is typed beside the send-code button', async ({ page }) => {
  const middle = async (selector: string) => {
    // boundingBox gives null for an element that is not visible, so the row must be showing when
    // this is called.
    const box = (await topScreen(page).locator('.van-field').filter({ hasText: '验证码' }).locator(selector).first().boundingBox())!
    // The vertical centre: a box at y 100 with a height of 24 gives 112. Centres can be compared
    // even though label and input differ in height.
    return box.y + box.height / 2
  }
  // Measures both centres anew at each call and allows less than 2 px between them, in either
  // direction.
  const level = async () => expect(Math.abs((await middle('.van-field__label label')) - (await middle('.van-field__control')))).toBeLessThan(2)
  await page.goto('/pages/public/login')
  await topScreen(page).getByText('验证码登录').click()
  await level()
  // Also with the field's error line showing under it.
  for (const [screen, button, agree] of [['/pages/public/register', '注册', true], ['/pages/public/password', '重置', false]] as const) {
    await page.goto(screen)
    await level()
    // The register button stays disabled until the agreement is ticked, so the press below would
    // have no effect; the password screen is submitted without that step.
    if (agree) await topScreen(page).getByText('同意').click()
    // Submitted with the code left empty, which is what brings up the error line under the field.
    await topScreen(page).getByRole('button', { name: button, exact: true }).click()
    await expect(topScreen(page).getByText('请输入验证码', { exact: true })).toBeVisible()
    await level()
  }
})
