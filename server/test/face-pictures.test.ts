/*
 * Checks how a base64 text becomes a face picture: an accepted one yields a Buffer of the bytes
 * sent, a refused one null rather than an exception. The development matcher is checked to accept
 * a pair of unlike pictures.
 */
import { describe, expect, it } from 'vitest'
import { decodeFacePicture, developmentFaceMatcher } from '../src/accounts/faces.js'
import { FACE, jpegOf } from './helper.js'

const png = Buffer.from(FACE, 'base64')
const MiB = 1024 * 1024

describe('face pictures', () => {
  // The sizes here and in the refused cases pin an inclusive range: 300 bytes and 2 MiB pass, 299
  // bytes and 2 MiB + 1 do not.
  it.each([
    ['a PNG', FACE],
    ['a JPEG', jpegOf(1000).toString('base64')],
    ['a PNG with a data: prefix', `data:image/png;base64,${FACE}`],
    ['a JPEG with a data: prefix naming another type', `data:image/jpg;base64,${jpegOf(1000).toString('base64')}`],
    ['base64 in lines of 76', (FACE.match(/.{1,76}/g) ?? []).join('\r\n')],
    ['a JPEG of exactly 2 MiB', jpegOf(2 * MiB).toString('base64')],
    ['a JPEG of 300 bytes', jpegOf(300).toString('base64')],
  ])('accept %s', (_case, text) => {
    expect(decodeFacePicture(text)).toBeInstanceOf(Buffer)
  })

  it('decode to the bytes that were sent', () => {
    expect(decodeFacePicture(`data:image/png;base64,${FACE}`)).toEqual(png)
  })

  // Each case breaks one rule: the GIF has an allowed size, and `!!` replaces two characters, so
  // the length stays right.
  it.each([
    ['an empty text', ''],
    ['a JPEG over 2 MiB', jpegOf(2 * MiB + 1).toString('base64')],
    ['a JPEG of 299 bytes', jpegOf(299).toString('base64')],
    ['a GIF', Buffer.from('GIF89a'.padEnd(1000, '\0')).toString('base64')],
    ['a PNG without its first byte', png.subarray(1).toString('base64')],
    ['text that is not base64', `${FACE.slice(0, 40)}!!${FACE.slice(42)}`],
    ['base64url', jpegOf(1000).toString('base64url')],
    ['base64 cut short', FACE.slice(0, -1)],
    ['a data: prefix of another kind', `data:text/plain;base64,${FACE}`],
  ])('refuse %s', (_case, text) => {
    expect(decodeFacePicture(text)).toBeNull()
  })

  it('match any picture with the development adapter, which says so', async () => {
    expect(developmentFaceMatcher.acceptsAnyPicture).toBe(true)
    expect(await developmentFaceMatcher.match(png, jpegOf(500))).toBe(true)
  })
})
