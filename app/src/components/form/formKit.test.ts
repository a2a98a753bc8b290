/*
 * Drives the form model that createForm builds from a list of field definitions, with no component
 * mounted: the tests call its methods and read its state. The surroundings come from fakeContext,
 * which plays scripted upload replies and picked images and records calls, toasts, loading and
 * previews. Many tests run form(), then fillAll(), then spoil one thing and look at check() or
 * submit(). The order of FIELDS matters throughout, because check() names just the first failure
 * in that order and looks at the agreement switch last.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeContext, NO_REPLY, pickedImage, settle, type ScriptedReply, type ServiceCall } from '../../testing/fakeContext'
import { createForm, type FormField, type FormValues } from './formKit'
import { loadProvinces } from './provinces'

/**
 * Serves as the form's uploadPath and as the key of the scripted replies, so both sides have to
 * use this one constant.
 */
const UPLOAD = 'manage/upload/image'

/**
 * The expectations below depend on this order: the placeholders, the first failure reported and
 * the keys of the submitted record all follow it. The radio starts with a choice and the e-mail is
 * optional, so neither is ever reported as empty.
 */
const FIELDS: FormField[] = [
  { kind: 'input', name: 'nick', title: '昵称', required: true, clearable: true },
  { kind: 'input', name: 'code', title: '编号', required: true, pattern: { test: (text) => /^\d{4}$/.test(text), message: '编号格式输入错误' } },
  { kind: 'radio', name: 'size', title: '尺寸', required: true, choices: [{ label: '小', value: 's' }, { label: '大', value: 'l' }], initial: 'l' },
  { kind: 'input', name: 'mail', title: '邮箱', pattern: 'email' },
  { kind: 'picker', name: 'city', title: '城市', required: true, section: '地址', options: async () => [{ label: '甲市', value: 'a' }, { label: '乙市', value: 'b' }] },
  { kind: 'date', name: 'day', title: '日期', required: true, startYear: 1990, endYear: 2100 },
  { kind: 'photos', name: 'pics', title: '照片', section: '照片采集', slots: ['正面', '反面'] },
]

/** Upload replies by the order of the calls; each names its picture. */
function uploads(...replies: Array<ScriptedReply | 'ok'>) {
  // Counts the calls of this one script. It is raised before the address is built, so the first
  // picture becomes 1.jpg and the second 2.jpg. Calls beyond the given replies are answered as ok.
  let at = 0
  return (): ScriptedReply => {
    const reply = replies[at++] ?? 'ok'
    return reply === 'ok' ? { body: { code: 0, msg: '', url: `http://svc/t_learning/files/${at}.jpg` } } : reply
  }
}

function form(replies: Record<string, ScriptedReply | ((call: ServiceCall) => ScriptedReply | Promise<ScriptedReply>)> = {}) {
  // The caller's replies are spread last, so a test can replace the default upload script under
  // the same key.
  const fake = fakeContext({ replies: { [UPLOAD]: uploads(), ...replies } })
  const handed: FormValues[] = []
  const onSubmit = vi.fn((values: FormValues) => void handed.push(values))
  const model = createForm(FIELDS, { ruleName: '服务条款', uploadPath: UPLOAD, onSubmit }, fake.ctx)
  return { fake, model, handed, onSubmit }
}

/** Everything filled in and agreed. */
async function fillAll(model: ReturnType<typeof form>['model'], fake: ReturnType<typeof form>['fake']) {
  // Leaves the e-mail empty and the size at its initial "l"; both pass the check as they are.
  model.setText('nick', '老王')
  model.setText('code', '0042')
  // Has to be awaited: the entries load asynchronously, and the draft can be moved and confirmed
  // only once the picker is open.
  await model.openPicker('city')
  model.movePicker('b')
  model.confirmPicker()
  model.setDate('day', '2020-03-01')
  // Queued before the picks, which take them in order: front.jpg goes to slot 0 and back.png to
  // slot 1.
  fake.pickResults.push(pickedImage('front.jpg'), pickedImage('back.png', 'image/png'))
  await model.pickPhoto('pics', 0)
  await model.pickPhoto('pics', 1)
  // This flips the switch, so a test that calls toggleAgreement() once more after fillAll() turns
  // it off again.
  model.toggleAgreement()
}

const toasts = (fake: ReturnType<typeof form>['fake']) => fake.toasts.map((toast) => toast.text)

describe('a fresh form', () => {
  it('holds the initial choices and nothing else, with the switch off', () => {
    const { model } = form()
    // Texts, the radio and the date live in values. The picker's entry and the photos are kept
    // apart, so city and pics must not appear here.
    expect(model.state.values).toEqual({ nick: '', code: '', size: 'l', mail: '', day: '' })
    expect([model.state.picked, model.state.photos, model.state.agreed]).toEqual([{ city: null }, { pics: [null, null] }, false])
    expect(FIELDS.map((field) => model.placeholderOf(field))).toEqual(['请输入昵称', '请输入编号', '请选择', '请输入邮箱', '请选择', '请选择', '请选择'])
    expect([model.shownValue('city'), model.shownValue('day')]).toEqual(['请选择', '请选择'])
  })

  it('keeps at most 140 characters of a text', () => {
    const { model } = form()
    // One character over the limit: the last is cut off and the text is not refused.
    model.setText('nick', '字'.repeat(141))
    expect([...model.state.values.nick]).toHaveLength(140)
  })
})

describe('checking', () => {
  type Setup = (model: ReturnType<typeof form>['model']) => void
  // Each setup leaves later fields empty too, which shows that the check stops at the first
  // failure. With a bad e-mail the city is still missing, yet the e-mail is named because it comes
  // earlier. A capital in the domain and a four-letter ending both count as wrong.
  it.each<[string, Setup, string | null]>([
    ['everything empty: the first field only', () => undefined, '昵称不能为空'],
    ['blanks only count as empty', (m) => m.setText('nick', '   '), '昵称不能为空'],
    ['a wrong pattern before a later empty field', (m) => (m.setText('nick', 'a'), m.setText('code', '12')), '编号格式输入错误'],
    ['an empty optional field passes; the picker is next', (m) => (m.setText('nick', 'a'), m.setText('code', '1234')), '城市不能为空'],
    ['a filled e-mail of the wrong form', (m) => (m.setText('nick', 'a'), m.setText('code', '1234'), m.setText('mail', 'a@Mail.com')), '邮箱电子邮箱格式校验错误'],
    ['a domain ending in four letters', (m) => (m.setText('nick', 'a'), m.setText('code', '1234'), m.setText('mail', 'a@mail.info')), '邮箱电子邮箱格式校验错误'],
  ])('%s', (_name, setup, failure) => {
    const { model } = form()
    setup(model)
    expect(model.check()).toBe(failure)
  })

  it.each([
    ['abc@mail.com', null],
    ['a.b-c_d@abc.com.cn', null],
    ['A1@x9.cn', null],
    ['a@mail.co.uk1', '邮箱电子邮箱格式校验错误'],
    ['a@mail.c', '邮箱电子邮箱格式校验错误'],
    ['a b@mail.com', '邮箱电子邮箱格式校验错误'],
  ])('the e-mail %s', async (mail, failure) => {
    const { fake, model } = form()
    // Everything else must be valid, or null could never come back for a good address.
    await fillAll(model, fake)
    model.setText('mail', mail)
    expect(model.check()).toBe(failure)
  })

  it('then the date, the photo slots in order, and at last the switch', async () => {
    const { fake, model } = form()
    await fillAll(model, fake)
    // Breaks the form from the last check to the first without repairing anything. Each new
    // failure must replace the message before it: the switch, then slot 1, slot 0 and the date.
    model.toggleAgreement()
    expect(model.check()).toBe('请先阅读并勾选服务条款')
    model.clearPhoto('pics', 1)
    expect(model.check()).toBe('反面不能为空')
    model.clearPhoto('pics', 0)
    expect(model.check()).toBe('正面不能为空')
    model.state.values.day = ''
    expect(model.check()).toBe('日期不能为空')
  })

  it('shows the failure as a toast and uploads nothing', async () => {
    const { fake, model, onSubmit } = form()
    await fillAll(model, fake)
    model.toggleAgreement()
    await model.submit()
    expect(toasts(fake)).toEqual(['请先阅读并勾选服务条款'])
    // The check runs before anything else in submit(), so a failing form sends no request and does
    // not even show the loading box.
    expect([fake.calls, fake.loading, onSubmit.mock.calls]).toEqual([[], [], []])
  })
})

describe('pickers', () => {
  it('loads the entries once, opens on the chosen one and keeps an entry only when confirmed', async () => {
    const { model } = form()
    await model.openPicker('city')
    // With nothing chosen yet the draft starts on the first entry, "a".
    expect([model.state.openPicker, model.state.pickerDraft]).toEqual(['city', 'a'])
    model.movePicker('b')
    // Closing throws the draft "b" away, so the picked entry is still null.
    model.closePicker()
    expect([model.state.picked.city, model.state.openPicker]).toEqual([null, null])
    await model.openPicker('city')
    model.movePicker('b')
    model.confirmPicker()
    expect(model.state.picked.city).toEqual({ label: '乙市', value: 'b' })
    expect(model.shownValue('city')).toBe('乙市')
    // This time an entry has been confirmed, so the draft starts on "b" and not on the first
    // entry.
    await model.openPicker('city')
    expect(model.state.pickerDraft).toBe('b')
  })

  it('stays closed when its entries cannot be loaded', async () => {
    const fake = fakeContext()
    const failing: FormField = { kind: 'picker', name: 'p', title: 'P', options: () => Promise.reject(new Error('offline')) }
    const model = createForm([failing], { ruleName: 'x', uploadPath: UPLOAD, onSubmit: () => undefined }, fake.ctx)
    // The rejected load must not escape from openPicker(), since that would fail the test at this
    // await.
    await model.openPicker('p')
    expect(model.state.openPicker).toBeNull()
  })

  // The field allows the years 1990 to 2100, so 1989-12-31 and 2101-01-01 each lie one day outside
  // and leave the value empty. A time and zone after the date are cut off. The picker closes in
  // every case, even when the date is refused.
  it.each<[string, string | null]>([
    ['2020-03-01', '2020-03-01'],
    ['2020-03-01T08:30:00+08:00', '2020-03-01'],
    ['1990-01-01', '1990-01-01'],
    ['1989-12-31', ''],
    ['2101-01-01', ''],
    ['not a date', ''],
  ])('takes the date %s as %s', (picked, kept) => {
    const { model } = form()
    model.openDatePicker('day')
    model.setDate('day', picked)
    expect([model.state.values.day, model.state.openDate]).toEqual([kept, null])
  })

  it('opens the date picker on the chosen date, or on today, and takes the date only when confirmed', () => {
    // Fakes Date alone, so timers keep working. Months count from 0, so 4 is May and today reads
    // 2026-05-17.
    vi.useFakeTimers({ now: new Date(2026, 4, 17, 9, 30), toFake: ['Date'] })
    try {
      const { model } = form()
      model.openDatePicker('day')
      expect([model.state.openDate, model.state.dateDraft]).toEqual(['day', '2026-05-17'])
      // Moves just the draft; closing without confirmDate() must leave the field empty.
      model.moveDate('2021-07-08T00:00:00')
      model.closeDatePicker()
      expect(model.state.values.day).toBe('')
      model.openDatePicker('day')
      model.moveDate('2021-07-08')
      model.confirmDate()
      expect([model.state.values.day, model.state.openDate]).toEqual(['2021-07-08', null])
      model.openDatePicker('day')
      expect(model.state.dateDraft).toBe('2021-07-08')
    } finally {
      // In finally, so that a failed expectation does not leave the frozen date to later tests.
      vi.useRealTimers()
    }
  })

  it('offers the province names of China, carried with their codes', async () => {
    const provinces = await loadProvinces()
    expect(provinces).toContainEqual({ label: '北京市', value: '11' })
    expect(provinces).toContainEqual({ label: '广东省', value: '44' })
    expect(provinces.length).toBeGreaterThanOrEqual(31)
  })
})

describe('photo slots', () => {
  it('an empty slot asks the image picker for camera or album and keeps the picture; a cancelled pick keeps it empty', async () => {
    const { fake, model } = form()
    const picture = pickedImage()
    // The null plays a cancelled pick. It is used up by the first call, and the second call gets
    // the picture.
    fake.pickResults.push(null, picture)
    await model.pickPhoto('pics', 1)
    expect(model.state.photos.pics).toEqual([null, null])
    await model.pickPhoto('pics', 1)
    expect(model.state.photos.pics).toEqual([null, picture])
    expect(fake.picks).toEqual([{ source: 'either', count: 1 }, { source: 'either', count: 1 }])
  })

  it('a filled slot shows its picture full screen on a tap, asks no picker, and empties on its clear mark', async () => {
    const { fake, model } = form()
    const picture = pickedImage()
    fake.pickResults.push(picture)
    await model.pickPhoto('pics', 0)
    // The slot is filled by now, so this call must not reach the image picker: picks stays at 1,
    // and this call and the next together record a single preview.
    await model.pickPhoto('pics', 0)
    await model.previewPhoto('pics', 0)
    expect([fake.picks.length, fake.previews]).toEqual([1, [picture.previewUrl]])
    model.clearPhoto('pics', 0)
    expect(model.state.photos.pics).toEqual([null, null])
  })
})

describe('submitting', () => {
  it('uploads all photos together under "上传文件中", hands over the values record and turns the switch off', async () => {
    // Keeps the resolver of each request, so the test decides when and in which order the uploads
    // are answered.
    const held: Array<(reply: ScriptedReply) => void> = []
    const { fake, model, handed } = form({ [UPLOAD]: () => new Promise<ScriptedReply>((resolve) => held.push(resolve)) })
    await fillAll(model, fake)
    model.setText('mail', '')
    const submitting = model.submit()
    // Lets submit() get as far as sending its requests; it cannot be awaited yet, as it waits for
    // replies that are still held back.
    await settle()
    // Both requests are out before either is answered.
    expect(held).toHaveLength(2)
    expect(fake.loading).toEqual([{ shown: true, options: { title: '上传文件中', mask: true } }])
    // Answered in reverse on purpose: pics must follow the order of the slots, so a.jpg still
    // comes first below.
    held[1]({ body: { code: 0, msg: '', url: 'http://svc/t_learning/files/b.png' } })
    held[0]({ body: { code: 0, msg: '', url: 'http://svc/t_learning/files/a.jpg' } })
    await submitting
    expect(fake.loadingShown).toBe(false)
    expect(fake.calls.map((call) => [call.method, call.path, ((call.body as FormData).get('file') as File).name])).toEqual([
      ['POST', UPLOAD, 'front.jpg'],
      ['POST', UPLOAD, 'back.png'],
    ])
    // Shows how the state is reshaped: the picked city is wrapped in a result list, the date
    // 2020-03-01 gets slashes, and the photos become the JSON of their upload replies joined with
    // "|".
    expect(handed).toEqual([
      {
        nick: '老王',
        code: '0042',
        size: 'l',
        mail: '',
        city: { result: [{ label: '乙市', value: 'b' }] },
        day: '2020/03/01',
        pics: '{"code":0,"msg":"","url":"http://svc/t_learning/files/a.jpg"}|{"code":0,"msg":"","url":"http://svc/t_learning/files/b.png"}',
      },
    ])
    // Needed beside toEqual, which ignores the order of keys; the record must list them as FIELDS
    // does.
    expect(Object.keys(handed[0])).toEqual(['nick', 'code', 'size', 'mail', 'city', 'day', 'pics'])
    // After a successful submit the user has to agree again before the next one, while the entered
    // texts stay.
    expect(model.state.agreed).toBe(false)
    expect(model.state.values.nick).toBe('老王')
    expect(toasts(fake)).toEqual([])
  })

  // The slot order decides which failure is named, so 正面 wins when both fail. The last two replies
  // carry code 0 and still count as failures, because an upload needs an address that is text and
  // not empty.
  it.each<[string, Array<ScriptedReply | 'ok'>, string]>([
    ['the second photo gets no reply', ['ok', NO_REPLY], '反面上传失败'],
    ['the first is refused', [{ body: { code: 413, msg: '图片不能超过 5 MB' }, status: 413 }, 'ok'], '正面上传失败'],
    ['both fail: the first slot is named', [{ raw: '<html>502</html>', status: 502 }, NO_REPLY], '正面上传失败'],
    ['a reply without an address', ['ok', { body: { code: 0, msg: '', url: '' } }], '反面上传失败'],
    ['an address that is not text', ['ok', { body: { code: 0, msg: '', url: 7 } }], '反面上传失败'],
  ])('names the slot when %s, and hands nothing over', async (_name, replies, failure) => {
    const { fake, model, onSubmit } = form({ [UPLOAD]: uploads(...replies) })
    await fillAll(model, fake)
    await model.submit()
    expect(toasts(fake)).toEqual([failure])
    expect(onSubmit).not.toHaveBeenCalled()
    // Unlike after success, the switch stays on and busy is cleared, so the user can submit again
    // at once.
    expect([fake.loadingShown, model.state.agreed, model.state.busy]).toEqual([false, true, false])
  })

  it('ignores a second tap while uploading', async () => {
    const held: Array<(reply: ScriptedReply) => void> = []
    const { fake, model, onSubmit } = form({ [UPLOAD]: () => new Promise<ScriptedReply>((resolve) => held.push(resolve)) })
    await fillAll(model, fake)
    const first = model.submit()
    await settle()
    // Must return without waiting for the first submit: the replies are released further down, so
    // waiting here would hang the test. Two held requests, not four, show that it sent nothing.
    await model.submit()
    expect(held).toHaveLength(2)
    for (const release of held) release({ body: { code: 0, msg: '', url: 'http://svc/x.jpg' } })
    await first
    expect(onSubmit).toHaveBeenCalledTimes(1)
  })
})
