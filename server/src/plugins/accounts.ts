// The account rules as `app.accounts`, with the adapters of the mode: in
// development the outbox and a face matcher that accepts any well-formed picture,
// in production the SMS gateway and the face matcher service of the settings.

import { accountService, type AccountService } from '../accounts/service.js'
import { developmentFaceMatcher, httpFaceMatcher, type FaceMatcher } from '../accounts/faces.js'
import type { PasswordHasher } from '../accounts/passwords.js'
import { httpSmsSender, outboxSmsSender, type SmsSender } from '../accounts/sms.js'
import { globalPlugin } from './global.js'

/** How often each instance looks for messages due in the outbox. */
const SMS_WORKER_MS = 5_000

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService
  }
}

export interface AccountsPluginOptions {
  passwords: PasswordHasher
  /** Adapters given by the caller (tests); otherwise those of the mode. */
  smsSender?: SmsSender
  faceMatcher?: FaceMatcher
}

export const accountsPlugin = globalPlugin<AccountsPluginOptions>('tarnwick-accounts', async (app, options) => {
  const { mode, smsGatewayUrl, faceMatcherUrl } = app.settings
  const production = mode === 'production'
  const sms = options.smsSender ?? (production ? httpSmsSender(smsGatewayUrl) : outboxSmsSender(app.repos.outbox))
  const faceMatcher = options.faceMatcher ?? (production ? httpFaceMatcher(faceMatcherUrl) : developmentFaceMatcher)
  if (production && faceMatcher.acceptsAnyPicture) throw new Error('production needs a face matcher that compares faces')

  const accounts = accountService({ repos: app.repos, passwords: options.passwords, faceMatcher, sms, log: app.log })
  app.decorate('accounts', accounts)
  // Every instance sends what is due in the outbox; claims keep two from sending one message.
  app.periodic.add('sms-outbox', { everyMs: SMS_WORKER_MS, leased: false, run: () => accounts.deliverDue() })
  // Messages still on their way go out before the database closes.
  app.addHook('preClose', async () => {
    await accounts.settled()
  })
})
