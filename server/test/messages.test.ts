/*
 * Checks the message list and the marking of messages as read over HTTP, with rows put in through
 * the repository. One app and one hand-moved clock serve the tests of the first block, and each
 * test makes its own users so that their lists stay apart. Results are mostly read back through
 * the list route, and from the table where the route does not show the value.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, createUserWithSession, session, testClock } from './helper.js'

/**
 * The same reply serves an id that does not exist and a message of someone else, so it does not
 * tell the two apart.
 */
const NO_MESSAGE = { code: 1, msg: '消息不存在' }

async function list(app: FastifyInstance, token: string) {
  const res = await session(app, token, 'POST', 'message/list', {})
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Takes a string as well, so that malformed ids reach the route unchanged.
 */
const read = (app: FastifyInstance, token: string, id: number | string) => session(app, token, 'GET', `message/read/${id}`)

describe('messages', async () => {
  const clock = testClock('2025-03-01T08:00:00.000Z')
  const app = await build({ seedDemoData: false }, { now: clock.now })

  it("lists the user's own messages only, newest first", async () => {
    const { user, token } = await createUserWithSession(app)
    const { user: other } = await createUserWithSession(app)
    const older = await app.repos.messages.add(user.id, { title: '欢迎', message: '欢迎使用', createdAt: '2025-02-01T01:00:00.000Z' })
    // Stored in UTC and shown at UTC+8, which moves this one into the next day: 16:30 on 3
    // February reads 00:30 on the 4th.
    const newer = await app.repos.messages.add(user.id, { title: '提醒', message: '请完成学习', createdAt: '2025-02-03T16:30:00.000Z' })
    await app.repos.messages.add(other.id, { title: '别人的', message: '不应出现' })

    expect(await list(app, token)).toEqual({
      code: 0,
      msg: '',
      data: {
        list: [
          { messageId: newer.id, title: '提醒', message: '请完成学习', status: 0, createTime: '2025-02-04 00:30' },
          { messageId: older.id, title: '欢迎', message: '欢迎使用', status: 0, createTime: '2025-02-01 09:00' },
        ],
      },
    })
  })

  it('marks the read message read, and only it; reading it again is fine', async () => {
    const { user, token } = await createUserWithSession(app)
    const first = await app.repos.messages.add(user.id, { title: 'a', message: 'a' })
    const second = await app.repos.messages.add(user.id, { title: 'b', message: 'b' })

    expect((await read(app, token, first.id)).json()).toEqual({ code: 0, msg: '' })
    const statuses = (await list(app, token)).data.list.map((entry: { messageId: number; status: number }) => [entry.messageId, entry.status])
    // Compared without regard to order, as only the two states matter here.
    expect(statuses).toEqual(expect.arrayContaining([[first.id, 1], [second.id, 0]]))

    const readAt = (await app.db.selectFrom('messages').select('read_at').where('id', '=', first.id).executeTakeFirstOrThrow()).read_at
    // Moves the clock so that a second write of read_at would give a different value; the first
    // reading time must be kept.
    clock.advance(60_000)
    expect((await read(app, token, first.id)).json()).toEqual({ code: 0, msg: '' })
    expect((await app.db.selectFrom('messages').select('read_at').where('id', '=', first.id).executeTakeFirstOrThrow()).read_at).toBe(readAt)
  })

  it("refuses another user's message, and leaves it unread", async () => {
    const { token } = await createUserWithSession(app)
    const { user: other, token: otherToken } = await createUserWithSession(app)
    const theirs = await app.repos.messages.add(other.id, { title: 'x', message: 'x' })

    const res = await read(app, token, theirs.id)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(NO_MESSAGE)
    // Looked up with the owner's session, since the other user's list would not show the message.
    expect((await list(app, otherToken)).data.list[0].status).toBe(0)
  })

  // Only a plain decimal id counts. Number() would turn "01" into 1 and "1e3" into 1000, and
  // sixteen nines lie above the largest safe integer, so a loose conversion could reach a wrong
  // row.
  it.each(['999999', 'abc', '0', '-1', '1.5', '1e3', '01', '%20', '9'.repeat(16)])('refuses the message id %s', async (id) => {
    const { user, token } = await createUserWithSession(app)
    await app.repos.messages.add(user.id, { title: 'x', message: 'x' })
    expect((await read(app, token, id)).json()).toEqual(NO_MESSAGE)
    expect((await list(app, token)).data.list[0].status).toBe(0)
  })

  // Forty digits fail input validation and give HTTP 400, unlike the sixteen digits above, which
  // get the ordinary "no such message" reply with status 200.
  it('refuses a message id longer than any id as bad input', async () => {
    const { token } = await createUserWithSession(app)
    const res = await read(app, token, '1'.repeat(40))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400 })
  })

  it.each([
    ['POST', 'message/list'],
    ['GET', 'message/read/1'],
  ] as const)('refuses %s %s without a live session', async (method, path) => {
    const { user } = await createUserWithSession(app)
    await app.repos.messages.add(user.id, { title: 'x', message: 'x' })
    const res = await app.inject({ method, url: `/t_learning/user/${path}` })
    expect(res.statusCode).toBe(401)
    // Status 1 means read. The table is asked directly because the request had no session to list
    // with.
    expect(await app.db.selectFrom('messages').select('id').where('status', '=', 1).where('user_id', '=', user.id).execute()).toEqual([])
  })
})

describe('the demo account', async () => {
  const app = await build()

  it('has a few messages, some read', async () => {
    const demo = await app.repos.users.findByPhone(app.settings.demoPhone)
    if (!demo) throw new Error('no demo account')
    // The session is made in the repository, so this test does not depend on the demo password.
    const { data } = await list(app, await app.repos.sessions.create(demo.id))
    const statuses = data.list.map((entry: { status: number }) => entry.status)
    expect(statuses.length).toBeGreaterThanOrEqual(3)
    expect(statuses).toContain(0)
    expect(statuses).toContain(1)
  })
})
