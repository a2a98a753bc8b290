/**
 * The app's glyphs, by the icon class that pages use (`icon-kecheng`, ...), drawn from ionicons.
 * Each icon is imported by name so that the build carries only the glyphs listed here.
 */
import {
  bookOutline,
  cardOutline,
  checkmarkCircle,
  chevronBack,
  chevronForward,
  clipboardOutline,
  headsetOutline,
  helpCircleOutline,
  informationCircleOutline,
  logOutOutline,
  logoWechat,
  megaphoneOutline,
  personCircleOutline,
  receiptOutline,
  ribbonOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons'

export const appIcons = {
  // courses: section heads of the home page, "my courses" tile
  'icon-kecheng': bookOutline,
  // exams
  'icon-peixunkaoshi': clipboardOutline,
  // personal data
  'icon-gerenziliao': personCircleOutline,
  // payment records
  'icon-jiaofei': cardOutline,
  // study hours
  'icon-xuexi': timeOutline,
  // certificates
  'icon-zhengshu': ribbonOutline,
  // invoice requests
  'icon-kaipiaoshenqing': receiptOutline,
  // messages and notices
  'icon-xinwengonggao': megaphoneOutline,
  // frequently asked questions
  'icon-changjianwenti': helpCircleOutline,
  // customer service
  'icon-kefu': headsetOutline,
  // about us, user agreement
  'icon-guanyuwomen': informationCircleOutline,
  // sign out
  'icon-tuichu': logOutOutline,
  // WeChat Pay row of the payment page
  'icon-weixinzhifu': logoWechat,
  // payment succeeded
  'icon-xuanzhong2': checkmarkCircle,
  // settings gear of the user centre's title bar (code point E60F of the former icon font)
  'icon-shezhi': settingsOutline,
  // forward and back arrows of list rows and the question pager, and its "answer" help mark
  'icon-you': chevronForward,
  'icon-zuo': chevronBack,
  'icon-bangzhu': helpCircleOutline,
} as const satisfies Record<`icon-${string}`, string>

export type AppIconName = keyof typeof appIcons

/** The ionicons data for an icon class, or undefined when the class is not one of ours. */
export function iconFor(name: string | null | undefined): string | undefined {
  if (!name || !Object.hasOwn(appIcons, name)) return undefined
  return appIcons[name as AppIconName]
}
