/*
 * Checks how uploaded pictures are recognised, cleaned of metadata, stored and served. Small real
 * pictures are taken apart and put together again by the helpers, which add metadata or damage at
 * known places. The results go first to sniffImage and stripMetadata directly and then, as
 * multipart bodies, through the upload route, where the reply, the database row, the folder and
 * the served bytes are compared. The base pictures are shared by all these tests, so a helper must
 * build a new buffer and not change them in place.
 */
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { UPLOAD_REFUSALS } from '../src/routes/upload.js'
import { ImageError, sniffImage, stripMetadata, type ImageKind } from '../src/uploads/images.js'
import { bearer, build, createUserWithSession, jpegOf, uploadFolder } from './helper.js'

// Pictures drawn and encoded by Chromium (16 × 16): the JPEG carries an ICC profile in
// APP2, the WebP is the extended format with an ICCP chunk.
const JPEG = Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABh' +
    'Y3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
    'AAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAAB' +
    'UAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAA' +
    'AAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9Y' +
    'WVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM' +
    'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQ' +
    'FxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgo' +
    'KCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/' +
    'xAAfEAABAwMFAAAAAAAAAAAAAAASBhEUAAETFiRDYqH/xAAUAQEAAAAAAAAAAAAAAAAAAAAG/8QAHREAAAYDAQAAAAAAAAAAAAAA' +
    'ABQkMVFjEYGR8P/aAAwDAQACEQMRAD8Ao0EjtWTt9Ei4+HIRF2szD7Reo7ScHfS5WThxiI9ru5eUQSx0nO2MuVj5sYiXW7uXlF6s' +
    'dWQdjEi5ObIRD1szD7T9cep1HX9gEkpWzc8Yf//Z',
  'base64',
)
/**
 * Holds only chunks that stripMetadata keeps, so the cleaned form of pngWithMetadata must equal it
 * byte for byte.
 */
const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAASElEQVR4AeyQMQoAIAwDgz5I3+eu7/NBiu4ptEMHO1jIECghl1T6' +
    'Oh4lOC9gwGwZmpg4IAJXtPxHAMQGdWxo4lFFAD9Y/n3ABQAA//+W5Vz6AAAABklEQVQDAL0NQxHgRlJOAAAAAElFTkSuQmCC',
  'base64',
)
const WEBP = Buffer.from(
    'UklGRmICAABXRUJQVlA4WAoAAAAgAAAADwAADwAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABh' +
    'Y3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
    'AAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAAB' +
    'UAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAA' +
    'AAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9Y' +
    'WVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM' +
    'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggdAAAAJAEAJ0BKhAAEAABQCYlsAJ0ugH4AUoD' +
    '8AbYB+gF3/+gB/gN5V/YD4QPIACVAAD+679f/X9v/9fVZ//12jP/UYUgeIUV//kZ6eGSgOb/kYYuKFmOb/x+55W5V0D//lVBMa1w' +
    'zl+KvrnINZJE1rfDE3WHZIAA',
  'base64',
)

/**
 * Both markers are plain ASCII, so a search in the latin1 text of a picture finds them wherever
 * they were left.
 */
const GPS = 'GPSLatitude 39.9042N GPSLongitude 116.4074E'
const CAMERA = 'PhoneMaker X1 serial 00417'

/**
 * Builds one JPEG segment: 0xff, the marker, a big-endian length and the data. The length counts
 * its own two bytes but not the marker, so the 12 bytes of 'shot at home' give 14. The field has
 * 16 bits, so the data can be at most 65533 bytes; beyond that writeUInt16BE throws.
 */
function jpegSegment(marker: number, data: Buffer | string): Buffer {
  const body = Buffer.from(data)
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/** The JPEG with camera metadata written in after its start, and data after its end. */
function jpegWithMetadata(): Buffer {
  // Cuts after the two bytes of the start marker, which must stay first, and puts the new segments
  // before the picture's own.
  return Buffer.concat([
    JPEG.subarray(0, 2),
    jpegSegment(0xe1, `Exif\0\0${GPS} ${CAMERA}`),
    jpegSegment(0xe1, `http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${GPS}</x:xmpmeta>`),
    jpegSegment(0xfe, 'shot at home'),
    JPEG.subarray(2),
    Buffer.from('trailing data after the end'),
  ])
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * CRC covers type and data but not the length. A wrong CRC would get the chunk refused as damage
 * instead of dropped as metadata.
 */
function pngChunk(type: string, data: Buffer | string): Buffer {
  const body = Buffer.from(data)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

/** The PNG's chunks: [signature, IHDR, …, IEND]. */
function pngParts(png: Buffer): Buffer[] {
  const parts = [png.subarray(0, 8)]
  for (let at = 8; at < png.length; ) {
    // Each chunk takes 12 bytes besides its data: four each for length, type and CRC. The IHDR at
    // offset 8 has 13 bytes of data, so the next chunk starts at 8 + 12 + 13 = 33.
    const end = at + 12 + png.readUInt32BE(at)
    parts.push(png.subarray(at, end))
    at = end
  }
  return parts
}

function pngWithMetadata(): Buffer {
  // The additions go in after IHDR, because a PNG must begin with that chunk. Their types start
  // with a lower-case letter, which marks a chunk as ancillary: one that can be left out without
  // losing the picture.
  const [signature, ihdr, ...rest] = pngParts(PNG)
  return Buffer.concat([
    signature,
    ihdr,
    pngChunk('eXIf', `MM\0*${GPS}`),
    pngChunk('tEXt', `Comment\0${CAMERA}`),
    pngChunk('iTXt', `XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta>${GPS}</x:xmpmeta>`),
    pngChunk('zTXt', 'Author\0\0xx'),
    pngChunk('tIME', Buffer.from([7, 233, 3, 1, 8, 0, 0])),
    pngChunk('prVt', 'a private ancillary chunk'),
    ...rest,
    Buffer.from('trailing'),
  ])
}

function webpChunk(fourcc: string, data: Buffer | string): Buffer {
  const body = Buffer.from(data)
  const head = Buffer.alloc(8)
  head.write(fourcc, 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  // A chunk with an odd number of bytes is followed by one zero byte that its size field does not
  // count. The XMP chunk below has 49 bytes of data, says 49 and takes 8 + 49 + 1 = 58.
  return Buffer.concat([head, body, body.length & 1 ? Buffer.alloc(1) : Buffer.alloc(0)])
}

/** The WebP with EXIF and XMP chunks (odd sizes, so padded) and their VP8X flags set. */
function webpWithMetadata(): Buffer {
  // Drops the 12-byte RIFF header and appends the metadata chunks after the image data; the header
  // is then written anew around the longer body.
  const body = Buffer.concat([WEBP.subarray(12), webpChunk('EXIF', `MM\0*${GPS}!`), webpChunk('XMP ', `<x:xmpmeta>${CAMERA}</x:xmpmeta>`)])
  const out = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'), body])
  // The RIFF size leaves out the first eight bytes, the name 'RIFF' and the size field itself.
  out.writeUInt32LE(out.length - 8, 4)
  // Byte 20 holds the VP8X flags: 12 bytes of RIFF header and 8 of chunk header come before it.
  // 0x08 announces EXIF and 0x04 XMP; the other flags stay as they are.
  out[20] |= 0x08 | 0x04
  return out
}

function webpFourccs(webp: Buffer): string[] {
  const names: string[] = []
  for (let at = 12; at < webp.length; ) {
    const size = webp.readUInt32LE(at + 4)
    names.push(webp.toString('latin1', at, at + 4))
    // Steps over the padding byte after an odd size. Without that the next name would be read one
    // byte too early, and every later one as well.
    at += 8 + size + (size & 1)
  }
  return names
}

/**
 * The first two are content in which a browser could run a script. The GIF is a real picture, but
 * of a kind the service does not take, so all three must be refused.
 */
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>')
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00\x00\x00\x00\xff\xff\xff!\xf9\x04\x01\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;', 'latin1')

describe('telling pictures by their bytes', () => {
  // Only the leading bytes decide. The RIFF case shows that the container name alone is not
  // enough: 'WEBP' has to follow at offset 8. Empty input gives null and does not throw.
  it.each<[string, Buffer, ImageKind | null]>([
    ['a JPEG', JPEG, 'jpeg'],
    ['a PNG', PNG, 'png'],
    ['a WebP', WEBP, 'webp'],
    ['an HTML page', HTML, null],
    ['an SVG drawing', SVG, null],
    ['a GIF', GIF, null],
    ['a PDF', Buffer.from('%PDF-1.7\n'), null],
    ['a RIFF that is not WebP', Buffer.from('RIFF\x04\0\0\0WAVE', 'latin1'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, kind) => {
    expect(sniffImage(bytes)).toBe(kind)
  })
})

describe('removing the metadata', () => {
  it('drops Exif, XMP, the ICC profile, comments and trailing data of a JPEG, and keeps the rest byte for byte', () => {
    const stripped = stripMetadata(jpegWithMetadata())
    expect(stripped.kind).toBe('jpeg')
    // The added metadata must make no difference: the picture with it and the picture without it
    // are cleaned to the same bytes.
    expect(stripped.bytes).toEqual(stripMetadata(JPEG).bytes)
    const text = stripped.bytes.toString('latin1')
    for (const trace of ['Exif', 'xmpmeta', GPS, CAMERA, 'shot at home', 'ICC_PROFILE', 'trailing']) expect(text).not.toContain(trace)
    // What is left is the original without its APP2: JFIF, tables, frame, scan, end.
    const app2Length = JPEG.readUInt16BE(22)
    expect(JPEG[21]).toBe(0xe2)
    // The first 20 bytes are the start marker and the JFIF segment. The marker of APP2 takes bytes
    // 20 and 21 and its length stands at 22; as the length counts itself, the next segment begins
    // at 22 + app2Length.
    expect(stripped.bytes).toEqual(Buffer.concat([JPEG.subarray(0, 20), JPEG.subarray(22 + app2Length)]))
  })

  it('copies scans with stuffed bytes and restart markers, finds segments between scans, and skips fill bytes', () => {
    // A progressive frame, the kind of JPEG that may have several scans, so other segments can
    // stand between them.
    const frame = jpegSegment(0xc2, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0]))
    const scan = jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 63, 0]))
    // Inside scan data 0xff 0x00 stands for a plain 0xff byte, and 0xff 0xd3 is a restart marker
    // without a length. Taking either for the start of a segment would cut the scan short.
    const entropy = Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56, 0xff, 0x00])
    const picture = (between: Buffer) =>
      Buffer.concat([Buffer.from([0xff, 0xd8]), jpegSegment(0xe0, 'JFIF\0\x01\x01\0\0\x01\0\x01\0\0'), frame, scan, entropy, between, scan, Buffer.from([0x78]), Buffer.from([0xff, 0xff, 0xff, 0xd9])])
    const withExif = picture(Buffer.concat([Buffer.from([0xff]), jpegSegment(0xe1, `Exif\0\0${GPS}`)]))
    // The Exif segment between the scans is gone together with the fill byte before it, and the
    // end marker's three 0xff bytes have become one. The scan data is unchanged.
    const expected = Buffer.concat([Buffer.from([0xff, 0xd8]), jpegSegment(0xe0, 'JFIF\0\x01\x01\0\0\x01\0\x01\0\0'), frame, scan, entropy, scan, Buffer.from([0x78, 0xff, 0xd9])])
    expect(stripMetadata(withExif).bytes).toEqual(expected)
  })

  // The marker alone does not decide for APP0 and APP14; the content does. The kept APP14 has
  // exactly 12 bytes of data, five of name and seven of values, while the dropped one begins with
  // the same name but goes on with camera text.
  it.each<[string, Buffer, boolean]>([
    ['APP0 as JFIF', jpegSegment(0xe0, 'JFIF\0\x01\x02'), true],
    ['APP0 of another kind', jpegSegment(0xe0, 'AVI1\0data'), false],
    ['APP14 as the Adobe colour transform', jpegSegment(0xee, Buffer.concat([Buffer.from('Adobe'), Buffer.from([0, 100, 0, 0, 0, 0, 1])])), true],
    ['APP14 carrying more', jpegSegment(0xee, `Adobe${CAMERA}`), false],
    ['APP13 (Photoshop IPTC)', jpegSegment(0xed, `Photoshop 3.0\0${CAMERA}`), false],
    ['APP15', jpegSegment(0xef, CAMERA), false],
  ])('%s is kept: %s', (_name, segment, kept) => {
    const stripped = stripMetadata(Buffer.concat([JPEG.subarray(0, 2), segment, JPEG.subarray(2)])).bytes
    // Searches for the whole segment, marker and length included, so a shortened or altered copy
    // would not count as kept.
    expect(stripped.includes(segment)).toBe(kept)
  })

  it('keeps only the chunks that draw a PNG, in their order', () => {
    const stripped = stripMetadata(pngWithMetadata())
    expect(stripped).toEqual({ kind: 'png', bytes: PNG })
  })

  it('drops the EXIF and XMP chunks of a WebP, clears their flags and writes the RIFF size anew', () => {
    const withMetadata = webpWithMetadata()
    // Checks the helper first: if the two chunks were not really there, their absence afterwards
    // would prove nothing.
    expect(webpFourccs(withMetadata)).toEqual(['VP8X', 'ICCP', 'VP8 ', 'EXIF', 'XMP '])
    const stripped = stripMetadata(withMetadata).bytes
    expect(webpFourccs(stripped)).toEqual(['VP8X', 'ICCP', 'VP8 '])
    expect(stripped.readUInt32LE(4)).toBe(stripped.length - 8)
    expect(stripped[20] & 0x0c).toBe(0)
    // Equality with the original shows that only the additions went. ICCP stays in a WebP, whereas
    // a JPEG loses its profile.
    expect(stripped).toEqual(WEBP)
  })

  const pngWithBadCrc = Buffer.from(PNG)
  // Buffer.from copies a buffer, so the shared PNG stays whole. The last byte belongs to the CRC
  // of IEND, and flipping all its bits makes that checksum wrong while the structure stays right.
  pngWithBadCrc[pngWithBadCrc.length - 1] ^= 0xff
  const [signature, ihdr, ...pngRest] = pngParts(PNG)

  // Each input fails in one way, and each must give an ImageError: another error, such as a
  // RangeError from reading past the end, would fail the test. An IEND chunk has no data and takes
  // 12 bytes, hence the cut of 12. The type ZZZZ starts with a capital, which makes the chunk
  // critical, so it cannot be dropped silently like an ancillary one.
  it.each<[string, Buffer]>([
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 40)],
    ['a JPEG without its end marker', JPEG.subarray(0, JPEG.length - 2)],
    ['a JPEG whose segment runs past the end', Buffer.concat([JPEG.subarray(0, 2), Buffer.from([0xff, 0xe1, 0xff, 0xff, 0x00])])],
    ['JPEG magic followed by filler', jpegOf(2000)],
    ['a JPEG without a frame', Buffer.concat([JPEG.subarray(0, 2), jpegSegment(0xe0, 'JFIF\0'), Buffer.from([0xff, 0xd9])])],
    ['a PNG with a wrong checksum', pngWithBadCrc],
    ['a PNG without IEND', PNG.subarray(0, PNG.length - 12)],
    ['a PNG whose first chunk is not IHDR', Buffer.concat([signature, pngChunk('tEXt', 'a\0b'), ihdr, ...pngRest])],
    ['a PNG with an unknown critical chunk', Buffer.concat([signature, ihdr, pngChunk('ZZZZ', 'x'), ...pngRest])],
    ['a WebP whose RIFF size runs past the end', Buffer.concat([WEBP.subarray(0, 4), Buffer.from([0xff, 0xff, 0, 0]), WEBP.subarray(8)])],
    ['a WebP whose chunk runs past the end', WEBP.subarray(0, 40)],
    ['an HTML page', HTML],
  ])('refuses %s', (_name, bytes) => {
    expect(() => stripMetadata(bytes)).toThrow(ImageError)
  })
})

/** A multipart body as a browser sends it. */
async function multipart(parts: Array<{ field: string; bytes?: Buffer; name?: string; type?: string; value?: string }>) {
  const form = new FormData()
  for (const part of parts) {
    // An empty Buffer is still truthy, so an empty file is sent as a file and not as a text field.
    if (part.bytes) form.append(part.field, new Blob([part.bytes], { type: part.type ?? 'application/octet-stream' }), part.name ?? 'photo.jpg')
    else form.append(part.field, part.value ?? '')
  }
  // Request encodes the form and picks the boundary. The body can be parsed only with the content
  // type of the same request, so the two are returned together.
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type') ?? '' } }
}

describe('uploading a picture', async () => {
  const app = await build()

  async function upload(token: string | null, parts: Parameters<typeof multipart>[0]) {
    const body = await multipart(parts)
    return app.inject({
      method: 'POST',
      url: '/t_learning/manage/upload/image',
      headers: { ...body.headers, ...(token ? bearer(token) : {}) },
      payload: body.payload,
    })
  }

  // Sorted, so that two listings can be compared whatever order the file system returns.
  const filesIn = () => readdirSync(uploadFolder(app).dir).sort()

  it.each<[string, Buffer, string, string]>([
    ['a JPEG', jpegWithMetadata(), 'image/jpeg', 'jpg'],
    ['a PNG', pngWithMetadata(), 'image/png', 'png'],
    ['a WebP', webpWithMetadata(), 'image/webp', 'webp'],
  ])('stores %s without its metadata under a name of its own, and serves it back', async (_name, bytes, type, extension) => {
    const { user, token } = await createUserWithSession(app)
    // The declared type and name say nothing: the bytes do.
    const res = await upload(token, [{ field: 'file', bytes, name: 'IMG_0001.HEIC', type: 'application/octet-stream' }])
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply).toEqual({ code: 0, msg: '', url: expect.stringMatching(new RegExp(`^http://localhost:80/t_learning/files/[0-9a-f]{32}\\.${extension}$`)) })
    const name = reply.url.split('/').pop()
    // The recorded type comes from the bytes, since the form declared application/octet-stream and
    // a HEIC name.
    expect(await app.repos.uploads.findByName(name)).toMatchObject({ userId: user.id, type, private: false })

    // Fetched without a token, as the picture is not private. The nosniff header keeps a browser
    // from treating the bytes as another type than the declared one.
    const served = await app.inject({ method: 'GET', url: new URL(reply.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(stripMetadata(bytes).bytes)
    for (const trace of [GPS, CAMERA]) expect(served.rawPayload.toString('latin1')).not.toContain(trace)
  })

  it('keeps a path in the file name out of the folder: the service names the file', async () => {
    const { token } = await createUserWithSession(app)
    const before = filesIn()
    const res = await upload(token, [{ field: 'file', bytes: JPEG, name: '../../../../tmp/evil.jpg', type: 'image/jpeg' }])
    expect(res.json().code).toBe(0)
    // The name is made by the service, so exactly one new file of the generated form must appear,
    // with nothing of the client's name in it.
    const added = filesIn().filter((name) => !before.includes(name))
    expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)])
    expect(existsSync(path.join(uploadFolder(app).dir, '..', 'evil.jpg'))).toBe(false)
    expect(existsSync('/tmp/evil.jpg')).toBe(false)
  })

  // The token 'valid' is a placeholder that the test replaces with the session of a new user; null
  // and other strings are sent as they are. The picture over the limit is a JPEG followed by a
  // full 5 MiB, so it is too large by just the size of the JPEG.
  it.each<[string, string | null, Parameters<typeof multipart>[0], { code: number; msg: string }]>([
    ['without a session', null, [{ field: 'file', bytes: JPEG }], { code: 401, msg: '登录已过期，请重新登录' }],
    ['with a token that is no session', 'A'.repeat(43), [{ field: 'file', bytes: JPEG }], { code: 401, msg: '登录已过期，请重新登录' }],
    ['an HTML page named as a JPEG', 'valid', [{ field: 'file', bytes: HTML, name: 'photo.jpg', type: 'image/jpeg' }], UPLOAD_REFUSALS.notPicture],
    ['an SVG drawing named as a PNG', 'valid', [{ field: 'file', bytes: SVG, name: 'avatar.png', type: 'image/png' }], UPLOAD_REFUSALS.notPicture],
    ['a GIF', 'valid', [{ field: 'file', bytes: GIF, name: 'a.gif', type: 'image/gif' }], UPLOAD_REFUSALS.notPicture],
    ['a damaged JPEG', 'valid', [{ field: 'file', bytes: jpegOf(4096) }], UPLOAD_REFUSALS.damaged],
    ['an empty file', 'valid', [{ field: 'file', bytes: Buffer.alloc(0) }], UPLOAD_REFUSALS.empty],
    ['a picture over 5 MiB', 'valid', [{ field: 'file', bytes: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }], UPLOAD_REFUSALS.tooLarge],
    ['two pictures', 'valid', [{ field: 'file', bytes: JPEG }, { field: 'file', bytes: PNG, name: 'b.png' }], UPLOAD_REFUSALS.tooMany],
    ['a picture under another field name', 'valid', [{ field: 'image', bytes: JPEG }], UPLOAD_REFUSALS.noFile],
    ['a form without a file', 'valid', [{ field: 'note', value: 'hello' }], UPLOAD_REFUSALS.noFile],
  ])('refuses %s and stores nothing', async (_name, token, parts, refusal) => {
    const { user, token: valid } = await createUserWithSession(app)
    const before = filesIn()
    const res = await upload(token === 'valid' ? valid : token, parts)
    expect(res.json()).toEqual(refusal)
    // A refusal carries its code in the HTTP status as well as in the body.
    expect(res.statusCode).toBe(refusal.code)
    // Folder and table are both checked, so neither a file without a row nor a row without a file
    // may be left behind by a refusal.
    expect(filesIn()).toEqual(before)
    expect(await app.db.selectFrom('uploads').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it.each<[string, string, string]>([
    ['JSON', 'application/json', JSON.stringify({ file: JPEG.toString('base64') })],
    ['plain text', 'text/plain', 'hello'],
  ])('refuses a body of %s', async (_name, type, payload) => {
    const { token } = await createUserWithSession(app)
    const res = await app.inject({ method: 'POST', url: '/t_learning/manage/upload/image', headers: { 'content-type': type, ...bearer(token) }, payload })
    expect(res.json()).toEqual(UPLOAD_REFUSALS.notMultipart)
  })

  it('takes at most 30 pictures a minute from one user', async () => {
    const { token } = await createUserWithSession(app)
    const other = await createUserWithSession(app)
    const codes: number[] = []
    // Uploads one after another, so the order of the codes is certain: indexes 0 to 29 are
    // accepted and index 30, the 31st, is refused.
    for (let i = 0; i < 31; i++) codes.push((await upload(token, [{ field: 'file', bytes: PNG, name: 'a.png' }])).json().code)
    expect(codes.slice(0, 30).every((code) => code === 0)).toBe(true)
    expect(codes[30]).toBe(429)
    // The other user calls from the same address right after the refusal and is let through, so
    // the count belongs to the user.
    expect((await upload(other.token, [{ field: 'file', bytes: PNG, name: 'a.png' }])).json().code).toBe(0)
  })

  // The slashes are encoded because a plain ../ would be resolved as the URL is parsed and the
  // route would not see it. All four cases give the same 404, so the reply does not tell a
  // malformed name from an unknown one.
  it.each([
    ['a name it never gave', '/t_learning/files/0123456789abcdef0123456789abcdef.jpg'],
    ['a path out of the folder', '/t_learning/files/..%2F..%2Fpackage.json'],
    ['a dotted name', '/t_learning/files/.env'],
    ['a name of another form', '/t_learning/files/avatar.jpg'],
  ])('serves nothing for %s', async (_name, url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '资源不存在' })
  })
})

describe('the pictures of services under test', () => {
  it('lie in a folder of each service, whichever engine the tests run on', async () => {
    // The two are built at the same time, so folder names that depended on the order of starting
    // or on a shared value could clash here.
    const [first, second] = await Promise.all([build(), build()])
    const [firstDir, secondDir] = [uploadFolder(first).dir, uploadFolder(second).dir]
    expect(firstDir).not.toBe(secondDir)
    // Listed before the upload because a folder may already hold demo photos; only the difference
    // counts.
    const [firstBefore, secondBefore] = [readdirSync(firstDir), readdirSync(secondDir)]
    const { token } = await createUserWithSession(first)
    const body = await multipart([{ field: 'file', bytes: PNG, name: 'photo.png', type: 'image/png' }])
    const res = await first.inject({ method: 'POST', url: '/t_learning/manage/upload/image', headers: { ...body.headers, ...bearer(token) }, payload: body.payload })
    expect(res.statusCode).toBe(200)
    expect(readdirSync(firstDir).filter((name) => !firstBefore.includes(name))).toHaveLength(1)
    // The second folder must be exactly as it was, which shows that the first service wrote to its
    // own folder alone.
    expect(readdirSync(secondDir)).toEqual(secondBefore)
  })
})
