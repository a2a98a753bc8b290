// Finished replies of sequential practice, kept per user and bank (see kept-replies.ts).
// A reply is megabytes; the user asks for it again after every few answers at most, and
// most calls find nothing changed. An entry holds what it was made from (the bank's
// newest question, the version of the user's practice, the title): a call compares
// those, read from the database.

import { KeptReplies } from '../kept-replies.js'

export type { KeptReply } from '../kept-replies.js'

/** What a kept reply was made from; the reply is used only while all of it is the same. */
export interface ReplyStamp {
  /** The id of the bank's newest question: banks only grow by appending, and ids are never reused. */
  newestQuestion: number
  practiceVersion: number
  title: string
}

const sameStamp = (a: ReplyStamp, b: ReplyStamp) => a.newestQuestion === b.newestQuestion && a.practiceVersion === b.practiceVersion && a.title === b.title

export class OrderReplies extends KeptReplies<ReplyStamp> {
  /** `maxBytes` 0 keeps nothing. */
  constructor(maxBytes: number) {
    super(maxBytes, { same: sameStamp })
  }
}
