import { describe, expect, it } from 'vitest'
import { faceOk, fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../../testing/fakeContext'
import type { FaceResult } from '../../../platform/face/definitions'
import { createFaceSignInPage } from './index'

async function run(result: FaceResult | null, reply: ScriptedReply = NO_REPLY, query: Record<string, string> = { mobile: '13800000000' }) {
  const fake = fakeContext({ path: '/pages/login/face/index', query, replies: { 'userLogin/faceLogin': reply } })
  if (result) fake.faceResults.push(result)
  const page = createFaceSignInPage(fake.ctx)
  if (result) await page.started
  else await settle()
  return { fake, page }
}

describe('face sign-in page', () => {
  it('captures at once with the three actions in order', async () => {
    const { fake } = await run(null)
    expect(fake.faceCalls.map((call) => [call.operation, call.options.liveActionArray])).toEqual([['faceliveness', ['Eye', 'HeadLeft', 'HeadRight']]])
    expect(fake.calls).toEqual([])
  })

  it('signs in with the number and the first picture; status 3 shows the rejection without its reason', async () => {
    const reply = { body: { code: 0, data: userRecord({ status: 3 }, { certremarks: '照片模糊' }) } }
    const { fake } = await run(faceOk({ bestImage0: 'A', bestImage1: 'B' }), reply)
    expect(fake.calls[0]).toMatchObject({ path: 'userLogin/faceLogin', body: { mobile: '13800000000', loginFace: 'A' } })
    expect(fake.modals.map((modal) => modal.content)).toEqual(['您认证未通过，请重新认证。'])
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/userinfo/certificate', query: {} }])
    expect(fake.keyboardHides).toBe(1)
  })

  it('opened without a number still captures and sends the sign-in without one', async () => {
    const { fake } = await run(faceOk(), { body: { code: 1, msg: '请先使用密码登录' } }, {})
    expect(fake.calls[0].body).toMatchObject({ mobile: '' })
    expect(fake.toasts).toEqual([{ text: '请先使用密码登录', position: 'center' }])
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/login/login', query: {} }])
  })

  it.each([
    ['"Error_Detect" opens the sign-in page', { FaceStatusEnum: '"Error_Detect"' }, ['/pages/login/login']],
    ['Error_Detect without quotes leaves the page empty', { FaceStatusEnum: 'Error_Detect' }, []],
    ['OK without quotes leaves the page empty', { FaceStatusEnum: 'OK', base64ImageMap: { bestImage0: 'x' } }, []],
    ['a cancelled capture leaves the page empty', { FaceStatusEnum: '"Cancel"' }, []],
  ])('%s', async (_name, result, opened) => {
    const { fake } = await run(result)
    expect(fake.navigation.map((record) => record.path)).toEqual(opened)
    expect(fake.calls).toEqual([])
  })

  it('no reply: "登录失败" at the bottom and the sign-in page', async () => {
    const { fake } = await run(faceOk(), NO_REPLY)
    expect(fake.toasts).toEqual([{ text: '登录失败', position: 'bottom' }])
    expect(fake.navigation.map((record) => record.path)).toEqual(['/pages/login/login'])
    expect(fake.loadingShown).toBe(false)
  })
})
