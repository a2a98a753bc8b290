// Who is signed in: the one piece of state the pages share. It lives for the whole
// run of the app and is kept across restarts under the storage keys "userInfo" and
// "headImg". Where the phone offers secure storage, the token is kept there and the
// rest of the record under "userInfo".

import { reactive, readonly } from 'vue'
import type { KeyValueStorage } from '../platform/storage/definitions'
import { createLog } from './log'
import { isRecord } from './reply'

export type UserStatus = 0 | 1 | 2 | 3 | 4

export interface SessionUser {
  userId: string | number
  status: number
  realName?: string | null
  phone?: string | null
  headImg?: string
  [key: string]: unknown
}

export interface UserInfo {
  token: string
  user: SessionUser
  certremarks?: string
  [key: string]: unknown
}

export interface SessionState {
  hasLogin: boolean
  userInfo: UserInfo | null
  headImg: string
}

export const USER_INFO_KEY = 'userInfo'
export const HEAD_IMG_KEY = 'headImg'
export const TOKEN_KEY = 'token'

const log = createLog('shell/session')

export interface SessionStoreOptions {
  storage: KeyValueStorage
  /** Secure storage for the token (Keychain, Keystore); without it the token stays in the record. */
  secrets?: KeyValueStorage | null
}

export class SessionStore {
  private readonly state = reactive<SessionState>({ hasLogin: false, userInfo: null, headImg: '' })
  /** The state for reading; pages that show it follow every change. */
  readonly view = readonly(this.state)
  private readonly storage: KeyValueStorage
  private readonly secrets: KeyValueStorage | null
  /** Writes to storage, in the order the changes happened. */
  private writes: Promise<void> = Promise.resolve()
  /** The restore of the stored session while it runs; null before and after. */
  private restoring: Promise<void> | null = null

  constructor(options: SessionStoreOptions) {
    this.storage = options.storage
    this.secrets = options.secrets ?? null
  }

  get hasLogin(): boolean {
    return this.state.hasLogin
  }

  get userInfo(): Readonly<UserInfo> | null {
    return this.view.userInfo as Readonly<UserInfo> | null
  }

  get headImg(): string {
    return this.state.headImg
  }

  get token(): string | undefined {
    return this.state.hasLogin ? this.state.userInfo?.token || undefined : undefined
  }

  login(record: UserInfo): void {
    this.state.userInfo = structuredCloneRecord(record)
    this.state.hasLogin = true
    this.persistUserInfo()
  }

  setHeadImg(address: string | null | undefined): void {
    this.state.headImg = address ?? ''
    const value = this.state.headImg
    this.queue(() => (value ? this.storage.set(HEAD_IMG_KEY, value) : this.storage.remove(HEAD_IMG_KEY)))
  }

  setStatus(code: number): void {
    if (!this.state.userInfo) return
    this.state.userInfo.user.status = code
    if (this.state.hasLogin) this.persistUserInfo()
  }

  /**
   * Signs out. The record stays readable in memory (a page may still read the last
   * user's status), but nothing of it is kept on the phone any more.
   */
  logout(): void {
    this.state.hasLogin = false
    this.queue(async () => {
      await this.storage.remove(USER_INFO_KEY)
      await this.storage.remove(HEAD_IMG_KEY)
      await this.secrets?.remove(TOKEN_KEY)
    })
  }

  /** Restores the last session from storage; a record that can't be read leaves the app signed out. */
  restore(): Promise<void> {
    const run: Promise<void> = this.readStoredSession().finally(() => {
      if (this.restoring === run) this.restoring = null
    })
    this.restoring = run
    return run
  }

  /**
   * While the stored session is being restored, a promise that settles once it is (whether or
   * not a session was found); null otherwise. Calls that carry the session wait for it, so that
   * none goes out without the token of a stored session.
   */
  get pendingRestore(): Promise<void> | null {
    return this.restoring
  }

  /** Runs `then` at once, or, while the stored session is being restored, once it is. */
  afterRestore(then: () => void): void {
    if (this.restoring) void this.restoring.then(then, then)
    else then()
  }

  /** Resolves once every change so far has been written. */
  flushed(): Promise<void> {
    return this.writes
  }

  private async readStoredSession(): Promise<void> {
    const [userInfo, headImg] = await Promise.all([this.readUserInfo(), this.readHeadImg()])
    // A sign-in that finished while storage was being read wins over the stored session.
    if (this.state.hasLogin) return
    if (userInfo) this.login(userInfo)
    if (headImg) this.setHeadImg(headImg)
  }

  private async readUserInfo(): Promise<UserInfo | null> {
    try {
      const text = await this.storage.get(USER_INFO_KEY)
      if (!text) return null
      const record: unknown = JSON.parse(text)
      if (!isRecord(record) || !isRecord(record.user)) return null
      if (this.secrets) {
        const token = await this.secrets.get(TOKEN_KEY)
        if (token) record.token = token
      }
      return record as UserInfo
    } catch (error) {
      log.error('stored session unreadable', error)
      return null
    }
  }

  private async readHeadImg(): Promise<string> {
    try {
      return (await this.storage.get(HEAD_IMG_KEY)) ?? ''
    } catch (error) {
      log.error('stored avatar unreadable', error)
      return ''
    }
  }

  private persistUserInfo(): void {
    const record = structuredCloneRecord(this.state.userInfo as UserInfo)
    this.queue(async () => {
      if (this.secrets) {
        await this.secrets.set(TOKEN_KEY, record.token ?? '')
        const { token: _token, ...rest } = record
        await this.storage.set(USER_INFO_KEY, JSON.stringify(rest))
      } else {
        await this.storage.set(USER_INFO_KEY, JSON.stringify(record))
      }
    })
  }

  private queue(write: () => Promise<unknown>): void {
    this.writes = this.writes.then(write).then(
      () => undefined,
      (error) => log.error('session not stored', error),
    )
  }
}

function structuredCloneRecord<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T
}

/**
 * A session the service no longer accepts: sign out and offer the sign-in page.
 * However many calls are refused together, the sign-in page opens once.
 */
export function signOutExpired(session: SessionStore, nav: { open(target: string): void }): void {
  if (!session.hasLogin) return
  session.logout()
  nav.open('/pages/login/login')
}

/** How the service client reaches the session: its token, the restore to wait for, the sign-out on refusal. */
export function sessionBinding(session: SessionStore, nav: { open(target: string): void }) {
  return {
    token: () => session.token,
    sessionReady: () => session.pendingRestore,
    onSessionRefused: () => signOutExpired(session, nav),
  }
}
