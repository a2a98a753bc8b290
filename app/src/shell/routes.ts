// The page table: every page of the app, how it is presented and what it is handed.

export type Presentation = 'standard' | 'none' | 'transparent'

export interface PageRecord {
  path: string
  /** Title-bar text when the page opens; `undefined` uses the window default. */
  title?: string
  presentation: Presentation
  /** Position on the tab bar (1 to 5) for the five tab pages. */
  tab?: 1 | 2 | 3 | 4 | 5
  /** Opens by sliding in from the bottom. */
  slideUp?: boolean
  barColor?: string
  titleColor?: string
  /** Names of the query parameters the page reads; values always arrive as text. */
  query: readonly string[]
  /** The page's own text for a service that does not answer as it opens, where it has one. */
  noReply?: string
}

/** What the app says when a page cannot be loaded and the page has no text of its own for it. */
export const PAGE_UNREACHABLE = '网络异常，请稍后重试'

// The brand's blue; its white title is drawn large and bold (see AppPage.vue) to read at 3:1.
const BLUE_BAR = { barColor: '#2F85FC', titleColor: '#FFFFFF' } as const

export const pageTable: readonly PageRecord[] = [
  { path: '/pages/index/index', presentation: 'none', tab: 1, query: [] },
  { path: '/pages/category/category', title: '在线课程', presentation: 'standard', tab: 2, query: [] },
  { path: '/pages/exercise/exercise', title: '课程练习', presentation: 'standard', tab: 3, query: [] },
  { path: '/pages/news/index', title: '资讯中心', presentation: 'standard', tab: 4, ...BLUE_BAR, query: [] },
  { path: '/pages/user/user', title: '个人中心', presentation: 'transparent', tab: 5, query: [] },

  { path: '/pages/login/login', title: '', presentation: 'none', slideUp: true, query: [] },
  { path: '/pages/login/face/index', title: '刷脸登录', presentation: 'standard', query: ['mobile'] },
  { path: '/pages/login/forget', title: '', presentation: 'none', slideUp: true, query: [] },
  { path: '/pages/login/register', title: '', presentation: 'none', slideUp: true, query: [] },
  { path: '/pages/set/set', title: '设置', presentation: 'standard', query: [] },
  { path: '/pages/user/changePhone', title: '更换手机号码', presentation: 'standard', query: [], noReply: '网络异常请重试' },

  { path: '/pages/detail/video', title: '视频', presentation: 'standard', query: ['courseId', 'userId'] },
  { path: '/pages/detail/auditionVideo', title: '视频试看', presentation: 'standard', query: ['fileId', 'licenceId'] },
  { path: '/pages/category/courseDetails', title: '课程', presentation: 'standard', barColor: '#f1f1f1', query: ['courseId'] },
  { path: '/pages/money/pay', title: '支付', presentation: 'standard', query: ['orderId'] },
  { path: '/pages/money/paySuccess', title: '支付成功', presentation: 'standard', query: [] },

  { path: '/pages/exercise/exercisePage', title: '顺序练习', presentation: 'standard', query: ['courseId', 'typeId'] },
  { path: '/pages/exercise/exercisePage2', title: '随机练习', presentation: 'standard', query: ['courseId', 'typeId'] },
  { path: '/pages/user/mistakeBook', title: '我的错题记录', presentation: 'standard', query: [] },
  { path: '/pages/user/mistakePage', title: '我的错题', presentation: 'standard', query: ['courseId', 'typeId'] },
  { path: '/pages/user/exam', title: '我的考试', presentation: 'standard', query: [] },
  { path: '/pages/user/examPage', title: '我的考试', presentation: 'standard', query: ['courseId', 'typeId'] },

  { path: '/pages/userinfo/userinfo', title: '个人资料', presentation: 'standard', query: [] },
  { path: '/pages/userinfo/certificate', title: '个人认证', presentation: 'standard', query: [] },
  { path: '/pages/user/course', title: '我的课程', presentation: 'standard', query: [] },
  { path: '/pages/user/period', title: '我的学时', presentation: 'standard', query: [] },
  { path: '/pages/user/cert', title: '我的证书', presentation: 'standard', query: [] },
  { path: '/pages/user/order', title: '缴费记录', presentation: 'standard', query: [] },
  { path: '/pages/order/order', title: '缴费记录', presentation: 'standard', query: ['state'] },
  { path: '/pages/user/bill', title: '开票申请', presentation: 'standard', query: [] },
  { path: '/pages/user/invoice', title: '开发票', presentation: 'standard', query: ['orderId', 'price'] },
  { path: '/pages/user/message', title: '消息', presentation: 'standard', query: [] },

  { path: '/pages/news/detail', title: '资讯详情', presentation: 'standard', ...BLUE_BAR, query: ['query'] },

  { path: '/pages/user/info', title: '关于我们', presentation: 'standard', query: [] },
  { path: '/pages/user/privacy', title: '用户协议', presentation: 'standard', query: [] },
  { path: '/pages/user/service', title: '联系客服', presentation: 'standard', query: [] },
  { path: '/pages/user/qna', title: '常见问题', presentation: 'standard', query: [] },
]

const byPath = new Map(pageTable.map((page) => [page.path, page]))

export function findPage(path: string): PageRecord | undefined {
  return byPath.get(path)
}

export function isTabPage(path: string): boolean {
  return findPage(path)?.tab !== undefined
}

export interface TabRecord {
  path: string
  label: string
  icon: string
  selectedIcon: string
}

export const tabBar: readonly TabRecord[] = [
  { path: '/pages/index/index', label: '首页', icon: 'static/tabar/homepage.png', selectedIcon: 'static/tabar/homepage_fill.png' },
  { path: '/pages/category/category', label: '课程', icon: 'static/tabar/live.png', selectedIcon: 'static/tabar/live_fill.png' },
  { path: '/pages/exercise/exercise', label: '练习', icon: 'static/tabar/document.png', selectedIcon: 'static/tabar/document_fill.png' },
  { path: '/pages/news/index', label: '资讯', icon: 'static/tabar/createtask.png', selectedIcon: 'static/tabar/createtask_fill.png' },
  { path: '/pages/user/user', label: '我的', icon: 'static/tabar/people.png', selectedIcon: 'static/tabar/people_fill.png' },
]
