// The app's four courses, one per kind of driver, and what the app knows of them without
// asking the service: names, home page tiles, trial lessons and the course descriptions.
// The course id is also the code of that kind of driving qualification.

import { isRecord } from '../shell/reply'
import { settings } from '../shell/settings'

export const COURSE_IDS = [34, 35, 22, 33] as const
export type CourseId = (typeof COURSE_IDS)[number]

export interface Course {
  id: CourseId
  /** Short title, e.g. "旅客运输". */
  title: string
  /** "…驾驶员继续教育课程": catalogue banner, exam list. */
  nameA: string
  /** "…从业人员继续教育课程": course details. */
  nameB: string
}

const SHORT_TITLES: Record<CourseId, string> = {
  34: '旅客运输',
  35: '普货运输',
  22: '危货运输',
  33: '出租车',
}

/** The four courses, in the order the home page and the catalogue list them. */
export const courses: readonly Course[] = COURSE_IDS.map((id) => ({
  id,
  title: SHORT_TITLES[id],
  nameA: `${SHORT_TITLES[id]}驾驶员继续教育课程`,
  nameB: `${SHORT_TITLES[id]}从业人员继续教育课程`,
}))

/**
 * The course with this id, compared by value: 34 and "34" (a query value) are the same course.
 * Anything that is not one of the four ids gives `undefined`.
 */
export function findCourse(id: unknown): Course | undefined {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : ''
  if (!/^\d+$/.test(text)) return undefined
  return courses.find((course) => course.id === Number(text))
}

// --- home page tiles --------------------------------------------------------------------------

export interface CourseTile {
  id: CourseId
  title: string
  image: string
}

export interface TrialLesson {
  id: CourseId
  /** The trial lesson's file id on the learning site: 19 digits, kept as text. */
  auditionId: string
  title: string
  cover: string
}

const TRIAL_FILE_IDS: Record<CourseId, string> = {
  34: '5285890796393026528',
  35: '5285890796423244484',
  22: '5285890796371761959',
  33: '5285890796272669348',
}

export const goodsList: readonly CourseTile[] = courses.map((course) => ({
  id: course.id,
  title: course.title,
  image: settings.pictures.course[course.id],
}))

export const auditionList: readonly TrialLesson[] = courses.map((course) => ({
  id: course.id,
  auditionId: TRIAL_FILE_IDS[course.id],
  title: `${course.title}试听课程`,
  cover: settings.pictures.trial[course.id],
}))

// --- course descriptions ----------------------------------------------------------------------

export interface CoursePicture {
  id: number
  img: string
}

export interface CourseDescription {
  name: string
  /** Two decimals, as text. */
  price: string
  /** The outline as rich text: one paragraph per chapter. */
  detail: string
  swiperList: CoursePicture[]
}

const CHAPTER_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

const CHAPTERS: Record<CourseId, readonly string[]> = {
  34: [
    '道路旅客运输法规与政策',
    '驾驶员职业道德与服务规范',
    '旅客运输安全管理制度',
    '客车技术状况检查与日常维护',
    '安全行车与防御性驾驶',
    '恶劣天气与复杂道路驾驶',
    '旅客运输突发事件应急处置',
    '车辆消防与乘客疏散',
    '客运交通事故案例分析',
    '驾驶员身心健康与疲劳防控',
  ],
  35: [
    '道路货物运输法规与政策',
    '货运驾驶员职业道德',
    '货物装载与加固规范',
    '超限超载的危害与治理',
    '货车技术状况与日常检查',
    '货车安全驾驶技术',
    '高速公路与山区道路行车',
    '货运车辆突发情况应急处置',
    '货运交通事故案例分析',
    '节能驾驶与环境保护',
  ],
  22: [
    '危险货物道路运输法规',
    '危险货物的分类与特性',
    '危险货物的包装与标志',
    '危险货物运输车辆与设备',
    '装卸作业安全要求',
    '运输过程安全管理',
    '泄漏、火灾与爆炸的应急处置',
    '个人防护与现场急救',
    '危险货物运输事故案例分析',
    '驾驶员安全责任与职业素养',
  ],
  33: [
    '出租汽车管理法规与政策',
    '出租汽车驾驶员职业道德',
    '文明服务规范与礼仪',
    '城市道路安全驾驶',
    '乘客纠纷与投诉处理',
    '车辆日常检查与维护',
    '突发事件与治安防范',
    '出租汽车交通事故案例分析',
    '网络预约服务与新技术应用',
  ],
}

const PARAGRAPH_OPEN = '<p style="text-align: left;">'
const EMPTY_PARAGRAPH = `${PARAGRAPH_OPEN}<br></p>`

function chapterParagraph(subject: string, at: number): string {
  return `${PARAGRAPH_OPEN}<span style="font-size: 16px; font-family: 宋体;">第${CHAPTER_NUMERALS[at]}章 ${subject}</span></p>`
}

function outline(id: CourseId): string {
  const chapters = CHAPTERS[id].map(chapterParagraph).join('')
  // The dangerous-goods outline opens with a blank line.
  return id === 22 ? EMPTY_PARAGRAPH + chapters : chapters
}

export const COURSE_PRICE = '130.00'

export const courseList: Readonly<Record<CourseId, CourseDescription>> = Object.fromEntries(
  courses.map((course) => [
    course.id,
    {
      name: course.nameB,
      price: COURSE_PRICE,
      detail: outline(course.id),
      swiperList: settings.pictures.details[course.id].map((img, at) => ({ id: at + 1, img })),
    },
  ]),
) as Record<CourseId, CourseDescription>

// --- the service's course record --------------------------------------------------------------

/** One course as the service lists it for the signed-in user, with the shown-when-absent texts in place. */
export interface CourseRecord {
  id: number
  title: string
  /** Study hours done, as the service words them; "0学时" when absent. */
  time: string
  /** Last time of study; empty when absent. */
  lastDate: string
  /** Last day of the study validity; "无" when absent. */
  endTime: string
  /** Expiry of the qualification certificate; "(您尚未认证)" when absent. */
  expiration: string
}

/** Missing, null, empty or zero. */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
}

function textOr(value: unknown, fallback: string): string {
  return isAbsent(value) ? fallback : String(value)
}

/** The record of one entry of the service's course list; `null` for an entry that is no record. */
export function toCourseRecord(raw: unknown): CourseRecord | null {
  if (!isRecord(raw)) return null
  return {
    id: Number(raw.id),
    title: textOr(raw.title, ''),
    time: textOr(raw.time, '0学时'),
    lastDate: textOr(raw.lastDate, ''),
    endTime: textOr(raw.endTime, '无'),
    expiration: textOr(raw.expiration, '(您尚未认证)'),
  }
}
