import { CERT_TYPES, CERTIFICATION_DATE_RANGE, CERTIFICATION_PICTURES, CERTIFICATION_RECORD_FIELDS } from '@tarnwick/contract'
import { describe, expect, it } from 'vitest'
import type { FormValues } from '../../components/form/formKit'
import { fakeContext, NO_REPLY, pickedImage, settle, userRecord, type ScriptedReply, type ServiceCall } from '../../testing/fakeContext'
import { CERTIFICATION_FIELDS, certificationRecord, createCertificatePage, PHOTO_SLOTS } from './certificate'

const AGREEMENT = 'app/guide/getContent/3'
const VERIFY = 'user/center/verifyInfoApp'
const UPLOAD = 'manage/upload/image'

type Script = ScriptedReply | ((call: ServiceCall) => ScriptedReply | Promise<ScriptedReply>)

/** Upload replies in the order of the calls (a given reply, or an address numbered by the call). */
function uploads(...replies: Array<ScriptedReply | 'ok'>): Script {
  let at = 0
  return () => {
    at += 1
    const reply = replies[at - 1] ?? 'ok'
    return reply === 'ok' ? { body: { code: 0, msg: '', url: `http://svc/t_learning/files/${at}.jpg` } } : reply
  }
}

function page(replies: Record<string, Script> = {}) {
  const fake = fakeContext({
    path: '/pages/userinfo/certificate',
    signedIn: userRecord({ status: 2 }),
    replies: {
      [AGREEMENT]: { body: { code: 0, data: '<p>用户协议全文</p>' } },
      [UPLOAD]: uploads(),
      [VERIFY]: { body: { code: 0, msg: '' } },
      ...replies,
    },
  })
  return { fake, page: createCertificatePage(fake.ctx) }
}

type Page = ReturnType<typeof createCertificatePage>
type Fake = ReturnType<typeof fakeContext>

/** A form filled in as a driver would, with four photos and the switch on. */
async function fill(p: Page, fake: Fake, changes: Partial<Record<'name' | 'idCard' | 'email' | 'certId' | 'authority', string>> = {}) {
  const texts = { name: '刘师傅', idCard: '110105198808082010', email: '', certId: '110100000067890', authority: '北京市交通委员会', ...changes }
  for (const [name, value] of Object.entries(texts)) p.form.setText(name, value)
  await p.form.openPicker('province')
  p.form.movePicker('44')
  p.form.confirmPicker()
  p.form.openDatePicker('expiration')
  p.form.moveDate('2028-05-31')
  p.form.confirmDate()
  p.form.openDatePicker('startDate')
  p.form.moveDate('2020-03-01')
  p.form.confirmDate()
  for (let slot = 0; slot < 4; slot++) {
    fake.pickResults.push(pickedImage(`slot${slot}.jpg`))
    await p.form.pickPhoto('pics', slot)
  }
  p.form.setAgreed(true)
}

const toasts = (fake: Fake) => fake.toasts.map((toast) => toast.text)
const sent = (fake: Fake, path: string) => fake.calls.filter((call) => call.path === path)

describe('opening the page', () => {
  it('fetches the agreement with a plain call for its dialog, which opens on the rule name and closes on the dark area', async () => {
    const { fake, page: p } = page()
    await p.loaded
    expect(fake.calls.map((call) => [call.method, call.path, call.authorization])).toEqual([['GET', AGREEMENT, null]])
    expect(p.state).toEqual({ declarationText: '<p>用户协议全文</p>', modalCard: false })
    p.openWin()
    expect(p.state.modalCard).toBe(true)
    p.hideCardModal()
    expect(p.state.modalCard).toBe(false)
  })

  it.each<[string, Script]>([
    ['no reply', NO_REPLY],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
  ])('opens the dialog empty after %s', async (_name, reply) => {
    const { page: p } = page({ [AGREEMENT]: reply })
    await p.loaded
    p.openWin()
    expect([p.state.declarationText, p.state.modalCard]).toEqual(['', true])
  })

  it('starts with 男 and 旅客运输 chosen, though 出租车 (after a tab) stands first, and the switch off', () => {
    const { page: p } = page()
    const certType = CERTIFICATION_FIELDS.find((field) => field.name === 'certType')
    expect(certType?.kind === 'radio' && certType.choices.map((choice) => `${choice.label}=${choice.value}`)).toEqual(['\t出租车=33', '旅客运输=34', '普货运输=35', '危货运输=22'])
    expect([p.form.state.values.gender, p.form.state.values.certType, p.form.state.agreed]).toEqual(['0', '34', false])
    expect(CERTIFICATION_FIELDS.map((field) => `${field.required ? '*' : ''}${field.title}`)).toEqual([
      '*姓名', '*身份证', '*性别', '邮箱', '*从业资格证类型', '*从业资格证号', '*所属省', '*发证机关', '*从业资格证到期时间', '*本次教育开始时间', '上传照片',
    ])
    expect(CERTIFICATION_FIELDS.filter((field) => field.section).map((field) => [field.name, field.section])).toEqual([
      ['certType', '从业资格证信息'],
      ['pics', '证件照采集'],
    ])
  })
})

describe('checking the form', () => {
  it('names only the first empty field of a fresh form', async () => {
    const { fake, page: p } = page()
    p.form.setAgreed(true)
    await p.form.submit()
    expect(toasts(fake)).toEqual(['姓名不能为空'])
  })

  it.each<[string, (p: Page) => void, string]>([
    ['the identity card', (p) => p.form.setText('idCard', ''), '身份证不能为空'],
    ['the certificate number', (p) => p.form.setText('certId', ''), '从业资格证号不能为空'],
    ['the authority', (p) => p.form.setText('authority', ''), '发证机关不能为空'],
    ['the expiry date', (p) => (p.form.state.values.expiration = ''), '从业资格证到期时间不能为空'],
    ['the start date', (p) => (p.form.state.values.startDate = ''), '本次教育开始时间不能为空'],
    ['the province', (p) => (p.form.state.picked.province = null), '所属省不能为空'],
    ['the card\'s back', (p) => p.form.clearPhoto('pics', 1), '身份证反面不能为空'],
    ['the second certificate photo', (p) => p.form.clearPhoto('pics', 3), '从业资格证不能为空'],
    ['a wrong card number and an empty certificate number: the card comes first', (p) => (p.form.setText('idCard', '1101051988080820'), p.form.setText('certId', '')), '身份证号码格式输入错误'],
    ['the switch off', (p) => p.form.setAgreed(false), '请先阅读并勾选用户协议'],
  ])('reports %s, and uploads nothing', async (_name, spoil, failure) => {
    const { fake, page: p } = page()
    await fill(p, fake)
    spoil(p)
    await p.form.submit()
    expect(toasts(fake)).toEqual([failure])
    expect([sent(fake, UPLOAD), sent(fake, VERIFY), fake.loading]).toEqual([[], [], []])
  })

  it.each<[string, string | null]>([
    ['110105198808082010', null],
    ['11010519880808039x', null],
    ['11010519880808039X', null],
    ['110105880808201', null],
    ['1101051988080820', '身份证号码格式输入错误'],
    ['11010519880808201Y', '身份证号码格式输入错误'],
    ['11010519880808201 ', '身份证号码格式输入错误'],
  ])('the identity card %j', async (idCard, failure) => {
    const { fake, page: p } = page()
    await fill(p, fake, { idCard })
    expect(p.form.check()).toBe(failure)
  })

  it.each<[string, Partial<Record<'name' | 'idCard' | 'certId' | 'authority', string>>, string | null]>([
    ['a name of 50 characters', { name: '刘'.repeat(50) }, null],
    ['a name of 51 characters', { name: '刘'.repeat(51) }, '姓名不能超过 50 个字'],
    ['blanks around a long name do not count', { name: ` ${'刘'.repeat(50)} ` }, null],
    ['a long certificate number', { certId: '1'.repeat(51) }, '从业资格证号不能超过 50 个字'],
    ['a long authority', { authority: '局'.repeat(51) }, '发证机关不能超过 50 个字'],
    ['a wrong check digit', { idCard: '110105198808082011' }, '身份证号码校验位不正确'],
    ['a birthday that never was', { idCard: '110105198802302016' }, '身份证号码中的出生日期无效'],
    ['a woman\'s number with 男 chosen', { idCard: '110105198808082029' }, '性别与身份证号码不符'],
  ])('checks as the service does: %s', async (_name, changes, failure) => {
    const { fake, page: p } = page()
    await fill(p, fake, changes)
    expect(p.form.check()).toBe(failure)
    await p.form.submit()
    if (failure) expect([toasts(fake), sent(fake, UPLOAD)]).toEqual([[failure], []])
    else expect(sent(fake, VERIFY)).toHaveLength(1)
  })

  it.each<[string, string | null]>([
    ['', null],
    ['liu@mail.com', null],
    ['liu.driver_1@abc.com.cn', null],
    ['liu@Mail.com', '邮箱电子邮箱格式校验错误'],
    ['liu@mail.info', '邮箱电子邮箱格式校验错误'],
    ['liu#mail.com', '邮箱电子邮箱格式校验错误'],
  ])('the e-mail %j', async (email, failure) => {
    const { fake, page: p } = page()
    await fill(p, fake, { email })
    expect(p.form.check()).toBe(failure)
  })
})

describe('submitting', () => {
  it('uploads the four photos, then sends the record with dashed dates, the province name and the photo addresses', async () => {
    const { fake, page: p } = page()
    await fill(p, fake, { idCard: '110105198808082029' })
    p.form.choose('certType', '33')
    p.form.choose('gender', '1')
    await p.form.submit()
    expect(sent(fake, UPLOAD).map((call) => ((call.body as FormData).get('file') as File).name)).toEqual(['slot0.jpg', 'slot1.jpg', 'slot2.jpg', 'slot3.jpg'])
    expect(fake.loading.map((entry) => entry.shown && entry.options?.title)).toEqual(['上传文件中', false])
    const [verify] = sent(fake, VERIFY)
    expect(verify.authorization).toBe('Bearer test-token-0123456789')
    expect(verify.body).toEqual({
      name: '刘师傅',
      idCard: '110105198808082029',
      gender: '1',
      email: '',
      certType: '33',
      certId: '110100000067890',
      province: '广东省',
      authority: '北京市交通委员会',
      expiration: '2028-05-31',
      startDate: '2020-03-01',
      pics: [1, 2, 3, 4].map((at) => `http://svc/t_learning/files/${at}.jpg`),
    })
    expect(Object.keys(verify.body as object)).toEqual(['name', 'idCard', 'gender', 'email', 'certType', 'certId', 'province', 'authority', 'expiration', 'startDate', 'pics'])
    expect(fake.modals).toEqual([{ title: '成功', content: '提交成功，请等待审核。', showCancel: false }])
    expect(fake.navigation).toEqual([{ kind: 'switchTab', path: '/pages/index/index', query: {} }])
    // The page leaves the user's status to the service.
    expect(fake.session.userInfo?.user.status).toBe(2)
  })

  it('a refusal shows its msg, leaves the filled form with the switch off, and asks for the switch again', async () => {
    const { fake, page: p } = page({ [VERIFY]: { body: { code: 1, msg: '该身份证号码已被其他账号使用' } } })
    await fill(p, fake)
    await p.form.submit()
    expect(fake.modals).toEqual([{ title: '提示', content: '该身份证号码已被其他账号使用', showCancel: false }])
    expect(fake.navigation).toEqual([])
    expect([p.form.state.agreed, p.form.state.values.name, p.form.state.photos.pics.every(Boolean)]).toEqual([false, '刘师傅', true])
    await p.form.submit()
    expect(toasts(fake)).toEqual(['请先阅读并勾选用户协议'])
    expect(sent(fake, VERIFY)).toHaveLength(1)
  })

  it.each<[string, Array<ScriptedReply | 'ok'>, string]>([
    ['the card\'s back gets no reply', ['ok', NO_REPLY, 'ok', 'ok'], '身份证反面上传失败'],
    ['the first certificate photo is refused', ['ok', 'ok', { body: { code: 413, msg: '图片不能超过 5 MB' }, status: 413 }, 'ok'], '从业资格证上传失败'],
    ['the front and the back fail', [NO_REPLY, NO_REPLY, 'ok', 'ok'], '身份证正面上传失败'],
  ])('a failed photo upload names its slot when %s, and nothing is sent', async (_name, replies, failure) => {
    const { fake, page: p } = page({ [UPLOAD]: uploads(...replies) })
    await fill(p, fake)
    await p.form.submit()
    expect(toasts(fake)).toEqual([failure])
    expect(sent(fake, UPLOAD)).toHaveLength(4)
    expect(sent(fake, VERIFY)).toEqual([])
    expect(p.form.state.agreed).toBe(true)
  })

  it('uploads each photo once: a submission after a refusal reuses the addresses', async () => {
    const { fake, page: p } = page({ [VERIFY]: { body: { code: 1, msg: '请稍后再试' } } })
    await fill(p, fake)
    await p.form.submit()
    p.form.setAgreed(true)
    await p.form.submit()
    const verifies = sent(fake, VERIFY).map((call) => (call.body as { pics: string[] }).pics)
    expect(sent(fake, UPLOAD)).toHaveLength(4)
    expect(verifies).toEqual([1, 2].map(() => [1, 2, 3, 4].map((at) => `http://svc/t_learning/files/${at}.jpg`)))
    // Nothing went up the second time, so no upload indicator either.
    expect(fake.loading.filter((entry) => entry.shown)).toHaveLength(1)
  })

  it('after a failed upload, only the failed photo goes up again; a photo chosen anew is uploaded anew', async () => {
    const { fake, page: p } = page({ [UPLOAD]: uploads('ok', NO_REPLY, 'ok', 'ok'), [VERIFY]: { body: { code: 1, msg: '请稍后再试' } } })
    await fill(p, fake)
    await p.form.submit()
    await p.form.submit()
    const names = () => sent(fake, UPLOAD).map((call) => ((call.body as FormData).get('file') as File).name)
    expect(names()).toEqual(['slot0.jpg', 'slot1.jpg', 'slot2.jpg', 'slot3.jpg', 'slot1.jpg'])
    p.form.clearPhoto('pics', 2)
    fake.pickResults.push(pickedImage('again.jpg'))
    await p.form.pickPhoto('pics', 2)
    p.form.setAgreed(true)
    await p.form.submit()
    expect(names().slice(5)).toEqual(['again.jpg'])
    expect(sent(fake, VERIFY).map((call) => (call.body as { pics: string[] }).pics)).toEqual([
      ['http://svc/t_learning/files/1.jpg', 'http://svc/t_learning/files/5.jpg', 'http://svc/t_learning/files/3.jpg', 'http://svc/t_learning/files/4.jpg'],
      ['http://svc/t_learning/files/1.jpg', 'http://svc/t_learning/files/5.jpg', 'http://svc/t_learning/files/6.jpg', 'http://svc/t_learning/files/4.jpg'],
    ])
  })

  it('shows nothing when the certification gets no reply', async () => {
    const { fake, page: p } = page({ [VERIFY]: NO_REPLY })
    await fill(p, fake)
    await p.form.submit()
    await settle()
    expect([fake.modals, toasts(fake), fake.navigation]).toEqual([[], [], []])
  })
})

describe('the certification record', () => {
  const values: FormValues = {
    name: '刘师傅',
    idCard: '110105880808201',
    gender: '0',
    email: 'liu@mail.com',
    certType: '35',
    certId: 'A1',
    province: { result: [{ label: '北京市', value: '11' }] },
    authority: '局',
    expiration: '2020/03/01',
    startDate: '2021/12/31',
    pics: ['a', 'b', 'c', 'd'].map((name) => JSON.stringify({ code: 0, msg: '', url: `http://svc/${name}.jpg` })).join('|'),
  }

  it('carries the dates as year-month-day, the province by name and the photos by address', () => {
    expect(certificationRecord(values)).toEqual({
      name: '刘师傅',
      idCard: '110105880808201',
      gender: '0',
      email: 'liu@mail.com',
      certType: '35',
      certId: 'A1',
      province: '北京市',
      authority: '局',
      expiration: '2020-03-01',
      startDate: '2021-12-31',
      pics: ['http://svc/a.jpg', 'http://svc/b.jpg', 'http://svc/c.jpg', 'http://svc/d.jpg'],
    })
  })

  it('carries an empty address for a photo whose body names none', () => {
    const bodies = ['not json', '{"code":0,"msg":""}', '{"code":0,"url":7}', '[1]', JSON.stringify({ code: 0, msg: '', url: 'http://svc/e.jpg' })]
    expect(certificationRecord({ ...values, pics: bodies.join('|') }).pics).toEqual(['', '', '', '', 'http://svc/e.jpg'])
  })

  it('is sent as such by activeFc', async () => {
    const { fake, page: p } = page()
    await p.activeFc(values)
    expect(sent(fake, VERIFY)[0].body).toMatchObject({ expiration: '2020-03-01', startDate: '2021-12-31', province: '北京市' })
  })
})

describe('what the service takes', () => {
  it('offers every kind of certificate and no other, a slot per photo, its dates, and the record in its order', () => {
    const certType = CERTIFICATION_FIELDS.find((field) => field.name === 'certType')
    expect(certType?.kind === 'radio' && certType.choices.map((choice) => choice.value).sort()).toEqual([...CERT_TYPES].sort())
    expect(PHOTO_SLOTS).toHaveLength(CERTIFICATION_PICTURES)
    const { page: p } = page()
    expect([p.form.dateRange('expiration'), p.form.dateRange('startDate')]).toEqual([CERTIFICATION_DATE_RANGE, CERTIFICATION_DATE_RANGE])
    expect(Object.keys(certificationRecord({}))).toEqual([...CERTIFICATION_RECORD_FIELDS])
  })
})
