/*
 * Requests guide texts from one in-process service shared by the tests of the block: guide 3
 * answers a long HTML text, an unknown id 404 and a malformed id 400.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.js'

describe('guide texts', async () => {
  const app = await build()

  it('answers the user agreement and privacy policy as guide 3', async () => {
    const res = await app.inject({ method: 'GET', url: '/t_learning/app/guide/getContent/3' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 0, msg: '' })
    expect(typeof body.data).toBe('string')
    for (const tag of ['<h3>', '<p>', '<strong>', '<ul>', '<li>', '<br>']) expect(body.data).toContain(tag)
    expect(body.data).toContain('Tarnwick')
    expect(body.data).toContain('隐私')
    expect(body.data.length).toBeGreaterThan(2000)
  })

  // 2147483647, the largest signed 32-bit integer, still counts as a valid id and is merely not
  // found.
  it.each(['1', '4', '999', '2147483647'])('guide %s, which does not exist, is 404 "内容不存在"', async (id) => {
    const res = await app.inject({ method: 'GET', url: `/t_learning/app/guide/getContent/${id}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '内容不存在' })
  })

  // 99999999999 is a whole positive number but too large, so it is refused like a malformed id
  // rather than looked up.
  it.each(['abc', '0', '-3', '3.5', '99999999999'])('guide id %j is refused with 400 naming the id', async (id) => {
    const res = await app.inject({ method: 'GET', url: `/t_learning/app/guide/getContent/${id}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: expect.stringContaining('id') })
  })
})
