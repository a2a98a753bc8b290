// Face pictures: what the app sends (base64 of a JPEG or PNG taken by the face
// plugin), and the matcher that tells whether a new picture shows the face on record.

export const FACE_PICTURE_MAX_BYTES = 2 * 1024 * 1024
export const FACE_PICTURE_MIN_BYTES = 300

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff])
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const DATA_URL_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/**
 * The picture of a base64 text (with or without a "data:image/…;base64," prefix, line
 * breaks tolerated), or null unless it is a JPEG or PNG of a plausible size.
 */
export function decodeFacePicture(text: string): Buffer | null {
  const base64 = text.replace(DATA_URL_PREFIX, '').replace(/[\r\n]/g, '')
  // Checked before decoding: Buffer.from() skips what isn't base64 instead of failing.
  if (base64.length % 4 !== 0 || base64.length > Math.ceil(FACE_PICTURE_MAX_BYTES / 3) * 4 || !BASE64.test(base64)) return null
  const picture = Buffer.from(base64, 'base64')
  if (picture.length < FACE_PICTURE_MIN_BYTES || picture.length > FACE_PICTURE_MAX_BYTES) return null
  const isJpeg = picture.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)
  const isPng = picture.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)
  return isJpeg || isPng ? picture : null
}

export interface FaceMatcher {
  /** Whether `candidate` shows the same live face as `stored`, the picture on record. */
  match(stored: Buffer, candidate: Buffer): Promise<boolean>
  /**
   * True for a matcher that compares nothing; a face sign-in then also needs a recent
   * password check of the account, so that a phone number alone signs nobody in.
   */
  readonly acceptsAnyPicture?: boolean
}

export const DEVELOPMENT_FACE_NOTICE = 'face matcher: development adapter, accepts any well-formed picture'

/** For development: every well-formed picture matches (the service checks the form first). */
export const developmentFaceMatcher: FaceMatcher = {
  acceptsAnyPicture: true,
  async match() {
    return true
  },
}

export class FaceMatcherError extends Error {
  override name = 'FaceMatcherError'
}

/**
 * A face matcher service: POST {stored, candidate} (base64) as JSON, answered with
 * {match: boolean}. Anything else, or no answer in time, is a FaceMatcherError.
 */
export function httpFaceMatcher(url: string, options: { timeoutMs?: number } = {}): FaceMatcher {
  const timeoutMs = options.timeoutMs ?? 15_000
  return {
    async match(stored, candidate) {
      let response: Response
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({ stored: stored.toString('base64'), candidate: candidate.toString('base64') }),
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (error) {
        throw new FaceMatcherError(`the face matcher did not answer (${error instanceof Error ? error.name : 'error'})`)
      }
      if (!response.ok) throw new FaceMatcherError(`the face matcher answered HTTP ${response.status}`)
      let body: unknown
      try {
        body = await response.json()
      } catch {
        throw new FaceMatcherError('the face matcher answered something other than JSON')
      }
      const match = (body as { match?: unknown } | null)?.match
      if (typeof match !== 'boolean') throw new FaceMatcherError('the face matcher answered without a "match" flag')
      return match
    },
  }
}
