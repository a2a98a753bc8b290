// Text messages to phones. The service sends only verification codes. In development
// they go to the outbox table (readable from loopback at /dev/outbox); in production
// to an SMS gateway over HTTP.

import type { OutboxRepository } from '../db/repositories/outbox.js'

export interface SmsSender {
  /**
   * Sends `text` to `phone`. `kind` labels the message for the sender's own records
   * (the purpose of a code); it is not part of the message.
   */
  send(phone: string, text: string, kind?: string): Promise<void>
}

export function codeMessage(code: string): string {
  return `【Tarnwick】您的验证码是${code}，5分钟内有效。`
}

const CODE_IN_MESSAGE = /您的验证码是(\d{6})，/

/** For development: keeps the messages in the outbox table, with the code taken out of the text. */
export function outboxSmsSender(outbox: OutboxRepository): SmsSender {
  return {
    async send(phone, text, kind = '') {
      const code = CODE_IN_MESSAGE.exec(text)?.[1] ?? ''
      await outbox.add({ phone, code, purpose: kind, text })
    },
  }
}

export class SmsGatewayError extends Error {
  override name = 'SmsGatewayError'
}

/** An SMS gateway: POST {phone, text} as JSON; any 2xx answer counts as sent. */
export function httpSmsSender(url: string, options: { timeoutMs?: number } = {}): SmsSender {
  const timeoutMs = options.timeoutMs ?? 10_000
  return {
    async send(phone, text) {
      let response: Response
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (error) {
        throw new SmsGatewayError(`the SMS gateway did not answer (${error instanceof Error ? error.name : 'error'})`)
      }
      // The body is read and dropped so that the connection can be reused.
      await response.arrayBuffer().catch(() => undefined)
      if (!response.ok) throw new SmsGatewayError(`the SMS gateway answered HTTP ${response.status}`)
    },
  }
}

/** 138****0000: enough of a number for a log line. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}
