// The account rules: the password check and the face steps that rely on it,
// verification codes, registration, password reset and phone change. Routes call
// these and only shape the replies; the state lives in the repositories, so every
// limit holds across restarts and follows the injected clock.

import type { FastifyBaseLogger } from 'fastify'
import { CODE_LIFETIME_MS, type CodePurpose } from '../db/repositories/codes.js'
import type { Repositories } from '../db/repositories/index.js'
import type { User } from '../db/repositories/users.js'
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, PHONE_PATTERN } from '../settings.js'
import { decodeFacePicture, type FaceMatcher } from './faces.js'
import type { PasswordHasher } from './passwords.js'
import { codeMessage, maskPhone, type SmsSender } from './sms.js'
import { SMS_CLAIM_MS, smsOutbox } from './sms-outbox.js'

const MINUTE_MS = 60 * 1000

/** How long the face steps may rely on a successful password check. */
export const PASSWORD_PROOF_MS = 5 * MINUTE_MS
/**
 * Failed sign-ins of one account, wrong passwords and faces that don't match alike:
 * this many within the window lock it for `lockMs`, for both steps.
 */
export const ACCOUNT_LOCK_RULE = { max: 5, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS }
/** Password checks (and, apart, face sign-ins) per client address within the window. */
export const ATTEMPTS_PER_ADDRESS = 30
export const ATTEMPT_WINDOW_MS = 15 * MINUTE_MS
/** How long a session that proved the current number may change it. */
export const PHONE_CHANGE_GRANT_MS = 10 * MINUTE_MS

export const SIGN_IN_TEXTS = {
  wrongAccountOrPassword: '账号或密码错误',
  accountLocked: '密码错误次数过多，请15分钟后再试',
  addressLimited: '登录尝试过于频繁，请15分钟后再试',
  faceRefused: '人脸识别失败，请重试',
  passwordFirst: '请先使用账号和密码登录',
  noFaceOnRecord: '您还未采集人脸，请先采集',
} as const

export const REGISTER_TEXTS = {
  badPhone: '手机号格式不正确',
  registered: '该手机已注册。',
  emptyPassword: '密码不能为空',
  badPassword: `密码应为${PASSWORD_MIN_LENGTH}至${PASSWORD_MAX_LENGTH}位`,
  badFace: '人脸照片无效，请重新采集',
} as const

/** The session record of a sign-in, as the app keeps it. */
export interface SessionRecord {
  token: string
  user: { userId: number; status: number; realName: string | null; phone: string; headImg: string }
  certremarks: string
}

export type PasswordCheck = { ok: true; hasFace: boolean } | { ok: false; msg: string }
export type FaceSignIn = { ok: true; record: SessionRecord } | { ok: false; msg: string }
export type Registration = { isOk: 1 } | { isOk: 0 } | { isOk: -1; msg: string }
/** sent: a code is on its way; limited: a limit refused it; failed: the SMS could not be sent. */
export type CodeDelivery = 'sent' | 'limited' | 'failed'
/** The session a call came with: its user and its token. */
export interface CallerSession {
  userId: number
  token: string
}

export interface AccountServiceOptions {
  repos: Repositories
  passwords: PasswordHasher
  faceMatcher: FaceMatcher
  sms: SmsSender
  log: FastifyBaseLogger
}

function isPassword(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH
}

/** The key of an account's wrong passwords: its user, or the text typed for an account that doesn't exist. */
function accountKey(user: User | undefined, account: string): string {
  return user ? `user:${user.id}` : `account:${account.trim().toUpperCase()}`
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed|duplicate key/i.test(error.message)
}

export function accountService(options: AccountServiceOptions) {
  const { repos, passwords, faceMatcher, sms, log } = options
  const outbox = smsOutbox({ repos, sender: sms, log })
  const deliveries = new Set<Promise<unknown>>()

  /**
   * A request for a code (see codes.request); a code made goes into the outbox in the
   * same transaction, so that it is never made without its message.
   */
  async function requestCode(phone: string, clientIp: string, purpose: CodePurpose | null) {
    return repos.transaction(async (trx) => {
      const request = await trx.codes.request(phone, clientIp, purpose)
      if (!request.ok || request.code === null || purpose === null) return { request, message: null }
      const message = await trx.smsMessages.add(
        { phone, purpose, text: codeMessage(request.code) },
        { claimMs: SMS_CLAIM_MS, lifetimeMs: CODE_LIFETIME_MS },
      )
      return { request, message }
    })
  }

  /** Keeps `work` among the deliveries that settled() waits for; a failure is logged. */
  function track<T>(work: Promise<T>): Promise<T> {
    const kept = work.catch((error: unknown) => {
      log.error({ err: error }, 'sending verification codes failed')
      throw error
    })
    deliveries.add(kept)
    void kept.catch(() => undefined).finally(() => deliveries.delete(kept))
    return kept
  }

  /** The account of the number, when it is the session's own. */
  async function ownAccountOf(session: CallerSession, phone: string): Promise<User | undefined> {
    const user = PHONE_PATTERN.test(phone) ? await repos.users.findByPhone(phone) : undefined
    return user && user.id === session.userId ? user : undefined
  }

  async function sessionRecord(user: User): Promise<SessionRecord> {
    const token = await repos.sessions.create(user.id)
    return {
      token,
      user: { userId: user.id, status: user.status, realName: user.realName, phone: user.phone, headImg: user.headImg },
      certremarks: user.certRemarks,
    }
  }

  return {
    faceMatcher,

    /** Checks account (phone or identity-card number) and password; a success lets the face steps follow. */
    async checkPassword(account: string, password: string, clientIp: string): Promise<PasswordCheck> {
      if (!(await repos.signIns.admitAttempt(clientIp, 'password', ATTEMPTS_PER_ADDRESS, ATTEMPT_WINDOW_MS))) {
        return { ok: false, msg: SIGN_IN_TEXTS.addressLimited }
      }
      const user = await repos.users.findByAccount(account)
      const key = accountKey(user, account)
      if (await repos.signIns.isLocked(key)) return { ok: false, msg: SIGN_IN_TEXTS.accountLocked }

      const hash = user ? await repos.users.passwordHashOf(user.id) : null
      const right = hash === null ? await passwords.verifyNothing(password) : await passwords.verify(password, hash)
      if (!user || !right) {
        const locked = await repos.signIns.recordFailure(key, ACCOUNT_LOCK_RULE)
        return { ok: false, msg: locked ? SIGN_IN_TEXTS.accountLocked : SIGN_IN_TEXTS.wrongAccountOrPassword }
      }
      await repos.signIns.clearPasswordFailures(key)
      await repos.signIns.recordProof(user.id, clientIp, PASSWORD_PROOF_MS)
      return { ok: true, hasFace: await repos.faces.has(user.id) }
    },

    /**
     * Keeps the first face of an account, right after a password check from the same
     * client that found none on record; answers whether it did.
     */
    async saveFace(account: string, pictureText: string, clientIp: string): Promise<boolean> {
      const user = await repos.users.findByAccount(account)
      const picture = decodeFacePicture(pictureText)
      if (!user || !picture) return false
      return repos.transaction(async (trx) => {
        if (!(await trx.signIns.hasProof(user.id, clientIp, PASSWORD_PROOF_MS))) return false
        if (!(await trx.faces.addIfNone(user.id, picture))) return false
        await trx.signIns.takeProof(user.id, clientIp, PASSWORD_PROOF_MS)
        return true
      })
    },

    /**
     * Signs in by face: the picture must match the face on record (and, see
     * FaceMatcher, follow a password check from the same client). A face that doesn't
     * match counts towards the account's lock like a wrong password, and a locked
     * account signs in by neither.
     */
    async faceSignIn(account: string, pictureText: string, clientIp: string): Promise<FaceSignIn> {
      if (!(await repos.signIns.admitAttempt(clientIp, 'face', ATTEMPTS_PER_ADDRESS, ATTEMPT_WINDOW_MS))) {
        return { ok: false, msg: SIGN_IN_TEXTS.addressLimited }
      }
      const refused = { ok: false, msg: SIGN_IN_TEXTS.faceRefused } as const
      const user = await repos.users.findByAccount(account)
      const key = accountKey(user, account)
      if (await repos.signIns.isLocked(key)) return { ok: false, msg: SIGN_IN_TEXTS.accountLocked }
      /** A refusal for who the face is: it counts towards the lock, as unknown accounts' do, so that locks tell nothing. */
      const failed = async (): Promise<FaceSignIn> => {
        const locked = await repos.signIns.recordFailure(key, ACCOUNT_LOCK_RULE, 'face')
        return locked ? { ok: false, msg: SIGN_IN_TEXTS.accountLocked } : refused
      }
      const needsPassword = faceMatcher.acceptsAnyPicture === true
      if (needsPassword && (!user || !(await repos.signIns.hasProof(user.id, clientIp, PASSWORD_PROOF_MS)))) {
        return { ok: false, msg: SIGN_IN_TEXTS.passwordFirst }
      }
      if (!user) return failed()
      const stored = await repos.faces.find(user.id)
      // Saying "no face on record" is only for whoever has just proved the password.
      if (!stored) return needsPassword ? { ok: false, msg: SIGN_IN_TEXTS.noFaceOnRecord } : failed()
      const candidate = decodeFacePicture(pictureText)
      if (!candidate) return refused
      let matched: boolean
      try {
        matched = await faceMatcher.match(stored, candidate)
      } catch (error) {
        log.error({ reason: error instanceof Error ? error.message : 'unknown' }, 'face matcher failed')
        return refused
      }
      if (!matched) return failed()
      const hadProof = await repos.signIns.takeProof(user.id, clientIp, PASSWORD_PROOF_MS)
      if (needsPassword && !hadProof) return { ok: false, msg: SIGN_IN_TEXTS.passwordFirst }
      await repos.signIns.clearFailures(key)
      return { ok: true, record: await sessionRecord(user) }
    },

    /** Sends a code of the purpose to the number, within the limits, and waits for the SMS to go out. */
    async sendCode(phone: string, purpose: CodePurpose, clientIp: string): Promise<CodeDelivery> {
      const { request, message } = await requestCode(phone, clientIp, purpose)
      if (!request.ok) {
        log.info({ phone: maskPhone(phone), purpose, reason: request.reason }, 'verification code refused by a limit')
        return 'limited'
      }
      // With a purpose, a request let through always comes with its code's message.
      if (!message) throw new Error('a verification code was made without its message')
      // The reply tells whether the code went, so a failed try is not tried again: the
      // code is void, and the user asks for another.
      if (await outbox.attempt(message, false)) return 'sent'
      await repos.codes.voidLatest(phone, purpose)
      return 'failed'
    },

    /**
     * A code to the current number of an account, for a phone change. Whether the
     * number belongs to an account is not to be told: the limits count the request
     * either way, and the SMS goes out after the reply.
     */
    async sendCurrentNumberCode(phone: string, clientIp: string): Promise<'accepted' | 'limited'> {
      const user = PHONE_PATTERN.test(phone) ? await repos.users.findByPhone(phone) : undefined
      const { request, message } = await requestCode(phone, clientIp, user ? 'current' : null)
      if (!request.ok) return 'limited'
      // Sent after the reply; a failed try is tried again by the outbox's worker.
      if (message) track(outbox.attempt(message, true))
      return 'accepted'
    },

    /** One pass of the outbox's worker (see sms-outbox.ts); answers how many messages went. */
    deliverDue(): Promise<number> {
      return track(outbox.deliverDue())
    },

    /** Resolves when the messages on their way from this instance have gone out or failed. */
    async settled(): Promise<void> {
      await Promise.allSettled([...deliveries])
    },

    async register(input: { city: string; phone: string; password: string; captcha: string; detectImg: string }): Promise<Registration> {
      const { phone, password } = input
      if (!PHONE_PATTERN.test(phone)) return { isOk: -1, msg: REGISTER_TEXTS.badPhone }
      if (password === '') return { isOk: -1, msg: REGISTER_TEXTS.emptyPassword }
      if (!isPassword(password)) return { isOk: -1, msg: REGISTER_TEXTS.badPassword }
      const face = decodeFacePicture(input.detectImg)
      if (!face) return { isOk: -1, msg: REGISTER_TEXTS.badFace }
      if (await repos.users.findByPhone(phone)) return { isOk: -1, msg: REGISTER_TEXTS.registered }
      if (!(await repos.codes.consume(phone, 'claim', input.captcha))) return { isOk: 0 }

      const passwordHash = await passwords.hash(password)
      try {
        await repos.transaction(async (trx) => {
          const user = await trx.users.create({ phone, passwordHash, city: input.city.trim(), status: 1 })
          await trx.faces.addIfNone(user.id, face)
        })
      } catch (error) {
        if (isUniqueViolation(error)) return { isOk: -1, msg: REGISTER_TEXTS.registered }
        throw error
      }
      log.info({ phone: maskPhone(phone) }, 'account registered')
      return { isOk: 1 }
    },

    /** Sets a new password with a "reset" code of the number; ends every session of the account. */
    async resetPassword(phone: string, password: string, captcha: string): Promise<boolean> {
      if (!PHONE_PATTERN.test(phone) || !isPassword(password)) return false
      const user = await repos.users.findByPhone(phone)
      if (!user) return false
      if (!(await repos.codes.consume(phone, 'reset', captcha))) return false
      const passwordHash = await passwords.hash(password)
      await repos.transaction(async (trx) => {
        await trx.users.setPasswordHash(user.id, passwordHash)
        await trx.sessions.revokeAllOf(user.id)
        await trx.signIns.dropProofs(user.id)
        await trx.signIns.clearFailures(accountKey(user, phone))
      })
      log.info({ userId: user.id }, 'password reset')
      return true
    },

    /**
     * With a "current" code of the number, the session of the number's own account may
     * change the number for a few minutes. A session of another account is refused
     * before the code is looked at, so it cannot use up the owner's code.
     */
    async allowPhoneChange(session: CallerSession, phone: string, captcha: string): Promise<boolean> {
      const user = await ownAccountOf(session, phone)
      if (!user) return false
      if (!(await repos.codes.consume(phone, 'current', captcha))) return false
      return repos.phoneChanges.grant(session.token, user.id, PHONE_CHANGE_GRANT_MS)
    },

    /**
     * Moves the account of `oldPhone` to `newPhone`: needs the session of that account
     * that got the permission of allowPhoneChange(), and a "claim" code of the new
     * number, which must be free. Ends every session of the account.
     */
    async changePhone(session: CallerSession, oldPhone: string, newPhone: string, captcha: string): Promise<boolean> {
      const user = await ownAccountOf(session, oldPhone)
      if (!user || !(await repos.phoneChanges.isGranted(session.token, user.id))) return false
      if (!PHONE_PATTERN.test(newPhone) || newPhone === oldPhone || (await repos.users.findByPhone(newPhone))) return false
      if (!(await repos.codes.consume(newPhone, 'claim', captcha))) return false
      try {
        await repos.transaction(async (trx) => {
          await trx.users.setPhone(user.id, newPhone)
          await trx.phoneChanges.revoke(user.id)
          await trx.sessions.revokeAllOf(user.id)
          await trx.signIns.dropProofs(user.id)
        })
      } catch (error) {
        if (isUniqueViolation(error)) return false
        throw error
      }
      log.info({ userId: user.id }, 'phone number changed')
      return true
    },
  }
}

export type AccountService = ReturnType<typeof accountService>
