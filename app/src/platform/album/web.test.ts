// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebAlbum } from './web'

describe('the album in a browser', () => {
  it('hands the picture to the browser as a download under its name', async () => {
    const clicked: Array<{ href: string; download: string; attached: boolean }> = []
    // The link is removed before save resolves, so its address, name and place in the document are
    // recorded at the moment of the click. Replacing click also keeps the test page from following
    // the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) })
    })
    const blob = new Blob(['<svg/>'], { type: 'image/svg+xml' })
    expect(await createWebAlbum(document).save({ name: 'a1.svg', blob })).toBe(true)
    expect(click).toHaveBeenCalledTimes(1)
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'a1.svg', attached: true }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  // A file that has only a path gives the browser nothing to build a blob address from, so save
  // answers false before it touches the document.
  it('refuses a file it cannot hand over', async () => {
    expect(await createWebAlbum(document).save({ name: 'x.png', path: '/data/cache/x.png' })).toBe(false)
  })
})
