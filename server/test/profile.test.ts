/*
 * Runs the profile and avatar routes against an app in memory, always by the same round trip: read
 * the record as the page would hold it, change some fields, send it back and read again. Accounts
 * are made by the helpers with a session each, so a test needs no sign-in. Both groups build their
 * app once, and their tests share its database; they stay apart because they work on accounts of
 * their own. Refusals are checked twice, by the message and by the record being the same
 * afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT_FIELDS } from '../src/db/seed.js'
import { NOT_OWN_PICTURE } from '../src/routes/profile.js'
import { cardPicture, DEMO_PROFILE } from '../src/uploads/demo.js'
import { build, createUserWithSession, session, uploadedPicture } from './helper.js'

/** Uploads a picture as the app does; answers the address of the reply. */
const uploadPicture = (app: FastifyInstance, token: string) => uploadedPicture(app, token, cardPicture([47, 133, 252], 8, 8), 'avatar.png')

/**
 * Answers the parsed body alone; the profile is under userInfor, beside code and msg.
 */
const info = async (app: FastifyInstance, token: string) => (await session(app, token, 'GET', 'center/info')).json()

/** The record as the page holds it after a load: every field, null as empty text. */
async function pageRecord(app: FastifyInstance, token: string): Promise<Record<string, unknown>> {
  // The ?? replaces null but keeps 0, so penalty points of 0 go back as 0. With || they would turn
  // into empty text, which is stored as null.
  const { userInfor } = await info(app, token)
  return Object.fromEntries(Object.entries(userInfor).map(([key, value]) => [key, value ?? '']))
}

/**
 * A refused record is told by code 1 in the body, so the tests compare the body and not the HTTP
 * status.
 */
const save = async (app: FastifyInstance, token: string, record: Record<string, unknown>) =>
  (await session(app, token, 'POST', 'center/updateApp', record)).json()

/**
 * The two numbers are text here and come back as numbers, which is why tests that spread these
 * edits into an expected record put drivingAge 8 and deductPoints 3 after them. The entry date is
 * a real leap day, the counterpart of the refused 2023-02-29 below.
 */
const EDITS = {
  level: '五星',
  fleet: '城西货运车队',
  lines: '上海—杭州',
  wechat: 'driver_wang',
  drivingAge: '8',
  deductPoints: '3',
  entryTime: '2020-02-29',
  coName: '杭州城西物流有限公司',
}

describe('the profile', async () => {
  const app = await build()

  it('of a new account: the phone number, nothing else yet, in the order of the page', async () => {
    const { user, token } = await createUserWithSession(app)
    const reply = await info(app, token)
    expect(reply).toEqual({
      code: 0,
      msg: '',
      userInfor: {
        realName: null,
        headImg: '',
        phone: user.phone,
        idCard: null,
        birthdate: '',
        gender: '',
        level: '',
        lines: '',
        fleet: '',
        wechat: '',
        drivingAge: null,
        deductPoints: null,
        entryTime: '',
        coName: '',
      },
    })
    // toEqual does not look at the order of keys, so the order needs this check of its own.
    expect(Object.keys(reply.userInfor)).toEqual(['realName', 'headImg', 'phone', 'idCard', 'birthdate', 'gender', 'level', 'lines', 'fleet', 'wechat', 'drivingAge', 'deductPoints', 'entryTime', 'coName'])
  })

  it('of the first demo account, with its penalty points of 0', async () => {
    const demo = await app.repos.users.findByPhone(app.settings.demoPhone)
    // The session is made straight in the repository, without a sign-in for the demo phone.
    const token = await app.repos.sessions.create(demo!.id)
    expect((await info(app, token)).userInfor).toEqual({
      realName: '陈师傅',
      headImg: '',
      phone: app.settings.demoPhone,
      idCard: DEMO_ACCOUNT_FIELDS.idCard,
      birthdate: DEMO_PROFILE.birthdate,
      gender: DEMO_PROFILE.gender,
      level: DEMO_PROFILE.level,
      lines: DEMO_PROFILE.lines,
      fleet: DEMO_PROFILE.fleet,
      wechat: DEMO_PROFILE.wechat,
      drivingAge: 12,
      deductPoints: 0,
      entryTime: DEMO_PROFILE.entry_time,
      coName: DEMO_PROFILE.co_name,
    })
  })

  it('saves the eight work fields from the whole record, and nothing of the identity fields', async () => {
    const { user, token } = await createUserWithSession(app, { realName: '赵师傅', idCard: '110101198001010019' })
    const record = await pageRecord(app, token)
    // The order of the spreads matters: the edits replace the fields of the loaded record, then
    // the identity fields get values that differ from the stored ones. The save must still succeed
    // and ignore those five, since the page sends them along every time.
    const sent = { ...record, ...EDITS, realName: '别人', idCard: '440304198506122313', phone: '13911112222', gender: '1', birthdate: '2001-01-01' }
    expect(await save(app, token, sent)).toEqual({ code: 0, msg: '' })
    expect((await info(app, token)).userInfor).toEqual({
      realName: '赵师傅',
      headImg: '',
      phone: user.phone,
      idCard: '110101198001010019',
      birthdate: '',
      gender: '',
      ...EDITS,
      drivingAge: 8,
      deductPoints: 3,
    })
  })

  // Zero and nothing are different values: 0 and '0' must be stored as 0, empty text and null as
  // null. A test for truthiness in the save would mix up the number 0 with an empty field.
  it.each<[string, unknown, number | null]>([
    ['0 as a number', 0, 0],
    ['0 as text', '0', 0],
    ['empty text', '', null],
    ['null', null, null],
  ])('reads penalty points of %s', async (_name, value, stored) => {
    const { token } = await createUserWithSession(app)
    // One value goes into both number fields, so each row of the table covers the two at once.
    expect(await save(app, token, { ...(await pageRecord(app, token)), deductPoints: value, drivingAge: value })).toEqual({ code: 0, msg: '' })
    expect((await info(app, token)).userInfor).toMatchObject({ deductPoints: stored, drivingAge: stored })
  })

  it('keeps a field the record leaves out', async () => {
    const { token } = await createUserWithSession(app)
    await save(app, token, { ...(await pageRecord(app, token)), ...EDITS })
    // The second save carries a single field. The other seven must keep what the first save
    // stored, so an absent field is not the same as an empty one.
    expect(await save(app, token, { level: '一星' })).toEqual({ code: 0, msg: '' })
    expect((await info(app, token)).userInfor).toMatchObject({ ...EDITS, level: '一星', drivingAge: 8, deductPoints: 3 })
  })

  // Most rows lie one step past a limit: the day before 1950-01-01, the day after 2100-01-01, 51
  // characters where 50 are allowed, 81 years where 80 are. 2023 is no leap year, so its February
  // 29 has the right form but does not exist.
  it.each<[string, Record<string, unknown>, string]>([
    ['an entry date that does not exist', { entryTime: '2023-02-29' }, '入职时间应为 1950-01-01 至 2100-01-01 之间的日期'],
    ['an entry date before 1950', { entryTime: '1949-12-31' }, '入职时间应为 1950-01-01 至 2100-01-01 之间的日期'],
    ['an entry date after 2100-01-01', { entryTime: '2100-01-02' }, '入职时间应为 1950-01-01 至 2100-01-01 之间的日期'],
    ['an entry date with slashes', { entryTime: '2023/01/02' }, '入职时间应为 1950-01-01 至 2100-01-01 之间的日期'],
    ['a star level of 51 characters', { level: '星'.repeat(51) }, '星级不能超过 50 个字'],
    ['an employer of 51 characters', { coName: 'a'.repeat(51) }, '单位名称不能超过 50 个字'],
    ['a driving age in words', { drivingAge: '八年' }, '驾龄应为 0 到 80 之间的整数'],
    ['a negative driving age', { drivingAge: -1 }, '驾龄应为 0 到 80 之间的整数'],
    ['a driving age of 81', { drivingAge: 81 }, '驾龄应为 0 到 80 之间的整数'],
    ['a fraction of points', { deductPoints: 1.5 }, '驾照扣分应为 0 到 99 之间的整数'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const { token } = await createUserWithSession(app)
    await save(app, token, { ...(await pageRecord(app, token)), ...EDITS })
    const before = await info(app, token)
    // The new fleet is valid by itself and is sent with the bad field. If the save wrote fields
    // one by one as it checked them, the fleet would change and the comparison with the earlier
    // record would fail.
    expect(await save(app, token, { ...(await pageRecord(app, token)), fleet: 'changed', ...change })).toEqual({ code: 1, msg })
    expect(await info(app, token)).toEqual(before)
  })

  it('refuses a record without a session', async () => {
    // Calls the routes by their full address without an authorization header, which the session
    // helper would add.
    const res = await app.inject({ method: 'POST', url: '/t_learning/user/center/updateApp', payload: EDITS })
    expect(res.statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/t_learning/user/center/info' })).statusCode).toBe(401)
  })

  it("answers each user with their own profile only", async () => {
    const one = await createUserWithSession(app)
    const other = await createUserWithSession(app)
    // The edits are made on the first account and the second one is read, so a save or a read that
    // misses the user's id shows up as a filled fleet.
    await save(app, one.token, { ...(await pageRecord(app, one.token)), ...EDITS })
    expect((await info(app, other.token)).userInfor).toMatchObject({ phone: other.user.phone, fleet: '', coName: '' })
  })
})

describe('the avatar', async () => {
  const app = await build()

  it('is a picture the user uploaded, answered as the upload named it, and sent back unchanged with every save', async () => {
    const { token } = await createUserWithSession(app)
    const address = await uploadPicture(app, token)
    expect(await save(app, token, { ...(await pageRecord(app, token)), headImg: address })).toEqual({ code: 0, msg: '' })
    expect((await info(app, token)).userInfor.headImg).toBe(address)
    // The page sends the whole record again with the next edit.
    expect(await save(app, token, { ...(await pageRecord(app, token)), level: '二星' })).toEqual({ code: 0, msg: '' })
    expect((await info(app, token)).userInfor).toMatchObject({ headImg: address, level: '二星' })
    // Empty text takes the avatar away; it is not treated as an address to be checked.
    expect(await save(app, token, { ...(await pageRecord(app, token)), headImg: '' })).toEqual({ code: 0, msg: '' })
    expect((await info(app, token)).userInfor.headImg).toBe('')
  })

  it('is kept when it is sent back as it was, whatever it is', async () => {
    // The address is written with the account and not through the save. As a new value it would be
    // refused, like the foreign addresses in the table below; it passes because it equals the
    // stored one.
    const { token } = await createUserWithSession(app, { headImg: 'https://media.example.com/face/7.jpg' })
    expect(await save(app, token, { ...(await pageRecord(app, token)), level: '三星' })).toEqual({ code: 0, msg: '' })
    expect((await info(app, token)).userInfor).toMatchObject({ headImg: 'https://media.example.com/face/7.jpg', level: '三星' })
  })

  // The rows are functions because the two addresses exist only after the test has uploaded the
  // pictures. The made-up name keeps the form of a real one, 32 hex digits, so it can only fail
  // for not being a known upload.
  it.each<[string, (own: string, others: string) => string]>([
    ["another user's picture", (_own, others) => others],
    ['a picture address on another host', (own) => own.replace('localhost:80', 'evil.example')],
    ['an address elsewhere', () => 'https://evil.example/face.jpg'],
    ['a name this service never gave', (own) => own.replace(/[0-9a-f]{32}/, 'f'.repeat(32))],
    ['a path out of the folder', () => '/t_learning/files/../../package.json'],
    ['a script address', () => 'javascript:alert(1)'],
  ])('refuses %s and keeps the avatar', async (_name, addressOf) => {
    const { token } = await createUserWithSession(app)
    const other = await createUserWithSession(app)
    const own = await uploadPicture(app, token)
    const others = await uploadPicture(app, other.token)
    // Sets a valid avatar first, so that the last check tells a kept avatar from one that was
    // emptied.
    await save(app, token, { ...(await pageRecord(app, token)), headImg: own })
    expect(await save(app, token, { ...(await pageRecord(app, token)), headImg: addressOf(own, others) })).toEqual(NOT_OWN_PICTURE)
    expect((await info(app, token)).userInfor.headImg).toBe(own)
  })

  it('refuses a photo that went to a certification', async () => {
    const { user, token } = await createUserWithSession(app)
    const address = await uploadPicture(app, token)
    // Marks the upload as private directly in the table. The picture still belongs to the user,
    // yet it gets the same refusal as someone else's.
    await app.db.updateTable('uploads').set({ private: 1 }).where('user_id', '=', user.id).execute()
    expect(await save(app, token, { ...(await pageRecord(app, token)), headImg: address })).toEqual(NOT_OWN_PICTURE)
  })
})
