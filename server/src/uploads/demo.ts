// Demo data of profiles and certifications (development only): the first demo
// account's profile and its approved certification, and the third demo account's
// certification awaiting review. Their photos are pictures drawn here (plain cards, no
// real document); the certifications go through the same submission and review as a
// driver's and an operator's, so they hold what those leave.

import { deflateSync, crc32 } from 'node:zlib'
import type { Kysely } from 'kysely'
import { certificationsRepository, type CertificationBody } from '../db/repositories/certifications.js'
import type { Database } from '../db/schema.js'
import { demoDate, demoTime, type DemoCertificationStory, type DemoMoment } from '../db/demo/story.js'

export const THIRD_DEMO_ACCOUNT_FIELDS = {
  realName: '王师傅',
  status: 4,
} as const

/** The first demo account's profile (its name and identity card are on the account). */
export const DEMO_PROFILE = {
  gender: '0',
  birthdate: '1990-01-01',
  level: '三星',
  lines: '北京—天津城际线',
  fleet: '城东客运车队',
  wechat: 'chen_shifu',
  driving_age: 12,
  deduct_points: 0,
  entry_time: '2015-03-01',
  co_name: '北京城东客运有限公司',
} as const

/** A certification as the app sends it, but for its two dates and photos, which the seeding sets. */
export type DemoCertificationFields = Omit<CertificationBody, 'expiration' | 'startDate' | 'pics'>

/** The first account's certification, approved: the name and identity card of its account. */
export const FIRST_DEMO_CERTIFICATION: DemoCertificationFields = {
  name: '陈师傅',
  idCard: '110101199001011237',
  gender: '0',
  email: 'chen.driver@example.com',
  certType: '34',
  certId: '110100000054321',
  province: '北京市',
  authority: '北京市交通委员会',
}

/** The third account's certification, awaiting review. */
export const DEMO_CERTIFICATION: DemoCertificationFields = {
  name: '王师傅',
  idCard: '440304198506122313',
  gender: '0',
  email: 'wang.driver@example.com',
  certType: '35',
  certId: '440300000012345',
  province: '广东省',
  authority: '深圳市交通运输局',
}

/** The third account's demo photos, by the names their upload records carry; slot order. */
export const DEMO_PICTURE_NAMES = [
  '00000000000000000000000000de0001.png',
  '00000000000000000000000000de0002.png',
  '00000000000000000000000000de0003.png',
  '00000000000000000000000000de0004.png',
] as const

/** The first account's demo photos. */
export const FIRST_DEMO_PICTURE_NAMES = [
  '00000000000000000000000000de0005.png',
  '00000000000000000000000000de0006.png',
  '00000000000000000000000000de0007.png',
  '00000000000000000000000000de0008.png',
] as const

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

type Rgb = readonly [number, number, number]

/** A card-shaped picture: a coloured band, a photo frame and a few lines of "text". */
export function cardPicture(band: Rgb, width = 480, height = 300): Buffer {
  const paper: Rgb = [244, 246, 248]
  const frame: Rgb = [201, 206, 214]
  const line: Rgb = [221, 225, 230]
  const colourAt = (x: number, y: number): Rgb => {
    if (y < 56) return band
    if (x >= 28 && x < 148 && y >= 84 && y < 260) return frame
    if (x >= 176 && x < 448 && [100, 140, 180, 220].some((top) => y >= top && y < top + 14)) return line
    return paper
  }
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const start = y * (width * 3 + 1)
    rows[start] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(x, y)
      rows.set([r, g, b], start + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const BANDS: readonly Rgb[] = [
  [47, 133, 252],
  [84, 180, 239],
  [250, 67, 106],
  [255, 153, 0],
]

/** The demo photos' bytes, by name: each account's four in the same colours. */
export function demoPictures(): Map<string, Buffer> {
  return new Map([DEMO_PICTURE_NAMES, FIRST_DEMO_PICTURE_NAMES].flatMap((names) => names.map((name, at) => [name, cardPicture(BANDS[at])] as const)))
}

/** The first demo account's profile. */
export async function seedDemoProfile(db: Kysely<Database>, userId: number, createdAt: string): Promise<void> {
  await db.insertInto('profiles').values({ user_id: userId, ...DEMO_PROFILE, updated_at: createdAt }).execute()
}

/**
 * A demo account's certification: the upload records of its photos, then the
 * submission (status 4) and, when the story has one, the approval (status 0, the
 * identity on the account and in its profile), each at its moment.
 */
export async function seedDemoCertification(
  db: Kysely<Database>,
  user: { id: number; phone: string },
  fields: DemoCertificationFields,
  names: readonly string[],
  story: DemoCertificationStory,
  now: Date,
): Promise<void> {
  const pictures = demoPictures()
  const uploadedAt = demoTime(now, story.uploaded)
  await db
    .insertInto('uploads')
    .values(names.map((name) => ({ user_id: user.id, name, type: 'image/png', size: pictures.get(name)?.length ?? 0, private: 0, created_at: uploadedAt })))
    .execute()
  const at = (moment: DemoMoment) => certificationsRepository(db, () => new Date(demoTime(now, moment)))
  const submitting = at(story.submitted)
  const checked = submitting.check({ ...fields, startDate: demoDate(now, story.startDay), expiration: demoDate(now, story.expiryDay), pics: [...names] })
  if (!checked.ok) throw new Error(`the demo certification does not pass the check: ${checked.msg}`)
  const submitted = await submitting.submit(user.id, checked.value, [...names])
  if (!submitted.ok) throw new Error(`the demo certification was refused: ${submitted.msg}`)
  if (story.approved) {
    const approved = await at(story.approved).review(user.phone, { approve: true })
    if (!approved.ok) throw new Error(`the demo certification was not approved: ${approved.msg}`)
  }
}
