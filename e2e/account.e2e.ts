/*
 * Walks the app's account pages in a browser against a running service: sign-in, settings and
 * sign-out, phone change, registration, password reset. Each test opens its own phone, waits for a
 * path before it looks inside that page, and closes the context at the end. Verification codes are
 * read from the service's outbox, so the page must have asked for a code first. The tests that
 * alter the demo account run on a service of their own, while registration can share one because
 * it adds a new number.
 */
import { describe, expect, it } from 'vitest'
import { confirmAlert, DEMO_PASSWORD, DEMO_PHONE, fillInput, outboxCode, shownPage, signIn, useOwnService, useServiceAndBrowser, waitForPage } from './harness'

const rig = useServiceAndBrowser()

describe('settings', () => {
  it('signs the demo driver in with password and face, shows the status, clears the cache and signs out, which ends the session', async () => {
    const phone = await rig.openPhone('account')
    const { page } = phone
    await page.goto('/pages/user/user')
    await waitForPage(page, '/pages/user/user')
    await shownPage(page, '/pages/user/user').getByText('点击登录').click()
    await phone.shot('sign-in')
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // Status 0 leads to the "me" tab, signed in.
    await waitForPage(page, '/pages/user/user')
    // A locator is resolved again at each use, so `user` still serves after the sign-out, when the
    // same page shows the guest.
    const user = shownPage(page, '/pages/user/user')
    await user.getByText('陈师傅').waitFor()
    await phone.shot('signed-in')

    await user.locator('.user-page__settings').click()
    await waitForPage(page, '/pages/set/set')
    const settings = shownPage(page, '/pages/set/set')
    await settings.locator('[data-test="cert-status"]', { hasText: '已认证' }).waitFor()
    // `count()` does not wait, so this check relies on the status wait above it having let the
    // page fill.
    expect(await settings.getByText('当前版本1.1.3').count()).toBe(1)
    await phone.shot('settings')

    await settings.locator('[data-test="clear-cache"]').click()
    await confirmAlert(page, '确定清除缓存吗?')
    await page.locator('ion-toast', { hasText: '清除成功' }).waitFor()
    // The token is read from local storage right after this, so clearing the cache must leave the
    // signed-in user's record in place.
    await settings.getByText('清除缓存(0B)').waitFor()

    // A copy of the token, taken before the sign-out, as someone who got hold of it would.
    const { token } = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'))) as string) as { token: string }
    // A function, so that the same token can be sent before and after the sign-out. The request
    // comes from the test process, not the page, and depends on nothing the app has stored.
    const status = () => fetch(`${rig.service.baseUrl}/t_learning/user/center/userStatus`, { headers: { authorization: `Bearer ${token}` } })
    // The baseline: with 200 here, the later 401 comes from the ended session and not from a badly
    // read token.
    expect((await status()).status).toBe(200)

    // Listening starts before the click, since a reply that arrived earlier would be missed. The
    // promise is awaited further down.
    const signedOut = page.waitForResponse((response) => response.url().endsWith('/t_learning/user/center/logout'))
    await settings.locator('[data-test="logout"]').click()
    await confirmAlert(page, '确定要退出登录么')
    await waitForPage(page, '/pages/user/user')
    await user.getByText('游客').waitFor()
    await phone.shot('signed-out')
    // The logout reply must be in before the token is tried again, or the second request could
    // overtake the end of the session.
    expect((await signedOut).status()).toBe(200)
    const refused = await status()
    expect([refused.status, await refused.json()]).toEqual([401, { code: 401, msg: '登录已过期，请重新登录' }])
    await phone.context.close()
  })
})

describe('phone change', () => {
  // The change moves the demo account: it gets a service of its own.
  const own = useOwnService(rig)

  // Two codes take part: "current" goes to the old number and is typed on the keypad, "claim" goes
  // to the new number and is typed in a field.
  it('moves the account to a new number with the keypad, and the new number signs in', async () => {
    const newNumber = '13900000001'
    const phone = await own.openPhone('account')
    const { page } = phone
    await page.goto('/pages/login/login')
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await waitForPage(page, '/pages/user/user')
    await shownPage(page, '/pages/user/user').locator('.user-page__settings').click()
    await waitForPage(page, '/pages/set/set')
    await shownPage(page, '/pages/set/set').getByText('更换绑定手机号').click()
    await waitForPage(page, '/pages/user/changePhone')
    const change = shownPage(page, '/pages/user/changePhone')
    await change.getByText(`已向${DEMO_PHONE}发送验证码`).waitFor()

    const current = await outboxCode(own.service, DEMO_PHONE, 'current')
    const keypad = change.locator('[data-test="keypad"]')
    // One click per digit, in order. Without `exact`, the text would also match a longer one that
    // contains the digit.
    for (const digit of current) await keypad.getByText(digit, { exact: true }).click()
    await phone.shot('change-phone-code')
    // No button is pressed after the last digit: the complete code alone brings up the field for
    // the new number.
    await change.locator('input[placeholder="请输入新的手机号"]').waitFor()
    await fillInput(change, '请输入新的手机号', newNumber)
    await change.locator('[data-test="send-code"]').click()
    await fillInput(change, '验证码', await outboxCode(own.service, newNumber, 'claim'))
    await phone.shot('change-phone-new')
    await change.locator('[data-test="change"]').click()
    await confirmAlert(page, '手机号已更改成功，请重新登录。')
    // There is no navigation here, so the app itself must have led to the sign-in page once the
    // alert was confirmed.
    await signIn(page, newNumber, DEMO_PASSWORD)
    await waitForPage(page, '/pages/user/user')
    await shownPage(page, '/pages/user/user').getByText('陈师傅').waitFor()
    await phone.context.close()
  })
})

describe('registration', () => {
  it('registers a new driver with region, number, password, face, code and consent, who then signs in and is offered a course', async () => {
    const number = '13900000077'
    const phone = await rig.openPhone('account')
    const { page } = phone
    await page.goto('/pages/login/login')
    await waitForPage(page, '/pages/login/login')
    await shownPage(page, '/pages/login/login').getByText('注册账号').click()
    await waitForPage(page, '/pages/login/register')
    const register = shownPage(page, '/pages/login/register')

    await register.locator('[data-test="region"]').click()
    // Accepts whatever the picker has preselected. The "-" awaited next shows that a region has
    // reached the form.
    await page.locator('[data-test="region-ok"]').click()
    await register.locator('[data-test="region"]', { hasText: '-' }).waitFor()
    await fillInput(register, '手机号', number)
    await fillInput(register, '登录密码', 'driver123')
    await phone.shot('register-step-1')
    await register.locator('[data-test="next"]').click()

    // The capture screen takes a picture per action from the fake camera.
    await register.locator('[data-test="face"] img[src^="data:image/"]').waitFor({ timeout: 20000 })
    await register.locator('[data-test="send-code"]').click()
    await fillInput(register, '验证码', await outboxCode(rig.service, number, 'claim'))
    await phone.shot('register-step-2')
    await register.locator('[data-test="register"]').click()
    await confirmAlert(page, '注册成功！')

    await signIn(page, number, 'driver123')
    // An account without a course is stopped by this alert and sent to the course list, where the
    // demo driver lands on the "me" tab.
    await confirmAlert(page, '您尚未购买课程，请前往购买。')
    await waitForPage(page, '/pages/category/category')
    await phone.shot('registered-offered-courses')
    await phone.context.close()
  })
})

describe('password reset', () => {
  // A changed password on the shared service would break the tests that sign in there with
  // `DEMO_PASSWORD`.
  const own = useOwnService(rig)

  it('resets the password with a code, and the new password signs in', async () => {
    const phone = await own.openPhone('account')
    const { page } = phone
    await page.goto('/pages/login/login')
    await waitForPage(page, '/pages/login/login')
    await shownPage(page, '/pages/login/login').getByText('找回密码').click()
    await waitForPage(page, '/pages/login/forget')
    const forget = shownPage(page, '/pages/login/forget')
    // The number has to be in the form before the code is requested, as the code is sent to it.
    await fillInput(forget, '请输入手机号码', DEMO_PHONE)
    await fillInput(forget, '请输入新密码', 'newpass99')
    await forget.locator('[data-test="send-code"]').click()
    await fillInput(forget, '验证码', await outboxCode(own.service, DEMO_PHONE, 'reset'))
    await phone.shot('reset')
    await forget.locator('[data-test="reset"]').click()
    await confirmAlert(page, '修改成功！')

    await signIn(page, DEMO_PHONE, 'newpass99')
    await waitForPage(page, '/pages/user/user')
    await shownPage(page, '/pages/user/user').getByText('陈师傅').waitFor()
    await phone.context.close()
  })
})
