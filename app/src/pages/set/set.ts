// Settings: the certification status as the service has it now, the cache, the
// version and the sign-out.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { offerUpdate } from '../../shell/launch'
import { okEnvelope, replyWith } from '../../shell/reply'
import { signOut } from '../../shell/signOut'

export const STATUS_NAMES: Record<number, string> = {
  0: '已认证',
  1: '未报名',
  2: '待认证',
  3: '不通过,请重新认证',
  4: '待审核',
}

/** The size of the cache as the settings page writes it: 0B, 512B, 1.50KB, 1.00MB, 2.00GB. */
export function formatCacheSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0B'
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)}KB`
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(2)}MB`
  return `${(bytes / 1073741824).toFixed(2)}GB`
}

export function createSetPage(ctx: PageContext) {
  const state = reactive({
    status: 2,
    certStatusName: STATUS_NAMES[2],
    cache: '0B',
    version: ctx.settings.version,
    updateStatus: '' as unknown,
    updateNote: '' as unknown,
    updateUrl: '' as unknown,
    updateUrl2: '' as unknown,
  })

  /** "认证" leads on unless the user is certified or awaits review. */
  const certTappable = () => state.status !== 0 && state.status !== 4

  async function loadVersion(): Promise<void> {
    const outcome = await ctx.service.call(endpoints.lastVersion, { record: { version: state.version } })
    const data = replyWith(endpoints.lastVersion, outcome, 'data')?.data
    if (!data) return
    state.updateStatus = data.status
    state.updateNote = data.note
    state.updateUrl = data.url
    state.updateUrl2 = data.url2
  }

  async function loadCache(): Promise<void> {
    try {
      state.cache = formatCacheSize(await ctx.platform.cache.size())
    } catch (error) {
      ctx.log.error('cache size unknown', error)
    }
  }

  async function loadStatus(): Promise<void> {
    const ok = okEnvelope(await ctx.service.call(endpoints.userStatus))
    if (!ok || typeof ok.status !== 'number') return
    ctx.session.setStatus(ok.status)
    state.status = ctx.session.userInfo?.user.status ?? ok.status
    state.certStatusName = STATUS_NAMES[state.status] ?? ''
  }

  function openProfile(): void {
    ctx.nav.open('/pages/userinfo/userinfo')
  }

  async function openCertification(): Promise<void> {
    if (!certTappable()) return
    if (state.status === 1) {
      if (await ctx.ui.modal({ title: '提示', content: '您还未报名课程，请先报名课程。' })) ctx.nav.switchTab('/pages/category/category')
      return
    }
    ctx.nav.open('/pages/userinfo/certificate')
  }

  async function clearCache(): Promise<void> {
    if (!(await ctx.ui.modal({ title: '提示', content: '确定清除缓存吗?', showCancel: true }))) return
    try {
      await ctx.platform.cache.clear()
      ctx.ui.msg('清除成功')
    } catch (error) {
      ctx.log.error('cache not cleared', error)
    }
    await loadCache()
  }

  async function update(): Promise<void> {
    if (Number(state.updateStatus) !== 1) return
    await offerUpdate(ctx, { note: state.updateNote, url: state.updateUrl, url2: state.updateUrl2 })
  }

  async function logout(): Promise<void> {
    if (!(await ctx.ui.modal({ title: false, content: '确定要退出登录么', showCancel: true }))) return
    signOut(ctx)
    ctx.clock.setTimeout(() => ctx.nav.back(), 200)
  }

  const loaded = Promise.all([loadVersion(), loadCache(), loadStatus()])

  return {
    state,
    loaded,
    certTappable,
    hasUpdate: () => Number(state.updateStatus) === 1,
    openProfile,
    openCertification,
    openCert: () => ctx.nav.open('/pages/user/cert'),
    openChangePhone: () => ctx.nav.open('/pages/user/changePhone'),
    clearCache,
    update,
    logout,
  }
}
