import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { CERTIFICATE_LIST_PATH, createCertPage } from './cert'

const FIRST = 'http://127.0.0.1:8443/t_learning/certificates/a1.svg'
const SECOND = 'http://127.0.0.1:8443/t_learning/certificates/b2.svg'

async function open(reply: ScriptedReply = { body: { code: 0, msg: '', data: [FIRST, SECOND] } }) {
  const fake = fakeContext({ path: '/pages/user/cert', signedIn: userRecord(), replies: { [CERTIFICATE_LIST_PATH]: reply } })
  const page = createCertPage(fake.ctx)
  await settle()
  return { fake, page }
}

describe('the certificate list', () => {
  it('asks with a POST and keeps the addresses in reply order', async () => {
    const { fake, page } = await open()
    expect(fake.calls.map((call) => [call.method, call.path, call.body])).toEqual([['POST', CERTIFICATE_LIST_PATH, {}]])
    expect(page.state.certificationList).toEqual([FIRST, SECOND])
  })

  it.each([
    ['a list whatever the code', { body: { code: 1, data: [FIRST] } }, [FIRST]],
    ['entries that are no address', { body: { code: 0, data: [FIRST, 7, null, '', { url: SECOND }] } }, [FIRST]],
    ['no list', { body: { code: 0, data: { list: [FIRST] } } }, []],
    ['an empty body', { raw: '' }, []],
    ['no reply', NO_REPLY, []],
  ] as const)('takes %s', async (_case, reply, list) => {
    const { fake, page } = await open(reply as ScriptedReply)
    expect(page.state.certificationList).toEqual(list)
    expect(fake.toasts).toEqual([])
  })
})

describe('saving a certificate by a long press', () => {
  it('asks first, in the words of the dialog', async () => {
    const { fake, page } = await open()
    await page.saveImg(SECOND)
    expect(fake.modals).toEqual([{ title: '提示', content: '保存图片到相册', confirmText: '保存', showCancel: true }])
    expect(fake.downloads).toEqual([SECOND])
    expect(fake.saved).toEqual([expect.objectContaining({ name: 'b2.svg' })])
  })

  it.each([
    ['confirmed, downloaded with 200 and saved', true, 200, true, ['保存成功'], 1],
    ['confirmed, downloaded with 200, the album refusing', true, 200, false, ['保存失败'], 0],
    ['confirmed, answered with 404', true, 404, true, [], 0],
    ['confirmed, answered with 500', true, 500, true, [], 0],
    ['confirmed, answered with 204', true, 204, true, [], 0],
    ['confirmed, the download failing', true, null, true, [], 0],
  ] as const)('%s', async (_case, confirm, status, albumTakes, toasts, savedCount) => {
    const { fake, page } = await open()
    fake.modalAnswers.push(confirm)
    fake.downloadStatuses.push(status)
    fake.albumAnswers.push(albumTakes)
    await page.saveImg(FIRST)
    expect(fake.downloads).toEqual([FIRST])
    expect(fake.toasts.map((toast) => [toast.text, toast.icon])).toEqual(toasts.map((text) => [text, 'none']))
    expect(fake.saved).toHaveLength(savedCount)
  })

  it('downloads nothing when cancelled', async () => {
    const { fake, page } = await open()
    fake.modalAnswers.push(false)
    await page.saveImg(FIRST)
    expect(fake.downloads).toEqual([])
    expect(fake.saved).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('ignores a second long press while a save is under way, and takes the next one after it', async () => {
    const { fake, page } = await open()
    const first = page.saveImg(FIRST)
    await page.saveImg(SECOND)
    await first
    expect(fake.modals).toHaveLength(1)
    expect(fake.downloads).toEqual([FIRST])
    await page.saveImg(SECOND)
    expect(fake.downloads).toEqual([FIRST, SECOND])
  })

  it('takes a long press again after a cancelled one', async () => {
    const { fake, page } = await open()
    fake.modalAnswers.push(false)
    await page.saveImg(FIRST)
    await page.saveImg(FIRST)
    expect(fake.downloads).toEqual([FIRST])
  })
})
