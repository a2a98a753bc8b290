/*
 * Drives the profile page's logic directly against a fake context, without mounting a component.
 * `page` scripts a reply per service path and creates the page, which starts its first load at
 * once, so the tests await `loaded` before they act or compare. Results are read from `state`,
 * `rowValue` and the calls the fake recorded. Because a save is followed by a reload, the final
 * state often comes from the INFO reply and not from what was typed.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeContext, NO_REPLY, pickedImage, settle, userRecord, type ScriptedReply, type ServiceCall } from '../../testing/fakeContext'
import { PROFILE_FIELDS } from '@tarnwick/contract'
import { createUserinfoPage, PROFILE_GROUPS, type EditType } from './userinfo'

/**
 * Scripted replies and `sent` are both keyed by these paths, so they must equal the paths the page
 * really calls.
 */
const INFO = 'user/center/info'
const UPDATE = 'user/center/updateApp'
const UPLOAD = 'manage/upload/image'
const NEW_AVATAR = 'http://127.0.0.1:8443/t_learning/files/0123456789abcdef0123456789abcdef.jpg'

/** A service record as the reference service sends it. */
const SERVICE_RECORD = {
  realName: '陈师傅',
  headImg: '',
  phone: '13800000000',
  idCard: '110101199001011234',
  birthdate: '1990-01-01',
  gender: '0',
  level: '三星',
  lines: '北京—天津',
  fleet: '城东车队',
  wechat: 'chen',
  drivingAge: 12,
  deductPoints: 0,
  entryTime: '2015-03-01',
  coName: '城东客运',
}

/**
 * The function form may return a promise, which lets a test hold a reply back until it chooses to
 * answer.
 */
type Script = ScriptedReply | ((call: ServiceCall) => ScriptedReply | Promise<ScriptedReply>)

/**
 * `info` answers the first load and every reload alike. Passing undefined picks the default
 * record, and `replies` is spread last, so it can replace the default UPDATE answer.
 */
function page(info: Script = { body: { code: 0, msg: '', userInfor: SERVICE_RECORD } }, replies: Record<string, Script> = {}) {
  const fake = fakeContext({
    path: '/pages/userinfo/userinfo',
    signedIn: userRecord(),
    replies: { [INFO]: info, [UPDATE]: { body: { code: 0, msg: '' } }, ...replies },
  })
  return { fake, page: createUserinfoPage(fake.ctx) }
}

const sent = (fake: ReturnType<typeof fakeContext>, path: string) => fake.calls.filter((call) => call.path === path)
/**
 * Flattens the page to label and text per row, so a row that moves or changes group fails the
 * comparison too.
 */
const shown = (p: ReturnType<typeof createUserinfoPage>) => PROFILE_GROUPS.map((group) => group.map((row) => `${row.label}:${p.rowValue(row)}`))

describe('loading the profile', () => {
  it('shows the service record in two groups, with the placeholders of what is not filled in', async () => {
    // A null level and an empty wechat both end up as empty text and read 未填写, while the empty
    // entry date has its own placeholder. The 0 of deductPoints is not blank and must show as 0.
    const { fake, page: p } = page({ body: { code: 0, msg: '', userInfor: { ...SERVICE_RECORD, level: null, wechat: '', entryTime: null, headImg: NEW_AVATAR } } })
    await p.loaded
    expect(fake.calls.map((call) => `${call.method} ${call.path}`)).toEqual([`GET ${INFO}`])
    expect(shown(p)).toEqual([
      ['头像:' + NEW_AVATAR, '名称:陈师傅', '身份证:110101199001011234', '手机号:13800000000', '性别:男', '生日:1990-01-01'],
      ['星级:未填写', '车队:城东车队', '线路:北京—天津', '微信号:未填写', '驾龄:12', '驾照扣分:0', '入职时间:未设置', '单位名称:城东客运'],
    ])
  })

  it.each<[string, unknown, string]>([
    ['1 as a number', 1, '女'],
    ['"1"', '1', '女'],
    ['0 as a number', 0, '男'],
    ['"0"', '0', '男'],
    ['no gender at all', undefined, '男'],
    ['an empty gender', '', '男'],
  ])('a gender of %s reads %s, and is kept as text', async (_name, gender, text) => {
    const { page: p } = page({ body: { code: 0, userInfor: { ...SERVICE_RECORD, gender } } })
    await p.loaded
    // Row 4 of the first group is the gender row. A missing gender becomes empty text on loading,
    // and `rowValue` reads that as 男.
    expect(p.rowValue(PROFILE_GROUPS[0][4])).toBe(text)
    // `rowValue` compares strictly with the text '0', so a number 0 left unconverted would read 女.
    expect(typeof p.state.userInfor.gender).toBe('string')
  })

  it.each<[string, Script]>([
    ['a refusal', { body: { code: 1, msg: '失败' } }],
    ['no reply', NO_REPLY],
    ['an error page', { raw: '<html>502</html>', status: 502 }],
    ['a reply without the record', { body: { code: 0, msg: '' } }],
  ])('keeps the first look after %s, silently: empty fields, gender 男, the default avatar', async (_name, reply) => {
    const { fake, page: p } = page(reply)
    await p.loaded
    // Without a usable record the load returns early and `state` still holds the empty profile,
    // whose gender is preset to '0'.
    expect(shown(p)).toEqual([
      ['头像:/static/missing-face.png', '名称:', '身份证:', '手机号:', '性别:男', '生日:'],
      ['星级:未填写', '车队:未填写', '线路:未填写', '微信号:未填写', '驾龄:未填写', '驾照扣分:未填写', '入职时间:未设置', '单位名称:未填写'],
    ])
    expect([fake.toasts, fake.modals]).toEqual([[], []])
  })
})

describe('editing a field', () => {
  it('writes each keystroke into the record, and "确定" sends the whole record, closes the sheet and reads it back', async () => {
    const { fake, page: p } = page({ body: { code: 0, userInfor: { ...SERVICE_RECORD, level: null } } })
    await p.loaded
    p.tapRow(PROFILE_GROUPS[1][2])
    expect([p.state.coEdit, p.state.editType, p.editor().title]).toEqual([true, 3, '线路'])
    p.editValue('上海—杭州')
    // The row behind the sheet shows the new value before anything is saved.
    expect(p.rowValue(PROFILE_GROUPS[1][2])).toBe('上海—杭州')
    expect(sent(fake, UPDATE)).toEqual([])
    await p.saveEdit()
    expect(fake.keyboardHides).toBe(1)
    const [update] = sent(fake, UPDATE)
    expect(update.method).toBe('POST')
    expect(update.authorization).toBe('Bearer test-token-0123456789')
    // All fourteen fields in their order; 0 goes back as 0 and null as empty text.
    expect(Object.keys(update.body as object)).toEqual([...PROFILE_FIELDS])
    // Comparing objects with toEqual ignores the order of keys, which is why the keys are compared
    // as a list first.
    expect(update.body).toEqual({ ...SERVICE_RECORD, level: '', lines: '上海—杭州', deductPoints: 0 })
    expect(p.state.coEdit).toBe(false)
    // The second INFO is the reload. It still answers with the old record, so the typed line has
    // to be checked in the update's body, not in the state afterwards.
    expect(fake.calls.map((call) => call.path)).toEqual([INFO, UPDATE, INFO])
  })

  it.each<[EditType, number]>([
    [1, 20],
    [2, 25],
    [5, 25],
  ])('editor %i keeps at most %i characters', async (type, longest) => {
    const { page: p } = page()
    await p.loaded
    p.openEditor(type)
    p.editValue('九'.repeat(30))
    // Spreading counts whole characters, as `editValue` does when it cuts: 30 typed become 20 for
    // editor 1 and 25 for the others. The digits keyboard of editor 5 filters nothing here.
    expect([...String(p.state.userInfor[p.editor().field])]).toHaveLength(longest)
  })

  it('closing the sheet by its background saves what was typed, once', async () => {
    const { fake, page: p } = page()
    await p.loaded
    p.openEditor(7)
    p.editValue('新单位')
    await p.closeEditor()
    // Both `closeEditor` and the save it starts hide the keyboard, so the count may exceed one.
    expect(fake.keyboardHides).toBeGreaterThanOrEqual(1)
    expect(sent(fake, UPDATE).map((call) => (call.body as Record<string, unknown>).coName)).toEqual(['新单位'])
    expect(p.state.coEdit).toBe(false)
    // The sheet's dismissal after the close raises the event again: nothing more is sent.
    await p.closeEditor()
    // The first close set `coEdit` to false before saving, and a close with the sheet already shut
    // returns at once.
    expect(sent(fake, UPDATE)).toHaveLength(1)
  })

  it('"确定" and then the sheet\'s dismissal save once', async () => {
    let answer: (reply: ScriptedReply) => void = () => undefined
    // The update stays unanswered until the test calls `answer`, which keeps the first save in
    // progress while the others arrive.
    const { fake, page: p } = page(undefined, { [UPDATE]: () => new Promise<ScriptedReply>((resolve) => (answer = resolve)) })
    await p.loaded
    p.openEditor(4)
    p.editValue('wx')
    const saving = p.saveEdit()
    // Lets the save reach the script, since only then does `answer` hold the real resolver.
    await settle()
    // The sheet still counts as open here, so this close does go on to `saveEdit`, where the save
    // in progress turns it away.
    void p.closeEditor()
    await p.saveEdit()
    answer({ body: { code: 0, msg: '' } })
    await saving
    await p.closeEditor()
    expect(sent(fake, UPDATE)).toHaveLength(1)
  })

  it.each<[string, Script]>([
    ['refused', { body: { code: 1, msg: '驾龄应为 0 到 80 之间的整数' } }],
    ['unanswered', NO_REPLY],
  ])('a save that is %s closes the sheet, and the reload shows the service\'s value', async (_name, reply) => {
    const { fake, page: p } = page(undefined, { [UPDATE]: reply })
    await p.loaded
    p.openEditor(5)
    p.editValue('八年')
    await p.saveEdit()
    // `saveEdit` does not look at the outcome of the call. The reload replaces the typed text with
    // the 12 of the service record.
    expect([p.state.coEdit, p.state.userInfor.drivingAge]).toEqual([false, 12])
    expect([fake.toasts, fake.modals]).toEqual([[], []])
  })
})

describe('the entry date', () => {
  it('opens at the current date and saves the picked date at once, as year-month-day', async () => {
    const { fake, page: p } = page()
    await p.loaded
    p.tapRow(PROFILE_GROUPS[1][6])
    expect([p.state.dateOpen, p.state.entryDraft]).toEqual([true, '2015-03-01'])
    // Only the first ten characters are kept, so the time part drops off.
    p.moveEntryDate('2019-11-05T00:00:00')
    await p.confirmEntryDate()
    expect(sent(fake, UPDATE).map((call) => (call.body as Record<string, unknown>).entryTime)).toEqual(['2019-11-05'])
    expect(p.state.dateOpen).toBe(false)
    expect(fake.calls.at(-1)?.path).toBe(INFO)
  })

  it('opens at today without an entry date, and a cancelled picker changes nothing', async () => {
    // Only Date is faked, so real timers keep running for whatever the awaited calls need. Month 0
    // is January.
    vi.useFakeTimers({ now: new Date(2026, 0, 9, 10, 0), toFake: ['Date'] })
    try {
      const { fake, page: p } = page({ body: { code: 0, userInfor: { ...SERVICE_RECORD, entryTime: null } } })
      await p.loaded
      p.openEntryDate()
      expect(p.state.entryDraft).toBe('2026-01-09')
      p.moveEntryDate('2020-01-01')
      p.cancelEntryDate()
      // Confirming after a cancel finds the picker closed and returns, so the moved draft never
      // reaches the record.
      await p.confirmEntryDate()
      expect([p.state.userInfor.entryTime, sent(fake, UPDATE)]).toEqual(['', []])
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests on the faked date.
      vi.useRealTimers()
    }
  })
})

describe('the avatar', () => {
  it('comes from the album, is uploaded as "file", shown, handed to the session and saved with the record', async () => {
    const { fake, page: p } = page(undefined, { [UPLOAD]: { body: { code: 0, msg: '', url: NEW_AVATAR } } })
    await p.loaded
    // The reload after the save must already carry the new address, or it would put the empty
    // headImg back and the row would show the default avatar.
    fake.reply(INFO, { body: { code: 0, userInfor: { ...SERVICE_RECORD, headImg: NEW_AVATAR } } })
    const picture = pickedImage('IMG_7.jpg')
    fake.pickResults.push(picture)
    p.tapRow(PROFILE_GROUPS[0][0])
    // `tapRow` does not return the promise of `chooseImg`, so the test has to wait for the whole
    // chain this way.
    await settle()
    expect(fake.picks).toEqual([{ source: 'album', count: 1 }])
    const [upload] = sent(fake, UPLOAD)
    expect(upload.authorization).toBe('Bearer test-token-0123456789')
    const form = upload.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('IMG_7.jpg')
    expect(fake.session.headImg).toBe(NEW_AVATAR)
    expect(sent(fake, UPDATE).map((call) => (call.body as Record<string, unknown>).headImg)).toEqual([NEW_AVATAR])
    expect(p.rowValue(PROFILE_GROUPS[0][0])).toBe(NEW_AVATAR)
    expect(fake.calls.map((call) => call.path)).toEqual([INFO, UPLOAD, UPDATE, INFO])
  })

  it('stays as it was when the picker is cancelled', async () => {
    const { fake, page: p } = page()
    await p.loaded
    fake.pickResults.push(null)
    await p.chooseImg()
    expect(fake.calls.map((call) => call.path)).toEqual([INFO])
  })

  it.each<[string, Script]>([
    ['no reply', NO_REPLY],
    ['a reply that is not JSON', { raw: '<html>413</html>', status: 413 }],
    ['a refusal without an address', { body: { code: 415, msg: '只能上传 JPEG、PNG 或 WebP 格式的图片' }, status: 415 }],
    ['an empty address', { body: { code: 0, msg: '', url: '' } }],
  ])('stays as it was after %s: nothing is sent and nothing said', async (_name, reply) => {
    const { fake, page: p } = page(undefined, { [UPLOAD]: reply })
    await p.loaded
    // The session starts with an address that differs from the record's empty one, so overwriting
    // either of them would show.
    fake.session.setHeadImg('http://old/avatar.jpg')
    fake.pickResults.push(pickedImage())
    await p.chooseImg()
    expect(sent(fake, UPDATE)).toEqual([])
    expect([p.state.userInfor.headImg, fake.session.headImg]).toEqual(['', 'http://old/avatar.jpg'])
    expect([fake.toasts, fake.modals]).toEqual([[], []])
  })
})
