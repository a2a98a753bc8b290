// Start-up, the update offer, and where a user goes after signing in.

import { endpoints } from '@tarnwick/contract'
import type { AppContext } from './context'
import { createLog } from './log'
import { replyWith } from './reply'
import type { UserInfo } from './session'

const log = createLog('shell/launch')

export interface VersionInfo {
  status?: unknown
  note?: unknown
  url?: unknown
  url2?: unknown
}

export interface LaunchTiming {
  /**
   * Settles when the version check may go out. Its dialog is no part of the first screen,
   * so the app sends it once that is drawn, keeping its work out of the start.
   */
  checkAfter?: Promise<unknown>
}

/**
 * The launch sequence: the stored session is restored at once (a page's first call may
 * need its token), the version check goes out once `checkAfter` settles, and neither holds
 * up the first page; then the kept answer reports are sent. Resolves when both have settled.
 */
export function launch(ctx: AppContext, { checkAfter = Promise.resolve() }: LaunchTiming = {}): Promise<void> {
  const check = checkAfter.then(
    () => checkForUpdate(ctx),
    () => checkForUpdate(ctx),
  )
  // Answer reports kept from an earlier run go once the user who made them is back.
  const restore = ctx.session.restore().then(() => ctx.reports.wake())
  return Promise.allSettled([check, restore]).then(() => undefined)
}

/** Asks the service for the latest version and offers an update when this one is older. */
export async function checkForUpdate(ctx: Pick<AppContext, 'service' | 'ui' | 'platform' | 'settings'>): Promise<void> {
  const outcome = await ctx.service.call(endpoints.lastVersion, { record: { version: ctx.settings.version } })
  const data = replyWith(endpoints.lastVersion, outcome, 'data')?.data
  if (data && Number(data.status) === 1) await offerUpdate(ctx, data)
}

/** The update dialog; on "更新" the download address for this phone's system opens in the browser. */
export async function offerUpdate(ctx: Pick<AppContext, 'ui' | 'platform'>, data: VersionInfo): Promise<void> {
  const confirmed = await ctx.ui.modal({
    title: '更新提示',
    content: String(data.note ?? ''),
    showCancel: true,
    cancelText: '忽略',
    confirmText: '更新',
  })
  if (!confirmed) return
  const os = await ctx.platform.system.osName()
  const address = os === 'android' ? data.url : data.url2
  try {
    await ctx.platform.browser.open(String(address ?? ''))
  } catch (error) {
    log.error('download address not opened', error)
  }
}

export interface SignInRouting {
  /** Whether the rejection dialog names the reviewer's reason. */
  withReason?: boolean
}

/** Signs the user in with the reply's record and leads them on by their status. */
export async function routeAfterSignIn(
  ctx: Pick<AppContext, 'session' | 'ui' | 'nav'>,
  data: UserInfo,
  { withReason = true }: SignInRouting = {},
): Promise<void> {
  ctx.session.login(data)
  ctx.session.setHeadImg(data.user?.headImg ?? '')
  switch (Number(data.user?.status)) {
    case 0:
    case 4:
      ctx.nav.switchTab('/pages/user/user')
      return
    case 1:
      if (await ctx.ui.modal({ title: '提示', content: '您尚未购买课程，请前往购买。' })) ctx.nav.switchTab('/pages/category/category')
      return
    case 2:
      if (await ctx.ui.modal({ title: '提示', content: '您的账号未认证，请前往认证。' })) ctx.nav.open('/pages/userinfo/certificate')
      return
    case 3: {
      const reason = withReason ? String(data.certremarks ?? '') : ''
      if (await ctx.ui.modal({ title: '提示', content: `您认证未通过，请重新认证。${withReason ? `原因：${reason}` : ''}` })) {
        ctx.nav.open('/pages/userinfo/certificate')
      }
      return
    }
    default:
      return
  }
}
