// Pictures that users upload: what kind they are, told by their own bytes, and a copy
// without the metadata that cameras and phones write into them (place, time, device,
// owner, thumbnails of the uncropped picture). Nothing is decoded or re-encoded: the
// picture data is copied byte for byte and only the metadata around it is left out.
//
// - JPEG: the segments APP1 to APP15 (Exif, XMP, ICC, maker notes…) and COM are left
//   out; APP0 is kept only as JFIF or JFXX, and APP14 only as the 12-byte Adobe colour
//   transform, which decoders need to read the colours right. Anything after EOI goes.
// - PNG: only the chunks needed to draw the picture are kept (IHDR, PLTE, IDAT, IEND
//   and the colour chunks tRNS, cHRM, gAMA, iCCP, sBIT, sRGB, bKGD, pHYs); eXIf, tEXt,
//   iTXt, zTXt, tIME and every other ancillary chunk go. Checksums are checked.
// - WebP: the EXIF and "XMP " chunks (and unknown ones) go, the VP8X flags that
//   announce them are cleared and the RIFF size is written anew.
//
// A file that does not hold together as its kind is refused with an ImageError.

import { crc32 } from 'node:zlib'

export type ImageKind = 'jpeg' | 'png' | 'webp'

export const IMAGE_TYPES: Readonly<Record<ImageKind, { mime: string; extension: string }>> = {
  jpeg: { mime: 'image/jpeg', extension: 'jpg' },
  png: { mime: 'image/png', extension: 'png' },
  webp: { mime: 'image/webp', extension: 'webp' },
}

export class ImageError extends Error {
  override name = 'ImageError'
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The kind of picture the bytes begin as, or null for anything else (HTML, SVG, GIF, PDF…). */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** The picture without its metadata; throws ImageError when it is not a whole picture of its kind. */
export function stripMetadata(bytes: Uint8Array): { kind: ImageKind; bytes: Buffer } {
  const kind = sniffImage(bytes)
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  switch (kind) {
    case 'jpeg':
      return { kind, bytes: stripJpeg(b) }
    case 'png':
      return { kind, bytes: stripPng(b) }
    case 'webp':
      return { kind, bytes: stripWebp(b) }
    default:
      throw new ImageError('not a JPEG, PNG or WebP picture')
  }
}

// ---------------------------------------------------------------------------- JPEG

const SOI = 0xd8
const EOI = 0xd9
const SOS = 0xda
const APP0 = 0xe0
const APP14 = 0xee
const COM = 0xfe

/** Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

/** Markers that stand alone, without a length: RST0 to RST7 and TEM. */
function isStandalone(marker: number): boolean {
  return (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01
}

function startsWith(segment: Buffer, text: string): boolean {
  return segment.length >= text.length && segment.toString('latin1', 0, text.length) === text
}

/** Whether a segment (its data after the length field) is kept. */
function keepJpegSegment(marker: number, data: Buffer): boolean {
  if (marker === APP0) return startsWith(data, 'JFIF\0') || startsWith(data, 'JFXX\0')
  if (marker === APP14) return data.length === 12 && startsWith(data, 'Adobe')
  if (marker > APP0 && marker <= 0xef) return false
  return marker !== COM
}

export function stripJpeg(b: Buffer): Buffer {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== SOI) throw new ImageError('JPEG without its start marker')
  const out: Buffer[] = [b.subarray(0, 2)]
  let at = 2
  let frame = false
  let scan = false
  for (;;) {
    if (at + 1 >= b.length) throw new ImageError('JPEG cut short')
    if (b[at] !== 0xff) throw new ImageError(`JPEG: no marker at byte ${at}`)
    // Markers may be preceded by any number of fill bytes 0xFF.
    while (at + 1 < b.length && b[at + 1] === 0xff) at++
    if (at + 1 >= b.length) throw new ImageError('JPEG cut short')
    const marker = b[at + 1]
    at += 2
    if (marker === EOI) {
      if (!frame || !scan) throw new ImageError('JPEG without a frame or a scan')
      out.push(Buffer.from([0xff, EOI]))
      // Whatever follows the end of the picture is not kept.
      return Buffer.concat(out)
    }
    if (marker === SOI || marker === 0x00) throw new ImageError('JPEG: misplaced marker')
    if (isStandalone(marker)) {
      out.push(Buffer.from([0xff, marker]))
      continue
    }
    if (at + 2 > b.length) throw new ImageError('JPEG cut short')
    const length = b.readUInt16BE(at)
    if (length < 2 || at + length > b.length) throw new ImageError('JPEG: segment runs past the end')
    const data = b.subarray(at + 2, at + length)
    if (keepJpegSegment(marker, data)) out.push(Buffer.from([0xff, marker]), b.subarray(at, at + length))
    if (isStartOfFrame(marker)) frame = true
    at += length
    if (marker !== SOS) continue

    if (!frame) throw new ImageError('JPEG: scan before its frame')
    scan = true
    // The entropy-coded data runs to the next marker that is neither a stuffed 0xFF00
    // nor a restart marker; it is copied as it is.
    const start = at
    for (;;) {
      if (at >= b.length) throw new ImageError('JPEG cut short in a scan')
      if (b[at] !== 0xff) {
        at++
        continue
      }
      if (at + 1 >= b.length) throw new ImageError('JPEG cut short in a scan')
      const next = b[at + 1]
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        at += 2
        continue
      }
      break
    }
    out.push(b.subarray(start, at))
  }
}

// ----------------------------------------------------------------------------- PNG

/** Chunks that draw the picture or its colours. Everything else is metadata to us. */
const PNG_KEPT = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'cHRM', 'gAMA', 'iCCP', 'sBIT', 'sRGB', 'bKGD', 'pHYs'])

export function stripPng(b: Buffer): Buffer {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) throw new ImageError('PNG without its signature')
  const out: Buffer[] = [b.subarray(0, 8)]
  let at = 8
  let first = true
  let data = false
  for (;;) {
    if (at + 12 > b.length) throw new ImageError('PNG cut short')
    const length = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    if (!/^[A-Za-z]{4}$/.test(type)) throw new ImageError('PNG: a chunk without a valid type')
    if (length > 0x7fffffff || at + 12 + length > b.length) throw new ImageError('PNG: chunk runs past the end')
    const crc = b.readUInt32BE(at + 8 + length)
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== crc) throw new ImageError(`PNG: ${type} fails its checksum`)
    if (first && type !== 'IHDR') throw new ImageError('PNG: IHDR is not the first chunk')
    first = false
    const chunk = b.subarray(at, at + 12 + length)
    at += 12 + length
    if (PNG_KEPT.has(type)) {
      out.push(chunk)
      if (type === 'IDAT') data = true
      if (type === 'IEND') {
        if (!data) throw new ImageError('PNG without picture data')
        return Buffer.concat(out)
      }
      continue
    }
    // An unknown critical chunk (upper-case first letter) means we cannot know what the picture is.
    if (type[0] >= 'A' && type[0] <= 'Z') throw new ImageError(`PNG: unknown critical chunk ${type}`)
  }
}

// ---------------------------------------------------------------------------- WebP

const WEBP_KEPT_EXTENDED = new Set(['VP8X', 'ICCP', 'ANIM', 'ANMF', 'ALPH', 'VP8 ', 'VP8L'])
const VP8X_EXIF_FLAG = 0x08
const VP8X_XMP_FLAG = 0x04

export function stripWebp(b: Buffer): Buffer {
  if (b.length < 12 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') {
    throw new ImageError('WebP without its RIFF header')
  }
  const riffSize = b.readUInt32LE(4)
  const end = 8 + riffSize
  if (riffSize < 4 || end > b.length) throw new ImageError('WebP: RIFF size runs past the end')
  const chunks: Array<{ fourcc: string; data: Buffer }> = []
  let at = 12
  while (at < end) {
    if (at + 8 > end) throw new ImageError('WebP: chunk header cut short')
    const fourcc = b.toString('latin1', at, at + 4)
    const size = b.readUInt32LE(at + 4)
    if (at + 8 + size > end) throw new ImageError(`WebP: ${JSON.stringify(fourcc)} runs past the end`)
    chunks.push({ fourcc, data: b.subarray(at + 8, at + 8 + size) })
    // Chunks are padded to an even size; a missing last pad byte is tolerated.
    at += 8 + size + (size & 1)
  }
  const head = chunks[0]?.fourcc
  let kept: Array<{ fourcc: string; data: Buffer }>
  if (head === 'VP8 ' || head === 'VP8L') {
    // The simple format is one picture chunk and nothing else.
    kept = [chunks[0]]
  } else if (head === 'VP8X') {
    if (chunks[0].data.length < 10) throw new ImageError('WebP: VP8X too short')
    kept = chunks.filter((chunk) => WEBP_KEPT_EXTENDED.has(chunk.fourcc))
    const header = Buffer.from(chunks[0].data)
    header[0] &= ~(VP8X_EXIF_FLAG | VP8X_XMP_FLAG)
    kept[0] = { fourcc: 'VP8X', data: header }
    if (!kept.some((chunk) => chunk.fourcc === 'VP8 ' || chunk.fourcc === 'VP8L' || chunk.fourcc === 'ANMF')) {
      throw new ImageError('WebP without picture data')
    }
  } else {
    throw new ImageError('WebP: no picture chunk first')
  }
  const parts: Buffer[] = []
  for (const chunk of kept) {
    const header = Buffer.alloc(8)
    header.write(chunk.fourcc, 0, 'latin1')
    header.writeUInt32LE(chunk.data.length, 4)
    parts.push(header, chunk.data)
    if (chunk.data.length & 1) parts.push(Buffer.alloc(1))
  }
  const body = Buffer.concat(parts)
  const riff = Buffer.alloc(12)
  riff.write('RIFF', 0, 'latin1')
  riff.writeUInt32LE(body.length + 4, 4)
  riff.write('WEBP', 8, 'latin1')
  return Buffer.concat([riff, body])
}
