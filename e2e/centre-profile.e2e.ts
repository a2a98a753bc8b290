/*
 * Walks two accounts through their personal pages in a phone-sized browser: one edits its profile
 * and avatar, the other buys a course and sends in its certification. Both tests share one service
 * and one browser, but each opens its own browser context and signs in with a different account,
 * so neither meets the other's edits. Pictures are drawn in the page, given location metadata in
 * Node and handed to the app through the file input behind its picker. Reloads and freshly loaded
 * pages then show that what was entered reached the service and did not just stay in the page.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { BUYER_PHONE, confirmAlert, DEMO_PASSWORD, DEMO_PHONE, fillInput, shownPage, signIn, stillScreen, useServiceAndBrowser, waitForPage } from './harness'

const PROFILE = '/pages/userinfo/userinfo'
const CERTIFICATE = '/pages/userinfo/certificate'
/**
 * Plain ASCII, so its latin1 bytes are the same when it is written into the photo and when the
 * served file is searched for it.
 */
const GPS = 'GPSLatitude 39.9042N 116.4074E'

/**
 * Registers the start and stop hooks, so it has to run at the top level. The service and browser
 * behind it can be used only inside a test.
 */
const rig = useServiceAndBrowser()

/** A small JPEG drawn by the browser, with an Exif segment that names a place written into it. */
async function photoWithLocation(page: Page, colour: string): Promise<Buffer> {
  // This function runs in the page and cannot see Node variables, so the colour travels as its
  // argument.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    // The avatar test expects this width back from the served picture; change the two together.
    canvas.width = 120
    canvas.height = 80
    const context = canvas.getContext('2d') as CanvasRenderingContext2D
    context.fillStyle = fill
    context.fillRect(0, 0, 120, 80)
    context.fillStyle = '#ffffff'
    context.fillRect(10, 10, 40, 60)
    // A data URL is a header, a comma and the base64 data; the part after the comma is the JPEG
    // itself.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  }, colour)
  const jpeg = Buffer.from(base64, 'base64')
  const exif = Buffer.from(`Exif\0\0${GPS}`, 'latin1')
  // The APP1 marker, then two zero bytes that keep the place of the length written next.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), exif])
  // A JPEG segment's length counts its own two bytes but not the marker. Here the payload is 6 +
  // 30 = 36 bytes, so 38 goes in at offset 2; a wrong length would make a decoder look for the
  // next segment in the wrong place.
  segment.writeUInt16BE(exif.length + 2, 2)
  // The first two bytes are the start-of-image marker, which has to stay in front; the new segment
  // goes right behind it and the rest of the file follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)])
}

/** Taps `target`, which opens the image picker, and hands it a picture through the picker's file input. */
async function pickPicture(page: Page, target: Locator, name: string, buffer: Buffer): Promise<void> {
  // Listening starts before the tap, because an event that fires before anyone waits for it is
  // lost. The same order holds for the response and request waits in the tests.
  const chooser = page.waitForEvent('filechooser')
  await target.click()
  const input = (await chooser).element()
  expect(await input.getAttribute('data-test')).toBe('image-picker')
  await input.setInputFiles({ name, mimeType: 'image/jpeg', buffer })
}

/** The editor sheet, once it is up and its input has the focus. */
async function openEditor(page: Page, row: Locator): Promise<Locator> {
  await row.click()
  const editor = page.locator('[data-test="editor"]')
  await editor.waitFor()
  await page.waitForFunction(() => document.activeElement?.closest('[data-test="editor"]') !== null)
  // Visible and focused does not mean at rest: the sheet may still be sliding, and both the
  // screenshot and a tap at fixed coordinates need its final position.
  await stillScreen(page)
  return editor
}

async function signedIn(page: Page, account: string): Promise<void> {
  await page.goto('/pages/login/login')
  // Returns right after the tap on the sign-in button. Where the app goes next depends on the
  // account, so each caller waits for its own landing page or alert.
  await signIn(page, account, DEMO_PASSWORD)
}

/** A fresh settings page, opened from the user centre. */
async function openSettings(page: Page): Promise<Locator> {
  // Loads the app anew instead of navigating inside it, so the status on the settings page is not
  // left over from an earlier visit.
  await page.goto('/pages/user/user')
  await waitForPage(page, '/pages/user/user')
  await shownPage(page, '/pages/user/user').locator('.user-page__settings').click()
  await waitForPage(page, '/pages/set/set')
  return shownPage(page, '/pages/set/set')
}

describe('the profile', () => {
  it('edits fields that are still there after a reload, and a new avatar shows in the user centre, without its metadata', async () => {
    const phone = await rig.openPhone('centre-profile')
    const { page } = phone
    await signedIn(page, DEMO_PHONE)
    await waitForPage(page, '/pages/user/user')
    await shownPage(page, '/pages/user/user').locator('.user-header__avatar').click()
    await waitForPage(page, PROFILE)
    const profile = shownPage(page, PROFILE)
    // The text checks below read once and do not retry, so the page must have its data before they
    // run.
    await profile.locator('[data-test="value-fleet"]', { hasText: '城东客运车队' }).waitFor()
    expect(await profile.locator('[data-test="value-realName"]').innerText()).toBe('陈师傅')
    expect(await profile.locator('[data-test="value-deductPoints"]').innerText()).toBe('0')
    await phone.shot('profile')

    // An editor, saved with "确定".
    const editor = await openEditor(page, profile.locator('[data-row="fleet"]'))
    await editor.locator('input').fill('城西快运车队')
    // The row behind the sheet follows the typing.
    await profile.locator('[data-test="value-fleet"]', { hasText: '城西快运车队' }).waitFor()
    await phone.shot('profile-editor')
    const saved = page.waitForResponse((response) => response.url().endsWith('/user/center/updateApp'))
    await page.locator('[data-test="editor-ok"]').click()
    // The outcome is read from the code in the body, where 0 stands for saved.
    expect((await (await saved).json()).code).toBe(0)
    // Both sheets match the same selector. The first has to be gone before the next row is tapped,
    // or it would be taken for the new one.
    await editor.waitFor({ state: 'detached' })

    // Another, saved by closing the sheet on its dimmed background.
    await openEditor(page, profile.locator('[data-row="wechat"]'))
    await editor.locator('input').fill('chen_2026')
    const closedSave = page.waitForResponse((response) => response.url().endsWith('/user/center/updateApp'))
    // Half of the 390 px width and close to the top edge, above the sheet.
    await page.mouse.click(195, 60)
    expect((await (await closedSave).json()).code).toBe(0)
    await editor.waitFor({ state: 'detached' })

    // The avatar, from the picker's file input.
    await pickPicture(page, profile.locator('[data-row="headImg"]'), 'IMG_0001.jpg', await photoWithLocation(page, '#2f85fc'))
    // Matching on the address waits for the uploaded file, not for a picture that was there
    // before.
    const avatar = profile.locator('[data-test="avatar"][src*="/t_learning/files/"]')
    await avatar.waitFor()
    const address = (await avatar.getAttribute('src')) as string
    // Gives false while the image is still loading and its width afterwards, so 120 shows both
    // that it loaded and that the drawn width was kept.
    expect(await avatar.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBe(120)
    // Fetched from Node without the page's session. Node's fetch takes no relative address, so
    // this also needs the avatar's address to be absolute.
    const served = await fetch(address)
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([200, 'image/jpeg', 'nosniff'])
    const bytes = Buffer.from(await served.arrayBuffer())
    // latin1 turns each byte into one character, which makes this a search of the raw bytes: first
    // for the segment's header, then for its content.
    expect(bytes.toString('latin1')).not.toContain('Exif')
    expect(bytes.toString('latin1')).not.toContain(GPS)
    await phone.shot('profile-avatar')

    // The user centre shows the new avatar at once.
    await profile.locator('ion-back-button').click()
    await waitForPage(page, '/pages/user/user')
    expect(await shownPage(page, '/pages/user/user').locator('.user-header__avatar img').getAttribute('src')).toBe(address)
    await phone.shot('user-centre-avatar')

    // Everything is the service's after a reload.
    await page.reload()
    await waitForPage(page, '/pages/user/user')
    await shownPage(page, '/pages/user/user').locator('.user-header__avatar').click()
    await waitForPage(page, PROFILE)
    // A locator looks its element up again at each use, so the one made before the reload still
    // works on the new page.
    await profile.locator('[data-test="value-fleet"]', { hasText: '城西快运车队' }).waitFor()
    await profile.locator('[data-test="value-wechat"]', { hasText: 'chen_2026' }).waitFor()
    expect(await profile.locator('[data-test="avatar"]').getAttribute('src')).toBe(address)
    await phone.context.close()
  })
})

describe('the certification', () => {
  it('a driver who has bought a course certifies from the settings with four photos, and then awaits the review', async () => {
    const phone = await rig.openPhone('centre-profile')
    const { page } = phone
    await signedIn(page, BUYER_PHONE)
    // An account without a course is stopped by this alert and sent to the course list; both have
    // to pass before the test goes on.
    await confirmAlert(page, '您尚未购买课程，请前往购买。')
    await waitForPage(page, '/pages/category/category')

    // The purchase itself is the courses journey's; here it goes through the service directly.
    const { token } = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'))) as string) as { token: string }
    // Answers the parsed body whatever the HTTP status, so a refused call shows up in the values
    // used or checked below.
    const call = async (path: string, body: unknown) => {
      const response = await fetch(`${rig.service.baseUrl}/t_learning/user/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      })
      return response.json()
    }
    // Each step feeds the next: the order's id prepares the payment, and the prepay id from that
    // answer settles it.
    const order = await call('order/submit', { course: '34', courseType: '34' })
    const payment = await call('order/wxAppOrder', { orderId: String(order.userOrder.id) })
    expect(await call('order/sandboxSettle', { prepayid: payment.data.prepay_id })).toEqual({ code: 0, msg: '' })

    let settings = await openSettings(page)
    await settings.locator('[data-test="cert-status"]', { hasText: '待认证' }).waitFor()
    await settings.locator('[data-test="cert-entry"]').click()
    await waitForPage(page, CERTIFICATE)
    const form = shownPage(page, CERTIFICATE)
    await phone.shot('certificate-empty')

    // The agreement, in its dialog.
    await form.locator('[data-test="rule"]').click()
    const mask = page.locator('[data-test="agree-mask"]')
    // The container can be there before its text, so wait for a first character that is not a
    // space.
    await mask.locator('.rich-text', { hasText: /\S/ }).waitFor()
    await phone.shot('certificate-agreement')
    // A click goes to the middle by default, which is where the dialog lies; this offset lands on
    // the mask beside it.
    await mask.click({ position: { x: 8, y: 8 } })
    await mask.waitFor({ state: 'detached' })

    await fillInput(form, '请输入姓名', '李师傅')
    await fillInput(form, '请输入身份证', '110105198808082010')
    await fillInput(form, '请输入从业资格证号', '110100000067890')
    await fillInput(form, '请输入发证机关', '北京市交通委员会')
    await form.locator('[data-field="certType"] ion-radio', { hasText: '出租车' }).click()
    await form.locator('[data-field="province"] button').click()
    await stillScreen(page)
    // Confirms the value the picker opens on, without scrolling; the next line expects that to be
    // 北京市.
    await page.locator('[data-test="picker-ok"]:visible').click()
    await form.locator('[data-field="province"] button', { hasText: '北京市' }).waitFor()
    for (const field of ['expiration', 'startDate']) {
      await form.locator(`[data-field="${field}"] button`).click()
      await stillScreen(page)
      await page.locator('[data-test="date-ok"]:visible').click()
      await form.locator(`[data-field="${field}"] button`, { hasText: /^\s*\d{4}-\d{2}-\d{2}\s*$/ }).waitFor()
      // The first date sheet must have finished closing. Two visible confirm buttons would make
      // the next click ambiguous, and Playwright refuses a locator that matches more than one
      // element.
      await stillScreen(page)
    }
    const colours = ['#2f85fc', '#54b4ef', '#fa436a', '#ff9900']
    for (const [slot, colour] of colours.entries()) {
      const photo = await photoWithLocation(page, colour)
      await pickPicture(page, form.locator(`[data-slot="${slot}"] [data-test="pick-photo"]`), `card-${slot}.jpg`, photo)
      // One slot at a time: its picture has to show before the next picker is opened.
      await form.locator(`[data-slot="${slot}"] img`).waitFor()
    }

    // A filled slot shows its picture full screen.
    await form.locator('[data-slot="0"] .fk-slot__picture').click()
    const preview = page.locator('img[data-test="image-preview"]')
    await preview.waitFor()
    // Up when it covers the whole screen.
    await page.waitForFunction(() => {
      const box = document.querySelector('img[data-test="image-preview"]')?.getBoundingClientRect()
      // On the 844 px high screen a box from -10 to 854 passes and one from 100 to 744 does not.
      // While the image is missing the box is undefined and the wait goes on.
      return box !== undefined && box.top <= 0 && box.bottom >= window.innerHeight
    })
    await phone.shot('certificate-preview')
    await preview.click()
    await preview.waitFor({ state: 'detached' })

    // Without the switch, nothing goes out.
    await form.locator('[data-test="submit"]').click()
    const toast = page.locator('ion-toast', { hasText: '请先阅读并勾选用户协议' })
    await toast.waitFor()
    // Wait the message out, so that it does not cover the filled form in the screenshot.
    await toast.waitFor({ state: 'detached' })
    await form.locator('[data-test="agree"]').click()
    await phone.shot('certificate-filled')
    const sent = page.waitForRequest((request) => request.url().endsWith('/user/center/verifyInfoApp'))
    await form.locator('[data-test="submit"]').click()
    const record = (await sent).postDataJSON()
    // Gender and email are never touched above, so this also fixes what the form sends for fields
    // left alone. Further fields in the record are allowed.
    expect(record).toMatchObject({ name: '李师傅', idCard: '110105198808082010', gender: '0', email: '', certType: '33', province: '北京市' })
    expect(record.expiration).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Exactly four entries, one for each slot; the first must be an address of a file on the
    // service.
    expect(record.pics).toEqual([expect.stringContaining('/t_learning/files/'), expect.any(String), expect.any(String), expect.any(String)])
    await confirmAlert(page, '提交成功，请等待审核。')
    await waitForPage(page, '/pages/index/index')

    settings = await openSettings(page)
    await settings.locator('[data-test="cert-status"]', { hasText: '待审核' }).waitFor()
    await phone.shot('settings-awaiting-review')
    await phone.context.close()
  })
})
