/*
 * Follows a driver's certification from the form to the decision. A test uploads four photos,
 * submits a record with their addresses and reads the user's status: 1, 2 and 3 may submit, 4
 * waits for review and 0 is certified. The review command then moves the user from 4 to 0 or 3. It
 * opens the database by itself from the settings it is given, so those tests share a database file
 * with the running app. The demo account's certification is checked last.
 */
import path from 'node:path'
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { parseReviewArgs, runReview } from '../scripts/review.js'
import { idCardProblem } from '../src/db/repositories/certifications.js'
import { cardPicture, DEMO_CERTIFICATION, DEMO_PICTURE_NAMES } from '../src/uploads/demo.js'
import { build, cleanUp, createUserWithSession, session, tempDir, uploadedPicture, uploadFolder } from './helper.js'

/**
 * Each upload sends the same picture, so the addresses differ only through the names the service
 * gives.
 */
const uploadPicture = (app: FastifyInstance, token: string) => uploadedPicture(app, token, cardPicture([250, 67, 106], 8, 8))

/**
 * The uploads run at once, but `Promise.all` returns the addresses in the order of the calls.
 */
async function fourPictures(app: FastifyInstance, token: string): Promise<string[]> {
  return Promise.all([0, 1, 2, 3].map(() => uploadPicture(app, token)))
}

/** A record as the page sends it, for a male driver. */
function record(pics: string[], changes: Record<string, unknown> = {}) {
  // The defaults agree with each other: the identity number holds the birthday 1988-08-08, and its
  // 17th digit, 1, is odd and means male, as gender `0` does here. A test that changes the number
  // may have to change the gender too. `changes` comes last, so it overrides any field, `pics`
  // included.
  return {
    name: '刘师傅',
    idCard: '110105198808082010',
    gender: '0',
    email: '',
    certType: '34',
    certId: '110100000067890',
    province: '北京市',
    authority: '北京市交通委员会',
    expiration: '2028-05-31',
    startDate: '2025-03-01',
    pics,
    ...changes,
  }
}

/**
 * Returns the envelope alone. Refusals of the form show in its `code`, which is 1, with the reason
 * in `msg`.
 */
const submit = async (app: FastifyInstance, token: string, body: unknown) => (await session(app, token, 'POST', 'center/verifyInfoApp', body)).json()
/**
 * Asks the service as the app does. The status stands at the top of the reply, not under `data`.
 */
const statusOf = async (app: FastifyInstance, token: string) => (await session(app, token, 'GET', 'center/userStatus')).json().status

describe('identity card numbers', () => {
  // The first 17 digits, multiplied by the standard's weights, add up to 254 for
  // 110105198808082010. The remainder by 11 is 1, which calls for the check digit 0, so the same
  // number ending in 1 is refused. For the second number the sum is 255, the remainder 2 and the
  // check digit X. The two numbers with a bad birthday have a wrong check digit as well, so the
  // date must be judged first.
  it.each<[string, string, string | null]>([
    ['18 digits with the right check digit', '110105198808082010', null],
    ['17 digits and X', '32010619920315451X', null],
    ['17 digits and a lower-case x', '32010619920315451x', null],
    ['15 digits of the 1900s', '110105880808201', null],
    ['16 digits', '1101051988080820', '身份证号码格式输入错误'],
    ['18 characters ending in Y', '11010519880808201Y', '身份证号码格式输入错误'],
    ['a wrong check digit', '110105198808082011', '身份证号码校验位不正确'],
    ['a birthday that does not exist', '110105198802302011', '身份证号码中的出生日期无效'],
    ['a birthday after today', '110105203001012013', '身份证号码中的出生日期无效'],
  ])('%s', (_name, idCard, problem) => {
    // The number goes in with its X already in upper case. The fixed day keeps the birthday in
    // 2030 in the future, whatever the real date is.
    expect(idCardProblem(idCard.toUpperCase(), '2026-01-01')).toBe(problem)
  })
})

describe('submitting the certification', async () => {
  const app = await build()

  it('keeps the record for review, moves the user to status 4 and serves its photos no more', async () => {
    const { user, token } = await createUserWithSession(app, { status: 2 })
    const pics = await fourPictures(app, token)
    // The photo can be fetched before the record is sent, so the 404 at the end is the effect of
    // submitting.
    expect((await app.inject({ method: 'GET', url: new URL(pics[0]).pathname })).statusCode).toBe(200)

    // The number ends in a small x here and is expected in the record with a capital one.
    expect(await submit(app, token, record(pics, { email: 'liu.driver@mail.com', idCard: '11010519900101007x' }))).toEqual({ code: 0, msg: '' })
    expect(await statusOf(app, token)).toBe(4)
    const kept = await app.repos.certifications.latestOf(user.id)
    // The record keeps the bare file names, the last part of each address, in the order they were
    // sent.
    expect(kept).toMatchObject({
      name: '刘师傅',
      idCard: '11010519900101007X',
      email: 'liu.driver@mail.com',
      certType: '34',
      expiration: '2028-05-31',
      pics: pics.map((address) => address.split('/').pop()),
      status: 'pending',
    })
    for (const address of pics) expect((await app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(404)
  })

  // Both cases send the same identity number from different accounts, and both are accepted. A
  // number that is only awaiting review does not block another account.
  it.each([1, 3])('is open to a user of status %i', async (status) => {
    const { token } = await createUserWithSession(app, { status })
    expect(await submit(app, token, record(await fourPictures(app, token)))).toEqual({ code: 0, msg: '' })
    expect(await statusOf(app, token)).toBe(4)
  })

  // The last case lists its changes in another order than the form, so the message must follow the
  // form's order and not that of the fields sent.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { name: ' ' }, '姓名不能为空'],
    ['an empty identity card', { idCard: '' }, '身份证不能为空'],
    ['an identity card of 16 digits', { idCard: '1101051988080820' }, '身份证号码格式输入错误'],
    ['an identity card with a wrong check digit', { idCard: '110105198808082011' }, '身份证号码校验位不正确'],
    ['a gender other than 0 or 1', { gender: '2' }, '性别有误'],
    ['an e-mail whose domain has an upper-case letter', { email: 'liu@Mail.com' }, '邮箱电子邮箱格式校验错误'],
    ['an e-mail ending in a four-letter part', { email: 'liu@mail.info' }, '邮箱电子邮箱格式校验错误'],
    ['a certificate type that is no course', { certType: '99' }, '从业资格证类型有误'],
    ['an empty certificate number', { certId: '' }, '从业资格证号不能为空'],
    ['an empty province', { province: '' }, '所属省不能为空'],
    ['an empty authority', { authority: '' }, '发证机关不能为空'],
    ['an authority of 51 characters', { authority: '局'.repeat(51) }, '发证机关不能超过 50 个字'],
    ['an expiry date with slashes', { expiration: '2028/05/31' }, '从业资格证到期时间应为 1990 至 2100 年间的日期（年-月-日）'],
    ['an expiry date that does not exist', { expiration: '2027-02-29' }, '从业资格证到期时间应为 1990 至 2100 年间的日期（年-月-日）'],
    ['a start date before 1990', { startDate: '1989-12-31' }, '本次教育开始时间应为 1990 至 2100 年间的日期（年-月-日）'],
    ['a female gender for a male identity card', { gender: '1' }, '性别与身份证号码不符'],
    ['several problems: the first in the form is named', { certId: '', idCard: '1101', name: '' }, '姓名不能为空'],
  ])('refuses %s, and the user stays where they were', async (_name, changes, msg) => {
    const { user, token } = await createUserWithSession(app, { status: 2 })
    // Four valid photos go along each time, so the changed fields are the only thing wrong.
    expect(await submit(app, token, record(await fourPictures(app, token), changes))).toEqual({ code: 1, msg })
    expect(await statusOf(app, token)).toBe(2)
    // A refused record leaves nothing behind, not even a rejected entry.
    expect(await app.repos.certifications.latestOf(user.id)).toBeUndefined()
  })

  // Each case is a function because the addresses exist only after the uploads. The last two keep
  // the form of a real address: one changes just the host, the other just the 32 hex digits of the
  // name. So neither a known name nor a well-formed one is enough by itself.
  it.each<[string, (own: string[], others: string[]) => string[], string]>([
    ['three photos', (own) => own.slice(0, 3), '请上传 4 张照片'],
    ['one photo twice', (own) => [own[0], own[1], own[2], own[2]], '照片不能重复，请分别上传'],
    ["another user's photo", (own, others) => [own[0], own[1], own[2], others[0]], '照片无效，请重新上传照片'],
    ['an address elsewhere', (own) => [own[0], own[1], own[2], 'https://evil.example/id.jpg'], '照片无效，请重新上传照片'],
    ['a photo on another host', (own) => [own[0], own[1], own[2], own[3].replace('localhost:80', 'evil.example')], '照片无效，请重新上传照片'],
    ['a name this service never gave', (own) => [own[0], own[1], own[2], own[3].replace(/[0-9a-f]{32}/, 'a'.repeat(32))], '照片无效，请重新上传照片'],
  ])('refuses %s', async (_name, picsOf, msg) => {
    const { token } = await createUserWithSession(app, { status: 2 })
    const other = await createUserWithSession(app, { status: 2 })
    const pics = picsOf(await fourPictures(app, token), await fourPictures(app, other.token))
    expect(await submit(app, token, record(pics))).toEqual({ code: 1, msg })
    expect(await statusOf(app, token)).toBe(2)
  })

  // Status 4 and status 0 are both refused, each with its own message, even though the record
  // itself is valid.
  it.each<[number, string]>([
    [4, '您的认证正在审核中，请耐心等待'],
    [0, '您已通过认证，无需重复提交'],
  ])('refuses a user of status %i', async (status, msg) => {
    const { token } = await createUserWithSession(app, { status })
    expect(await submit(app, token, record(await fourPictures(app, token)))).toEqual({ code: 1, msg })
    expect(await statusOf(app, token)).toBe(status)
  })

  it('refuses the identity card of another account', async () => {
    // Here the number is on an account's profile, which is what makes it taken.
    await createUserWithSession(app, { idCard: '320106199203154624' })
    const { token } = await createUserWithSession(app, { status: 2 })
    // The 17th digit of this number is 2, an even one for a woman, so the gender must be `1`. With
    // the default gender the record would already disagree with its own number.
    const body = record(await fourPictures(app, token), { idCard: '320106199203154624', gender: '1' })
    expect(await submit(app, token, body)).toEqual({ code: 1, msg: '该身份证号码已被其他账号使用' })
  })

  // The record has no photos either, but the missing session is what gets answered.
  it('refuses a record without a session', async () => {
    const res = await app.inject({ method: 'POST', url: '/t_learning/user/center/verifyInfoApp', payload: record([]) })
    expect(res.statusCode).toBe(401)
  })
})

describe('the review command', async () => {
  // A file, because the command opens the database a second time and has to see what the app
  // wrote.
  const database = path.join(tempDir(), 'tarnwick.sqlite')
  const app = await build({ database })
  const env = { DATABASE: database }

  // Runs the command inside the test process and collects its two outputs, so a test can check the
  // exit code and the lines together.
  async function review(...args: string[]) {
    const lines = { out: [] as string[], err: [] as string[] }
    const code = await runReview(args, env, { out: (line) => lines.out.push(line), err: (line) => lines.err.push(line) })
    return { code, ...lines }
  }

  async function pendingUser() {
    // Starts without a name, so a name on the profile later can only come from the approved
    // record.
    const created = await createUserWithSession(app, { status: 2, realName: null })
    expect(await submit(app, created.token, record(await fourPictures(app, created.token)))).toEqual({ code: 0, msg: '' })
    return created
  }

  it('approves: the user is certified, with name, identity card, gender and birthday on the profile', async () => {
    // From here on 110105198808082010 belongs to this user. The later tests of this block submit
    // other numbers, since this one would be refused as taken.
    const { user, token } = await pendingUser()
    expect(await review('--phone', user.phone, '--approve')).toMatchObject({ code: 0, err: [] })
    expect(await statusOf(app, token)).toBe(0)
    // The birthday was never a field of the form: it comes from digits 7 to 14 of the identity
    // number, 19880808.
    expect((await session(app, token, 'GET', 'center/info')).json().userInfor).toMatchObject({
      realName: '刘师傅',
      idCard: '110105198808082010',
      gender: '0',
      birthdate: '1988-08-08',
    })
    expect(await app.repos.certifications.latestOf(user.id)).toMatchObject({ status: 'approved', reviewedAt: expect.any(String) })
    // The number now signs in as well.
    expect((await app.repos.users.findByAccount('110105198808082010'))?.id).toBe(user.id)
  })

  it('rejects with the reason, which the next sign-in shows', async () => {
    const { user, token } = await createUserWithSession(app, { status: 2 })
    expect(await submit(app, token, record(await fourPictures(app, token), { idCard: '510107197501010015' }))).toEqual({ code: 0, msg: '' })
    expect(await review('--phone', user.phone, '--reject', '照片不清晰，请重新拍摄')).toMatchObject({ code: 0 })
    expect(await statusOf(app, token)).toBe(3)
    // The number of a rejected record does not reach the profile, so the user can send the same
    // one again below.
    expect(await app.repos.users.findById(user.id)).toMatchObject({ certRemarks: '照片不清晰，请重新拍摄', idCard: null })
    // A rejected user certifies again.
    expect(await submit(app, token, record(await fourPictures(app, token), { idCard: '510107197501010015' }))).toEqual({ code: 0, msg: '' })
    expect(await statusOf(app, token)).toBe(4)
  })

  it('lists what awaits review, with the files of the photos; the demo certification among them', async () => {
    const { user, token } = await createUserWithSession(app, { status: 2 })
    expect(await submit(app, token, record(await fourPictures(app, token), { idCard: '110105880808201' }))).toEqual({ code: 0, msg: '' })
    const listed = await review('--list')
    expect(listed.code).toBe(0)
    // Each entry begins with the phone number, name, identity number, gender and type, two spaces
    // apart. The paths of its photos follow, indented by four.
    expect(listed.out.some((line) => line.startsWith(`${user.phone}  刘师傅  110105880808201  男  旅客运输`))).toBe(true)
    expect(listed.out.some((line) => line.startsWith(`${app.settings.demo3Phone}  ${DEMO_CERTIFICATION.name}`))).toBe(true)
    const demoFile = path.join(uploadFolder(app).dir, DEMO_PICTURE_NAMES[0])
    expect(listed.out).toContain(`    ${demoFile}`)
    // The listed path must lead to a real file, because the reviewer opens it from there.
    expect(existsSync(demoFile)).toBe(true)
  })

  // Exit code 1 means that the command was understood but the data does not allow it, and 2 that
  // the arguments are wrong. `__certified__` is replaced by a phone number inside the test, as
  // that account does not exist yet when the table is built.
  it.each<[string, string[], number, RegExp]>([
    ['an account that does not exist', ['--phone', '13999999999', '--approve'], 1, /no account has the phone number 13999999999/],
    ['an account without a pending certification', ['--phone', '__certified__', '--approve'], 1, /has no certification awaiting review/],
    ['a rejection without a reason', ['--phone', '13999999999', '--reject'], 2, /--reject needs a value/],
    ['no decision', ['--phone', '13999999999'], 2, /--approve or --reject/],
    ['an unknown argument', ['--phone', '13999999999', '--approve', '--force'], 2, /unknown argument --force/],
  ])('refuses %s and changes nothing', async (_name, args, code, message) => {
    const certified = await createUserWithSession(app, { status: 0 })
    const outcome = await review(...args.map((arg) => (arg === '__certified__' ? certified.user.phone : arg)))
    expect(outcome.code).toBe(code)
    expect(outcome.err.join('\n')).toMatch(message)
    // The account was certified before the command ran and must still be so, whichever way the
    // command failed.
    expect(await statusOf(app, certified.token)).toBe(0)
  })

  it('lists the photos kept in the database as copies in a folder for the reviewer only', async () => {
    // A database of its own, because this service stores its photos there and not in a folder.
    const shared = path.join(tempDir(), 'tarnwick.sqlite')
    const service = await build({ database: shared, uploadStore: 'database' })
    const { user, token } = await createUserWithSession(service, { status: 2 })
    const pics = await fourPictures(service, token)
    expect(await submit(service, token, record(pics))).toEqual({ code: 0, msg: '' })
    const lines = { out: [] as string[], err: [] as string[] }
    const io = { out: (line: string) => lines.out.push(line), err: (line: string) => lines.err.push(line) }
    // The command needs the same upload setting as the service, or it would look for the photos in
    // a folder.
    expect(await runReview(['--list'], { DATABASE: shared, UPLOAD_STORE: 'database' }, io)).toBe(0)
    // The demo certification is listed too, so the user's entry has to be searched for. The four
    // lines after it are the photos.
    const at = lines.out.findIndex((line) => line.startsWith(`${user.phone}  刘师傅`))
    const files = lines.out.slice(at + 1, at + 5).map((line) => line.trim())
    expect(files.map((file) => path.basename(file))).toEqual(pics.map((url) => path.basename(new URL(url).pathname)))
    const folder = path.dirname(files[0])
    // The command leaves the copies for the reviewer to remove, so the test has to clear them away
    // itself.
    cleanUp(() => rmSync(folder, { recursive: true, force: true }))
    expect(lines.err).toEqual([`The photos are copied to ${folder}; remove it after the review.`])
    // The mask drops the bits for the file type and leaves the permissions: the owner may enter
    // the folder, and nobody else.
    expect(statSync(folder).mode & 0o777).toBe(0o700)
    for (const file of files) {
      expect(statSync(file).mode & 0o777).toBe(0o600)
      // Byte for byte the photo that the service holds under the same name.
      expect(readFileSync(file)).toEqual(await service.uploads.read(path.basename(file)))
    }
  })

  // Every connection to `:memory:` opens a new, empty database, so the command could never find
  // the service's records there. It counts as wrong usage, hence 2.
  it('refuses an in-memory database, which it cannot see', async () => {
    const outcome = await runReview(['--list'], { DATABASE: ':memory:' }, { out: () => undefined, err: () => undefined })
    expect(outcome).toBe(2)
  })

  // The parser touches no database, so it is tested alone. The options may come in either order,
  // and a problem is returned as a value instead of thrown.
  it.each<[string[], ReturnType<typeof parseReviewArgs>]>([
    [['--phone', '13800000002', '--approve'], { kind: 'decide', phone: '13800000002', decision: { approve: true } }],
    [['--reject', '照片模糊', '--phone', '13800000002'], { kind: 'decide', phone: '13800000002', decision: { approve: false, reason: '照片模糊' } }],
    [['--list'], { kind: 'list' }],
    [['--phone', '12345', '--approve'], { kind: 'usage', problem: 'not a phone number: 12345' }],
    [['--phone', '13800000002', '--approve', '--reject', 'x'], { kind: 'usage', problem: 'say either --approve or --reject, once' }],
  ])('reads %j', (args, command) => {
    expect(parseReviewArgs(args)).toEqual(command)
  })
})

describe('the third demo account', async () => {
  const app = await build()

  it('awaits the review of its certification, whose photos are on file but not served', async () => {
    const user = await app.repos.users.findByPhone(app.settings.demo3Phone)
    expect(user).toMatchObject({ realName: '王师傅', status: 4 })
    const pending = await app.repos.certifications.latestOf(user!.id)
    expect(pending).toMatchObject({ status: 'pending', idCard: DEMO_CERTIFICATION.idCard, pics: [...DEMO_PICTURE_NAMES] })
    // The demo number has to pass the same check as a real one, at a fixed day so that the result
    // does not change with the clock.
    expect(idCardProblem(DEMO_CERTIFICATION.idCard, '2026-01-01')).toBeNull()
    for (const name of DEMO_PICTURE_NAMES) {
      // Both halves matter: the reviewer needs the file on disk, while its address must answer 404
      // as it does for any submitted photo.
      expect(existsSync(path.join(uploadFolder(app).dir, name))).toBe(true)
      expect((await app.inject({ method: 'GET', url: `/t_learning/files/${name}` })).statusCode).toBe(404)
    }
  })
})
