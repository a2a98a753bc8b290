// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PickSource } from './definitions'
import { createWebImagePicker, PICKER_INPUT_TEST_ID } from './web'

/**
 * Null once the picker has finished, because finishing removes the input from the page.
 */
const openInput = () => document.querySelector<HTMLInputElement>(`input[data-test="${PICKER_INPUT_TEST_ID}"]`)

/**
 * A script can't fill an input's files with a plain array, so the property is redefined on this
 * one element. An array is enough, as the picker reads only the first entry.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

function picker() {
  const previewOf = vi.fn((blob: Blob) => `blob:preview/${(blob as File).name}`)
  return { previewOf, picker: createWebImagePicker({ document, previewOf }) }
}

// An input stays in the page until its pick is answered, and the first test never answers. Left
// there, it would be the one openInput finds in the next test.
afterEach(() => {
  document.body.replaceChildren()
})

describe('the browser image picker', () => {
  it.each<[PickSource, string | null]>([
    ['camera', 'environment'],
    ['album', null],
    ['either', null],
  ])('opens a file input for pictures for the %s, asking for the camera: %s', (source, capture) => {
    // Mocked on the prototype because pick creates the input itself and clicks it before
    // returning, leaving no moment to replace the method on the element.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    // The promise stays pending here; the input is already in the page when pick returns, so
    // nothing needs awaiting.
    void picker().picker.pick({ source, count: 1 })
    const input = openInput()
    expect(input).not.toBeNull()
    expect([input?.type, input?.accept, input?.multiple, input?.getAttribute('capture')]).toEqual(['file', 'image/*', false, capture])
    expect(click).toHaveBeenCalledTimes(1)
  })

  it('answers the chosen picture with its name and a preview address, and takes its input away', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const { picker: p, previewOf } = picker()
    const picking = p.pick({ source: 'album', count: 1 })
    const file = new File(['jpeg bytes'], 'IMG_0042.jpg', { type: 'image/jpeg' })
    choose(openInput()!, [file])
    expect(await picking).toEqual({ blob: file, name: 'IMG_0042.jpg', previewUrl: 'blob:preview/IMG_0042.jpg' })
    expect(previewOf).toHaveBeenCalledWith(file)
    expect(openInput()).toBeNull()
  })

  it('names a picture that comes without a name after its type', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const picking = picker().picker.pick({ source: 'camera', count: 1 })
    choose(openInput()!, [new File(['png'], '', { type: 'image/png' })])
    expect((await picking)?.name).toBe('image.png')
  })

  // Each row ends in the same finish(null), so the input must be gone as well. The PDF is turned
  // down by its MIME type, not by its extension.
  it.each<[string, (input: HTMLInputElement) => void]>([
    ['a cancelled picker', (input) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input) => choose(input, [])],
    ['a file that is no picture', (input) => choose(input, [new File(['%PDF'], 'scan.pdf', { type: 'application/pdf' })])],
  ])('answers null for %s', async (_name, act) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const picking = picker().picker.pick({ source: 'album', count: 1 })
    act(openInput()!)
    expect(await picking).toBeNull()
    expect(openInput()).toBeNull()
  })

  it('answers null to a picker left open when the next one opens, which then answers for itself', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const { picker: p } = picker()
    const first = p.pick({ source: 'album', count: 1 })
    // Kept in a variable because the second pick takes this input out of the page, after which
    // openInput finds only the new one.
    const stale = openInput()!
    const second = p.pick({ source: 'album', count: 1 })
    expect(await first).toBeNull()
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    // A late answer of the first input counts for nothing.
    choose(stale, [new File(['a'], 'late.jpg', { type: 'image/jpeg' })])
    // By now the open picker is the second one, so the first input's change event was dropped and
    // the second promise is still waiting for this file.
    const file = new File(['b'], 'second.jpg', { type: 'image/jpeg' })
    choose(openInput()!, [file])
    expect((await second)?.blob).toBe(file)
  })
})
