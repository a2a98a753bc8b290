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

/** What a page says of an icon it draws (AppIcon, InlineIcon). */
export interface IconProps {
  /** The icon class, e.g. "icon-kecheng". */
  name: string
  /** Size in px (a number or a number as text); other CSS lengths are passed on as they are. */
  size?: number | string
  /** A CSS colour, or one of Ionic's colour names ("primary", "medium", ...). */
  color?: string
}

/** One element of an icon's glyph: an SVG shape (`path`, `circle`, `rect`, ...) and its attributes. */
export interface IconShape {
  tag: string
  attrs: Record<string, string>
}

/** An icon's glyph as elements to draw inside an `<svg>` of the given view box. */
export interface IconDrawing {
  viewBox: string
  shapes: IconShape[]
}

const SVG_DATA = /^data:image\/svg\+xml;utf8,/
const SVG_ROOT = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/
const SHAPE = /<([a-z]+)\b([^<>]*?)\/>/g
const ATTRIBUTE = /([a-zA-Z:-]+)='([^']*)'/g
const SHAPE_TAGS = new Set(['path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon'])

function attributes(text: string): Record<string, string> {
  return Object.fromEntries([...text.matchAll(ATTRIBUTE)].map(([, name, value]) => [name, value]))
}

/**
 * The glyph of ionicons data (`data:image/svg+xml;utf8,<svg ...>...</svg>`) as shapes, or
 * undefined when the data is anything but an SVG of plain shapes, which is all these icons are.
 */
export function iconDrawing(data: string): IconDrawing | undefined {
  if (!SVG_DATA.test(data)) return undefined
  const root = SVG_ROOT.exec(decodeURIComponent(data.replace(SVG_DATA, '')).trim())
  if (!root) return undefined
  const viewBox = attributes(root[1]).viewBox
  const body = root[2]
  const shapes = [...body.matchAll(SHAPE)].map(([, tag, attrs]) => ({ tag, attrs: attributes(attrs) }))
  // Anything left over (another kind of element, text, a script) is not drawn by guessing.
  const rest = body.replace(SHAPE, '').trim()
  if (!viewBox || shapes.length === 0 || rest !== '' || !shapes.every((shape) => SHAPE_TAGS.has(shape.tag))) return undefined
  return { viewBox, shapes }
}

const IONIC_COLORS = new Set(['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'light', 'medium', 'dark'])

/** How an icon's box is sized and coloured: its inline style, and the Ionic colour name where `color` is one. */
export function iconBox(size: number | string | undefined, color: string | undefined): { style: Record<string, string>; palette?: string } {
  const style: Record<string, string> = {}
  const cssSize = iconSize(size)
  if (cssSize) {
    style.fontSize = cssSize
    style.width = cssSize
    style.height = cssSize
  }
  const palette = color && IONIC_COLORS.has(color) ? color : undefined
  if (color && !palette) style.color = color
  return palette ? { style, palette } : { style }
}

/** A size in px (a number or a number as text); other CSS lengths are passed on as they are. */
function iconSize(size: number | string | undefined): string | undefined {
  if (size === undefined || size === null || size === '') return undefined
  if (typeof size === 'number') return Number.isFinite(size) ? `${size}px` : undefined
  return /^\d+(?:\.\d+)?$/.test(size.trim()) ? `${size.trim()}px` : size
}
