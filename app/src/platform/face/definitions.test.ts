/*
 * Pins down which capture results count as success and in what order their pictures are listed.
 * Success takes both the exact status, double quotes included, and a picture map. The rows vary
 * these two, and also pass no result at all.
 */
import { describe, expect, it } from 'vitest'
import { facePictures, isFaceSuccess, type FaceResult } from './definitions'

describe('isFaceSuccess', () => {
  // The status is compared with ===, without trimming or change of case, so ' "OK" ' and '"ok"'
  // both fail.
  it.each<[string, FaceResult | null | undefined, boolean]>([
    ['"OK" with a picture map', { FaceStatusEnum: '"OK"', base64ImageMap: { bestImage0: '/9j/A' } }, true],
    ['OK without its quotes', { FaceStatusEnum: 'OK', base64ImageMap: { bestImage0: '/9j/A' } }, false],
    ['OK with single quotes', { FaceStatusEnum: "'OK'", base64ImageMap: { bestImage0: '/9j/A' } }, false],
    ['"OK" padded with spaces', { FaceStatusEnum: ' "OK" ', base64ImageMap: { bestImage0: '/9j/A' } }, false],
    ['lower-case "ok"', { FaceStatusEnum: '"ok"', base64ImageMap: { bestImage0: '/9j/A' } }, false],
    ['"OK" without a map', { FaceStatusEnum: '"OK"' }, false],
    ['"Error_Detect" with a map', { FaceStatusEnum: '"Error_Detect"', base64ImageMap: { bestImage0: '/9j/A' } }, false],
    ['a cancelled capture', { FaceStatusEnum: '"Cancel"' }, false],
    ['no result', undefined, false],
    ['null', null, false],
  ])('%s: %s', (_name, result, success) => {
    expect(isFaceSuccess(result)).toBe(success)
  })
})

describe('facePictures', () => {
  // Object.values follows insertion order for names like these; names that are whole numbers would
  // come first, in ascending order.
  it('lists the pictures in the order of the map', () => {
    const result: FaceResult = { FaceStatusEnum: '"OK"', base64ImageMap: { bestImage0: 'first', bestImage1: 'second', bestImage2: 'third' } }
    expect(facePictures(result)).toEqual(['first', 'second', 'third'])
  })
})
