// Sending through the outbox (db/repositories/sms-messages.ts): the instance that
// wrote a message tries it at once; a try that fails is tried again later with a
// growing pause, until the code it carries ends; and every instance's worker sends
// what is due, whoever wrote it, so a message whose writer stopped is sent all the same.

import type { FastifyBaseLogger } from 'fastify'
import type { Repositories } from '../db/repositories/index.js'
import type { SmsMessage } from '../db/repositories/sms-messages.js'
import { maskPhone, type SmsSender } from './sms.js'

/** How long a claim on a message lasts: past the gateway's time-out, so that two instances never send it at once. */
export const SMS_CLAIM_MS = 30_000
/** The pause after the n-th failed try: 5 s, doubled each time, at most a minute. */
export function retryPauseMs(attempts: number): number {
  return Math.min(60_000, 5_000 * 2 ** Math.max(0, attempts - 1))
}
/** Messages a worker pass tries at most. */
const BATCH = 20

export interface SmsOutboxOptions {
  repos: Repositories
  sender: SmsSender
  log: FastifyBaseLogger
}

export function smsOutbox(options: SmsOutboxOptions) {
  const { repos, sender, log } = options

  /**
   * Sends a message that this instance holds the claim of; answers whether it went.
   * A failed try is tried again later (`retry`), or else given up at once.
   */
  async function attempt(message: SmsMessage, retry: boolean): Promise<boolean> {
    const labels = { phone: maskPhone(message.phone), purpose: message.purpose, attempts: message.attempts }
    try {
      await sender.send(message.phone, message.text, message.purpose)
    } catch (error) {
      const reason = error instanceof Error ? error.message : 'unknown'
      if (retry) {
        await repos.smsMessages.retryIn(message.id, retryPauseMs(message.attempts))
        log.warn({ ...labels, reason }, 'verification code not sent yet, to be tried again')
        return false
      }
      // A try that outlasted its claim may find the message sent by another instance meanwhile.
      if (!(await repos.smsMessages.finish(message.id, 'failed'))) return (await repos.smsMessages.statusOf(message.id)) === 'sent'
      log.error({ ...labels, reason }, 'verification code not sent')
      return false
    }
    await repos.smsMessages.finish(message.id, 'sent')
    log.info(labels, 'verification code sent')
    return true
  }

  return {
    attempt,

    /** One pass of the worker: gives up what has ended, then tries what is due. Answers how many went. */
    async deliverDue(): Promise<number> {
      const expired = await repos.smsMessages.giveUpExpired()
      if (expired > 0) log.error({ messages: expired }, 'verification codes ended before they could be sent')
      let sent = 0
      for (const id of await repos.smsMessages.due(BATCH)) {
        const message = await repos.smsMessages.claim(id, SMS_CLAIM_MS)
        if (message && (await attempt(message, true))) sent++
      }
      return sent
    },
  }
}

export type SmsOutbox = ReturnType<typeof smsOutbox>
