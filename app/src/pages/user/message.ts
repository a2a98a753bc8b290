// "消息": the notices the service holds for the learner. A row swiped to the left
// shows its "已读" button, which marks the message read and loads the list again.
// At most one row is open; any touch on a row that is not a swipe to the left
// closes it. Only a sideways move counts as a swipe: scrolling the list up or down,
// or a finger that barely moves in a tap, opens no row.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { loadingTracker } from '../../shell/loading'
import { isRecord, okReplyWith } from '../../shell/reply'

export const MESSAGE_LIST_PATH = endpoints.messages.path
export const ROW_NAME_PREFIX = 'move-box-'
/** A swipe moves the finger at least this far sideways, and more sideways than up or down. */
export const SWIPE_MIN_PX = 10

export type SwipeDirection = 'left' | 'right' | null

/**
 * The direction of a touch that began at `start` and is now at `now`: a sideways
 * swipe, or null for a scroll up or down, a finger that hardly moved, or no move.
 */
export function swipeDirection(start: { x: number; y: number }, now: { x: number; y: number }): SwipeDirection {
  const dx = now.x - start.x
  const dy = now.y - start.y
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return null
  return dx > 0 ? 'right' : 'left'
}

export interface MessageRecord {
  messageId: unknown
  title: string
  message: string
  /** 0 unread, 1 read. */
  status: unknown
  createTime: string
}

/** How a message's text line shows: red while unread, grey once read, not at all for another status. */
export type MessageTone = 'unread' | 'read' | null

export function messageTone(status: unknown): MessageTone {
  if (status === 0 || status === '0') return 'unread'
  if (status === 1 || status === '1') return 'read'
  return null
}

export function rowName(index: number): string {
  return `${ROW_NAME_PREFIX}${index}`
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

function toMessage(raw: Record<string, unknown>): MessageRecord {
  return {
    messageId: raw.messageId,
    title: text(raw.title),
    message: text(raw.message),
    status: raw.status,
    createTime: text(raw.createTime),
  }
}

/** The messages of a list reply; null when the reply holds no list. */
function messagesOf(reply: Awaited<ReturnType<PageContext['service']['call']>>): MessageRecord[] | null {
  const ok = okReplyWith(endpoints.messages, reply, 'data')
  if (!ok || !Array.isArray(ok.data.list)) return null
  return ok.data.list.filter(isRecord).map(toMessage)
}

/**
 * How many of the signed-in user's messages are unread, from the message list (the service
 * has no count of its own); null when the list could not be had.
 */
export async function unreadMessages(ctx: Pick<PageContext, 'service'>): Promise<number | null> {
  const list = messagesOf(await ctx.service.call(endpoints.messages, { background: true }))
  return list === null ? null : list.filter((message) => messageTone(message.status) === 'unread').length
}

export function createMessagePage(ctx: PageContext) {
  const state = reactive({
    msgList: [] as MessageRecord[],
    /** The row swiped open ("move-box-" and its position), or null. */
    modalName: null as string | null,
    /** Where the current touch began. */
    listTouchStart: { x: 0, y: 0 },
    listTouchDirection: null as SwipeDirection,
  })

  async function getList(): Promise<void> {
    const list = messagesOf(await loading.track(ctx.service.call(endpoints.messages)))
    if (list) state.msgList = list
  }

  function listTouchStart(pageX: number, pageY = 0): void {
    state.listTouchStart = { x: pageX, y: pageY }
  }

  function listTouchMove(pageX: number, pageY = 0): void {
    state.listTouchDirection = swipeDirection(state.listTouchStart, { x: pageX, y: pageY })
  }

  /** The touch on the row at `index` ended: a swipe to the left opens it, anything else closes the open row. */
  function listTouchEnd(index: number): void {
    state.modalName = state.listTouchDirection === 'left' ? rowName(index) : null
    state.listTouchDirection = null
  }

  async function readMsg(message: MessageRecord): Promise<void> {
    const outcome = await ctx.service.call(endpoints.readMessage, { params: { id: text(message.messageId) } })
    if (outcome.noReply) return
    await getList()
  }

  const loading = loadingTracker(() => state.msgList.length === 0)
  void getList()
  return { state, getList, listTouchStart, listTouchMove, listTouchEnd, readMsg, messageTone, rowName, loading }
}
