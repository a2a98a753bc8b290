/*
 * Posts versions to apps made by `build` and pins the status they answer: 1 when the version sent
 * is lower than the latest one, 0 otherwise, also for text that is no version at all. The first
 * group runs on the default settings. The second overrides the latest version, its note and both
 * addresses, and also checks that a missing version or a record in its place is refused with 400.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.js'

const PATH = '/t_learning/app/index/getLastVersion'

describe('version check with the default settings', async () => {
  const app = await build()

  it.each([
    ['1.1.3', 0],
    ['1.1.2', 1],
    ['1.0.9', 1],
    ['1.2.0', 0],
  ])('version %s gets status %i', async (version, status) => {
    const res = await app.inject({ method: 'POST', url: PATH, payload: { version } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '', data: { status, version: '1.1.3' } })
  })
})

describe('version check against 1.1.10', async () => {
  // A latest version of 1.1.10 tells the two ways of comparing apart: as text, 1.1.9 sorts after
  // it because 9 comes after 1, which would wrongly give 0.
  const app = await build({
    appLatestVersion: '1.1.10',
    appReleaseNote: '新增模拟考试',
    appAndroidUrl: 'https://downloads.test/tarnwick.apk',
    appIosUrl: 'https://downloads.test/ios',
  })

  it('answers the latest version, its note and both download addresses', async () => {
    const res = await app.inject({ method: 'POST', url: PATH, payload: { version: '1.1.9' } })
    // An exact match on the whole body, so an added field fails here too; `url` carries the
    // Android address and `url2` the iOS one.
    expect(res.json()).toEqual({
      code: 0,
      msg: '',
      data: {
        status: 1,
        version: '1.1.10',
        note: '新增模拟考试',
        url: 'https://downloads.test/tarnwick.apk',
        url2: 'https://downloads.test/ios',
      },
    })
  })

  // Text that cannot be read as a version still gets 200 with status 0, so such a client is not
  // told to update. The repeated text is 10,000 characters starting with 1.1.91, so 0 also fits a
  // plain comparison (91 > 10).
  it.each([
    ['1.1.9', 1, 'parts compare as numbers, not as text'],
    ['1.1.10', 0, 'equal'],
    ['1.1.11', 0, 'newer'],
    ['1.2', 0, 'newer with fewer parts'],
    ['1.1', 1, 'a missing part counts as 0'],
    ['1.1.10.0', 0, 'a trailing 0 part is equal'],
    ['01.001.009', 1, 'leading zeros'],
    ['1.1.99999999999999999999999', 0, 'a part beyond the range of numbers'],
    [' 1.1.9 ', 1, 'surrounding spaces'],
    ['abc', 0, 'not a version'],
    ['', 0, 'empty'],
    ['1..9', 0, 'an empty part'],
    ['1.1.9-beta', 0, 'a suffix'],
    ['-1.1.9', 0, 'a sign'],
    ['1.1.9'.repeat(2000), 0, 'a long garbage text'],
  ])('version %j gets status %i (%s)', async (version, status) => {
    const res = await app.inject({ method: 'POST', url: PATH, payload: { version } })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.status).toBe(status)
  })

  it.each([
    ['no version', {}, '请求参数有误：缺少字段 version'],
    ['a version that is a record', { version: { major: 1 } }, '请求参数有误：字段 version 应为文本'],
  ])('%s is refused with 400 naming the field', async (_case, payload, msg) => {
    const res = await app.inject({ method: 'POST', url: PATH, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
  })
})
