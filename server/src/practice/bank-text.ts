// The reply of sequential practice as bytes, fast. A bank of thousands of questions is
// megabytes of JSON; serialising it on every call costs far more than reading it. So
// each bank is turned into UTF-8 text once per version of the bank, and a call only
// copies those pieces and writes in between them what is its own: the origin of the
// pictures (the host the request was sent to) and the user's stored answers. The bytes
// are those Fastify's serialiser writes from the reply record for the same data.

import { randomUUID } from 'node:crypto'
import type { Question, StoredAnswer } from '../db/repositories/exercises.js'
import type { PracticeQuestion } from './service.js'

/** Stands for the origin in the kept text; random, so that no bank text can hold it. */
export const ORIGIN_MARK = `\u0000${randomUUID()}\u0000`
const ORIGIN_MARK_JSON = JSON.stringify(ORIGIN_MARK).slice(1, -1)
/** How a question record without a stored answer ends: `"userAnswer":""}`. */
const NO_ANSWER_END = '""}'

export interface BankText {
  /** The version of the bank the text was made from (see `bankVersion`). */
  version: string
  /** The id of its newest question. */
  newestId: number
  ids: readonly number[]
  /** Per question, its JSON up to the value of `userAnswer`, in UTF-8 pieces that the origin goes between. */
  heads: readonly (readonly Buffer[])[]
}

/** The version of a bank: its size and its newest id; banks only grow by appending, and ids are never reused. */
export function bankVersion(size: number, newestId: number): string {
  return `${size}:${newestId}`
}

/**
 * The text of a bank, from its questions as `record` makes them for an origin
 * (`record(question, origin)` is the reply record of a question without a stored answer).
 */
export function bankText(questions: readonly Question[], record: (question: Question, origin: string) => PracticeQuestion): BankText {
  const heads = questions.map((question) => {
    const json = JSON.stringify(record(question, ORIGIN_MARK))
    if (!json.endsWith(`"userAnswer":${NO_ANSWER_END}`)) throw new Error('a question record must end with its userAnswer')
    return json
      .slice(0, -NO_ANSWER_END.length)
      .split(ORIGIN_MARK_JSON)
      .map((piece) => Buffer.from(piece, 'utf8'))
  })
  const newestId = questions.reduce((newest, question) => Math.max(newest, question.id), 0)
  return { version: bankVersion(questions.length, newestId), newestId, ids: questions.map((question) => question.id), heads }
}

export interface OrderReplyFields {
  title: string
  questionIndex: number
  finishNum: number
  rightNum: number
}

/** `{"code":0,"msg":"","data":{…}}` of sequential practice: the bank's text with the origin and the user's answers written in. */
export function orderReplyBytes(bank: BankText, origin: string, answers: ReadonlyMap<number, StoredAnswer>, fields: OrderReplyFields): Buffer {
  const originBytes = Buffer.from(JSON.stringify(origin).slice(1, -1), 'utf8')
  const comma = Buffer.from(',')
  // Most stored answers are alike ("1", "2", "1,3"…): each distinct ending is encoded once.
  const endings = new Map<string, Buffer>()
  const ending = (answer: StoredAnswer | undefined): Buffer => {
    const key = answer === undefined ? '' : `${answer.isRight}${answer.userAnswer}`
    let bytes = endings.get(key)
    if (!bytes) {
      const text = answer === undefined ? NO_ANSWER_END : `${JSON.stringify(answer.userAnswer)},"isRight":${answer.isRight}}`
      bytes = Buffer.from(text, 'utf8')
      endings.set(key, bytes)
    }
    return bytes
  }

  const parts: Buffer[] = [Buffer.from(`{"code":0,"msg":"","data":{"title":${JSON.stringify(fields.title)},"inorderQuestionList":[`, 'utf8')]
  for (let at = 0; at < bank.heads.length; at++) {
    if (at > 0) parts.push(comma)
    const pieces = bank.heads[at]
    for (let piece = 0; piece < pieces.length; piece++) {
      if (piece > 0) parts.push(originBytes)
      parts.push(pieces[piece])
    }
    parts.push(ending(answers.get(bank.ids[at])))
  }
  parts.push(Buffer.from(`],"questionIndex":${fields.questionIndex},"finishNum":${fields.finishNum},"rightNum":${fields.rightNum}}}`, 'utf8'))
  return Buffer.concat(parts)
}
