// Demo data of profiles and certifications (development only): the first demo
// account's profile, and the third demo account's certification awaiting review,
// whose four photos are pictures drawn here (plain cards, no real document).

import { deflateSync, crc32 } from 'node:zlib'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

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

/** The third account's certification, as the app would send it. */
export const DEMO_CERTIFICATION = {
  name: '王师傅',
  id_card: '440304198506122313',
  gender: '0',
  email: 'wang.driver@example.com',
  cert_type: '35',
  cert_id: '440300000012345',
  province: '广东省',
  authority: '深圳市交通运输局',
  expiration: '2027-06-30',
  start_date: '2025-03-01',
} as const

/** The demo photos, by the names their upload records carry; slot order. */
export const DEMO_PICTURE_NAMES = [
  '00000000000000000000000000de0001.png',
  '00000000000000000000000000de0002.png',
  '00000000000000000000000000de0003.png',
  '00000000000000000000000000de0004.png',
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

/** The demo photos' bytes, by name. */
export function demoPictures(): Map<string, Buffer> {
  return new Map(DEMO_PICTURE_NAMES.map((name, at) => [name, cardPicture(BANDS[at])]))
}

/** The first demo account's profile. */
export async function seedDemoProfile(db: Kysely<Database>, userId: number, createdAt: string): Promise<void> {
  await db.insertInto('profiles').values({ user_id: userId, ...DEMO_PROFILE, updated_at: createdAt }).execute()
}

/** The third demo account's pending certification, with upload records of the demo photos. */
export async function seedDemoCertification(db: Kysely<Database>, userId: number, createdAt: string): Promise<void> {
  const pictures = demoPictures()
  await db
    .insertInto('uploads')
    .values(DEMO_PICTURE_NAMES.map((name) => ({ user_id: userId, name, type: 'image/png', size: pictures.get(name)?.length ?? 0, private: 1, created_at: createdAt })))
    .execute()
  await db
    .insertInto('certifications')
    .values({ user_id: userId, ...DEMO_CERTIFICATION, pics: JSON.stringify(DEMO_PICTURE_NAMES), status: 'pending', remarks: '', submitted_at: createdAt })
    .execute()
}
