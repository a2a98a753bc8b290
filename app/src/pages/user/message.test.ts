/*
 * Drives the message page against scripted replies and checks what it loads, which row a touch
 * leaves open, and which calls marking a message read sends. `open` builds the page and waits for
 * the load that building it starts, so a test using it begins with one list call already recorded.
 * `touch` then replays a gesture through the page's three touch handlers, and `fake.reply` swaps a
 * reply for the calls that follow.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { createMessagePage, MESSAGE_LIST_PATH, messageTone, swipeDirection } from './message'

/**
 * Holds just the five fields `toMessage` copies, with the texts already strings, so a loaded row
 * equals its fixture. An extra field here would be dropped on loading and break those comparisons.
 */
const unread = { messageId: 12, title: '学习提醒', message: '请尽快完成继续教育学习。', status: 0, createTime: '2026-03-02 09:00' }
const read = { messageId: 7, title: '证书通知', message: '您的证书已生成。', status: 1, createTime: '2026-02-20 10:30' }
const listReply = (...list: unknown[]): ScriptedReply => ({ body: { code: 0, msg: '', data: { list } } })

async function open(first: ScriptedReply = listReply(unread, read)) {
  const fake = fakeContext({ path: '/pages/user/message', signedIn: userRecord(), replies: { [MESSAGE_LIST_PATH]: first, 'user/message/read/*': { body: { code: 0, msg: '' } } } })
  const page = createMessagePage(fake.ctx)
  // The page starts its first load without handing back a promise, so the test has to let it
  // settle before looking at the list or the calls.
  await settle()
  return { fake, page }
}

type Point = number | readonly [number, number]
/**
 * A bare number is a horizontal position at height 400, so touches written with numbers alone have
 * no vertical movement.
 */
const xy = (point: Point): [number, number] => (typeof point === 'number' ? [point, 400] : [point[0], point[1]])

/** A touch on row `index`: start at `from`, moves through `moves` (x, or [x, y]), then the end. */
function touch(page: Awaited<ReturnType<typeof open>>['page'], index: number, from: Point, ...moves: Point[]) {
  page.listTouchStart(...xy(from))
  // With no moves this loop does nothing and the direction stays null, which is how a tap is
  // written: `[1, 150]` begins at 150 and ends there.
  for (const point of moves) page.listTouchMove(...xy(point))
  page.listTouchEnd(index)
}

describe('the message list', () => {
  it('loads data.list with a POST when the page opens', async () => {
    const { fake, page } = await open()
    expect(fake.calls.map((call) => [call.method, call.path])).toEqual([['POST', MESSAGE_LIST_PATH]])
    expect(page.state.msgList).toEqual([unread, read])
    expect(page.state.modalName).toBeNull()
  })

  it.each([
    [0, 'unread'],
    [1, 'read'],
    [2, null],
    [null, null],
    [undefined, null],
  ] as const)('a message of status %o shows its text as %o', (status, tone) => {
    expect(messageTone(status)).toBe(tone)
  })

  // The refusal carries a well-formed list, so only its code can be the reason for ignoring it.
  // The next two rows put the list where `messagesOf` does not look, which is `data.list`.
  it.each([
    ['a refusal', { body: { code: 1, msg: 'x', data: { list: [unread] } } }],
    ['a list beside data', { body: { code: 0, list: [unread] } }],
    ['data that is a list', { body: { code: 0, data: [unread] } }],
    ['an error page', { raw: '<html>500</html>', status: 500 }],
    ['no reply', NO_REPLY],
  ] as const)('keeps the list it had after %s, and says nothing', async (_case, reply) => {
    const { fake, page } = await open()
    // Swapped only after the first load has filled the list; otherwise there would be nothing to
    // keep.
    fake.reply(MESSAGE_LIST_PATH, reply as ScriptedReply)
    await page.getList()
    expect(page.state.msgList).toEqual([unread, read])
    expect(fake.toasts).toEqual([])
  })

  it('stays empty when the first load fails', async () => {
    const { page } = await open(NO_REPLY)
    expect(page.state.msgList).toEqual([])
  })
})

describe('swiping rows', () => {
  // The rows sit on the edges of both conditions. A sideways move of 10 counts and 9 does not; 50
  // sideways with 50 upwards is a tie and gives null, while 50 with 40 is a swipe.
  it.each([
    [{ x: 300, y: 400 }, { x: 200, y: 400 }, 'left'],
    [{ x: 100, y: 400 }, { x: 200, y: 400 }, 'right'],
    [{ x: 100, y: 400 }, { x: 110, y: 400 }, 'right'],
    [{ x: 100, y: 400 }, { x: 109, y: 400 }, null],
    [{ x: 300, y: 400 }, { x: 250, y: 350 }, null],
    [{ x: 300, y: 400 }, { x: 250, y: 360 }, 'left'],
    [{ x: 300, y: 400 }, { x: 300, y: 400 }, null],
  ] as const)('a touch from %o to %o moves %o', (start, now, direction) => {
    expect(swipeDirection(start, now)).toBe(direction)
  })

  // Each touch is the row index, the start, then the moves, and every move is measured from the
  // start. From 300, a move to 200 gives -100, left, but a further move to 340 gives +40, right,
  // so no row opens; ending at 260 instead gives -40, still left. The long scroll ends 10 to the
  // left but 300 up, so the vertical part wins.
  it.each([
    ['a swipe to the left opens the row', [[1, 300, 250, 180]], 'move-box-1'],
    ['a move without any change is no swipe', [[0, 200, 200]], null],
    ['a finger that barely moves in a tap is no swipe', [[0, 200, 194]], null],
    ['scrolling the list up is no swipe', [[0, [200, 600], [196, 500], [190, 300]]], null],
    ['a swipe to the left that drifts a little downwards opens the row', [[0, [300, 400], [200, 430]]], 'move-box-0'],
    ['a scroll closes the open row', [[0, 300, 200], [2, [200, 600], [190, 300]]], null],
    ['the last move decides, against where the touch began: left, then past it to the right', [[0, 300, 200, 340]], null],
    ['still left of where it began after moving back a little', [[0, 300, 200, 260]], 'move-box-0'],
    ['a swipe to the right opens nothing', [[0, 100, 180]], null],
    ['a second row swiped open closes the first', [[0, 300, 200], [1, 300, 200]], 'move-box-1'],
    ['a swipe to the right on any row closes the open one', [[0, 300, 200], [1, 100, 200]], null],
    ['a tap on any row closes the open one', [[0, 300, 200], [1, 150]], null],
    ['a tap on the open row closes it', [[1, 300, 200], [1, 150]], null],
    ['a tap after a swipe is no swipe: the direction is forgotten', [[0, 300, 200], [0, 150], [0, 150]], null],
  ] as const)('%s', async (_case, touches, open_) => {
    const { page } = await open()
    // The touches run on one page in order, so a later one meets the row an earlier one opened.
    // Row 2 may be touched although the list has two messages, because `listTouchEnd` does not
    // consult the list.
    for (const [index, from, ...moves] of touches) touch(page, index, from, ...moves)
    expect(page.state.modalName).toBe(open_)
  })
})

describe('marking a message read', () => {
  it('sends the read call for that message, then loads the list again and keeps the open row', async () => {
    const { fake, page } = await open()
    touch(page, 0, 300, 200)
    // The page never changes a status itself, so the message can turn read only through this
    // second list reply.
    fake.reply(MESSAGE_LIST_PATH, listReply({ ...unread, status: 1 }, read))
    await page.readMsg(page.state.msgList[0])
    expect(fake.calls.map((call) => [call.method, call.path])).toEqual([
      ['POST', MESSAGE_LIST_PATH],
      ['GET', 'user/message/read/12'],
      ['POST', MESSAGE_LIST_PATH],
    ])
    expect(messageTone(page.state.msgList[0].status)).toBe('read')
    // Loading the list replaces the messages and leaves `modalName` alone, so the row swiped open
    // before the call stays open.
    expect(page.state.modalName).toBe('move-box-0')
  })

  // `readMsg` stops early only when there is no reply at all; a refusal or an error page still
  // counts as an answer and leads to a reload.
  it.each([
    ['a refusal', { body: { code: 1, msg: '消息不存在' } }],
    ['an error page', { raw: 'oops', status: 500 }],
  ] as const)('reloads after %s too, without a word', async (_case, reply) => {
    const { fake, page } = await open()
    fake.reply('user/message/read/*', reply as ScriptedReply)
    await page.readMsg(page.state.msgList[1])
    expect(fake.calls.map((call) => call.path)).toEqual([MESSAGE_LIST_PATH, 'user/message/read/7', MESSAGE_LIST_PATH])
    expect(fake.toasts).toEqual([])
  })

  it('sends the call again for a message already read', async () => {
    const { fake, page } = await open()
    await page.readMsg(page.state.msgList[1])
    await page.readMsg(page.state.msgList[1])
    expect(fake.calls.filter((call) => call.method === 'GET').map((call) => call.path)).toEqual(['user/message/read/7', 'user/message/read/7'])
    // One load from opening the page and one after each of the two read calls.
    expect(fake.calls.filter((call) => call.path === MESSAGE_LIST_PATH)).toHaveLength(3)
  })

  it('changes nothing when the read call gets no reply', async () => {
    const { fake, page } = await open()
    fake.reply('user/message/read/*', NO_REPLY)
    await page.readMsg(page.state.msgList[0])
    // No second list call follows, in contrast to the refused call, which does reload.
    expect(fake.calls.map((call) => call.path)).toEqual([MESSAGE_LIST_PATH, 'user/message/read/12'])
    expect(page.state.msgList).toEqual([unread, read])
    expect(fake.toasts).toEqual([])
  })

  it('keeps an id that is text within its path segment', async () => {
    const { fake, page } = await open(listReply({ ...unread, messageId: '3/../../order/getOrder?x' }))
    await page.readMsg(page.state.msgList[0])
    // The first call is the opening load, so the read call is at index 1. Unencoded, the slashes
    // would add path segments and the question mark would begin a query.
    expect(fake.calls[1].path).toBe('user/message/read/3%2F..%2F..%2Forder%2FgetOrder%3Fx')
  })
})
