// The "me" tab: who is signed in, and the way to every personal page.

import { computed, reactive, ref } from 'vue'
import type { PageContext } from '../../shell/context'
import { signOut } from '../../shell/signOut'
import { unreadMessages } from './message'

export const DEFAULT_AVATAR = '/static/missing-face.png'
export const SIGN_IN_PAGE = '/pages/login/login'
export const MESSAGE_PAGE = '/pages/user/message'

export interface Tile {
  label: string
  icon: string
  path: string
}

export interface Entry extends Tile {
  /** Guarded entries need a signed-in user; the others open for everyone. */
  guarded: boolean
}

export const tiles: readonly Tile[] = [
  { label: '我的课程', icon: 'icon-kecheng', path: '/pages/user/course' },
  { label: '我的考试', icon: 'icon-peixunkaoshi', path: '/pages/user/exam' },
  { label: '个人资料', icon: 'icon-gerenziliao', path: '/pages/set/set' },
  { label: '缴费记录', icon: 'icon-jiaofei', path: '/pages/user/order' },
]

export const entries: readonly Entry[] = [
  { label: '我的学时', icon: 'icon-xuexi', path: '/pages/user/period', guarded: true },
  { label: '我的证书', icon: 'icon-zhengshu', path: '/pages/user/cert', guarded: true },
  { label: '开票申请', icon: 'icon-kaipiaoshenqing', path: '/pages/user/bill', guarded: true },
  { label: '我的消息', icon: 'icon-xinwengonggao', path: MESSAGE_PAGE, guarded: true },
  { label: '常见问题', icon: 'icon-changjianwenti', path: '/pages/user/qna', guarded: false },
  { label: '客服', icon: 'icon-kefu', path: '/pages/user/service', guarded: false },
  { label: '关于我们', icon: 'icon-guanyuwomen', path: '/pages/user/info', guarded: false },
  { label: '用户协议与隐私政策', icon: 'icon-guanyuwomen', path: '/pages/user/privacy', guarded: false },
]

/** The pages this tab opens, in the order they are listed: their code loads once the tab is shown. */
export const NEARBY_PAGES: readonly string[] = [...tiles, ...entries].map((tile) => tile.path).concat('/pages/userinfo/userinfo', SIGN_IN_PAGE)

export function createUserPage(ctx: PageContext) {
  const { session } = ctx

  const hasLogin = computed(() => session.hasLogin)
  const avatar = computed(() => (session.hasLogin && session.headImg ? session.headImg : DEFAULT_AVATAR))
  /** The name line; `null` when there is none to show. */
  const nameLine = computed<string | null>(() => {
    const user = session.userInfo?.user
    if (session.hasLogin && user?.realName !== null && user?.realName !== undefined) return String(user.realName)
    if (session.hasLogin && user?.phone !== null && user?.phone !== undefined) return String(user.phone)
    if (!session.hasLogin) return '游客'
    return null
  })

  /** Unread messages, shown on "我的消息"; null while unknown or signed out. */
  const unreadKnown = ref<number | null>(null)
  const unread = computed(() => (session.hasLogin ? unreadKnown.value : null))
  let asked = 0

  /** Each time the tab shows (coming back from the messages, too), the count is asked again. */
  async function onShow(): Promise<void> {
    if (!session.hasLogin) return
    const call = ++asked
    const count = await unreadMessages(ctx)
    // A failed count leaves the last one; a reply to an older ask is dropped.
    if (call === asked && count !== null) unreadKnown.value = count
  }

  /** The badge after an entry's title: "我的消息" shows how many are unread; empty for none. */
  function unreadBadge(entry: Entry): string {
    if (entry.path !== MESSAGE_PAGE || !unread.value) return ''
    return unread.value > 99 ? '99+' : String(unread.value)
  }

  /** Guarded navigation: signed out, the sign-in page opens instead. */
  function navTo(path: string): void {
    ctx.nav.open(session.hasLogin ? path : SIGN_IN_PAGE)
  }

  /** Plain navigation, whatever the session. */
  function navTo2(path: string): void {
    ctx.nav.open(path)
  }

  function openEntry(entry: Entry): void {
    if (entry.guarded) navTo(entry.path)
    else navTo2(entry.path)
  }

  async function logoutUser(): Promise<void> {
    const confirmed = await ctx.ui.modal({ title: false, content: '确定要退出登录？', showCancel: true })
    if (confirmed) signOut(ctx)
  }

  /** The title bar's button: settings. */
  function onNavigationBarButtonTap(): void {
    navTo('/pages/set/set')
  }

  return {
    state: reactive({ hasLogin, avatar, nameLine, unread }),
    onShow,
    unreadBadge,
    tiles,
    entries,
    navTo,
    navTo2,
    openEntry,
    logoutUser,
    onNavigationBarButtonTap,
  }
}
