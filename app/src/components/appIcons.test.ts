// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './AppIcon.vue'
import InlineIcon from './InlineIcon.vue'
import { appIcons, iconDrawing, iconFor } from './appIcons'

/**
 * One folder above this test, so the scan covers the whole source tree and not just the
 * components.
 */
const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..')

// Words of Ionic's own that look like icon classes (slot and tab-bar layout names).
const IONIC_WORDS = new Set(['icon-only', 'icon-start', 'icon-end', 'icon-top', 'icon-bottom', 'icon-hide'])

// An icon class stands on its own: not the tail of another name such as "app-icon-x" or "--icon-x".
const ICON_CLASS = /(?<![\w-])icon-[a-z0-9]+(?:-[a-z0-9]+)*/g

/**
 * Walks the tree depth first and returns one flat list: flatMap joins the lists of subfolders, and
 * an empty array drops a file that does not count.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    // Tests may name unknown classes on purpose.
    return /\.(?:vue|ts)$/.test(entry) && !/\.test\.ts$/.test(entry) ? [path] : []
  })
}

describe('appIcons', () => {
  it('maps every icon class named in the app\'s source to an icon', () => {
    // Works on the raw text, so a class named in a comment counts as a use too. matchAll runs on a
    // copy of the pattern, so the shared global ICON_CLASS carries no position from one file to
    // the next.
    const uses = sourceFiles(srcDir).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(ICON_CLASS)]
        .map((match) => match[0])
        .filter((name) => !IONIC_WORDS.has(name))
        .map((name) => ({ name, file: relative(srcDir, file) })))
    // The view parts in this folder name icons themselves, so the scan must find some.
    expect(uses.some((use) => use.file.startsWith('components'))).toBe(true)
    // Compared with an empty list instead of a boolean, so that a failure prints each unknown name
    // with its file.
    expect(uses.filter((use) => iconFor(use.name) === undefined)).toEqual([])
  })

  it('holds ionicons SVG data for every class', () => {
    const notSvg = Object.entries(appIcons).filter(([, data]) => !String(data).startsWith('data:image/svg+xml'))
    expect(notSvg).toEqual([])
  })

  // The last four names exist on every plain object through its prototype. A bare lookup in
  // appIcons would find something for them, which is why iconFor asks Object.hasOwn first.
  it.each(['icon-does-not-exist', '', null, undefined, 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'knows no icon for %j',
    (name) => {
      expect(iconFor(name)).toBeUndefined()
    },
  )
})

describe('AppIcon', () => {
  it('renders the mapped ionicons glyph', () => {
    const icon = mount(AppIcon, { props: { name: 'icon-kecheng' } }).find('ion-icon')
    expect(icon.exists()).toBe(true)
    // Read as a property of the element, which is where the glyph's data is handed to ion-icon.
    expect((icon.element as HTMLElement & { icon?: string }).icon).toBe(appIcons['icon-kecheng'])
  })

  // The number 24 and the text "24" both gain the unit px, while "1.5em" is no plain number and
  // passes unchanged.
  it.each([
    [24, '24px'],
    ['24', '24px'],
    ['1.5em', '1.5em'],
  ])('sets size %j as %s', (size, css) => {
    const el = mount(AppIcon, { props: { name: 'icon-shezhi', size } }).element as HTMLElement
    expect(el.style.fontSize).toBe(css)
  })

  it.each([
    ['a CSS colour as style', '#54b4ef', { style: '#54b4ef', attr: undefined }],
    ['an Ionic colour name as colour', 'warning', { style: '', attr: 'warning' }],
  ])('passes %s', (_label, color, expected) => {
    const el = mount(AppIcon, { props: { name: 'icon-xuexi', color } }).element as HTMLElement & { color?: string }
    // Compares the colour as written. A real browser would report #54b4ef as rgb(84, 180, 239), so
    // this expectation depends on the test DOM.
    expect(el.style.color).toBe(expected.style)
    expect(el.color).toBe(expected.attr)
  })

  it('renders nothing visible for an unknown class', () => {
    const wrapper = mount(AppIcon, { props: { name: 'icon-not-ours', size: 20 } })
    expect(wrapper.find('ion-icon').exists()).toBe(false)
    expect(wrapper.element.textContent).toBe('')
    // The box keeps its size without a glyph, so the layout around an unknown icon does not shift.
    expect((wrapper.element as HTMLElement).style.width).toBe('20px')
  })
})

/** The shapes of an icon's SVG as the browser's own parser reads them. */
function parsedShapes(data: string): { tag: string; attrs: Record<string, string> }[] {
  // Shares no code with iconDrawing, so the two can check each other. The cut is at the first
  // comma, which ends the "data:image/svg+xml;utf8," head; later commas belong to the drawing.
  const svg = new DOMParser().parseFromString(decodeURIComponent(data.slice(data.indexOf(',') + 1)), 'image/svg+xml').documentElement
  return [...svg.children].map((shape) => ({ tag: shape.tagName, attrs: Object.fromEntries([...shape.attributes].map((attr) => [attr.name, attr.value])) }))
}

describe('iconDrawing', () => {
  // One test for each key, so a newly added icon is covered without a change here. It must have
  // the 512 view box and consist of plain shapes, or its test fails.
  it.each(Object.keys(appIcons))('reads %s as the SVG parser does', (name) => {
    const data = iconFor(name)!
    const drawing = iconDrawing(data)
    expect(drawing?.viewBox).toBe('0 0 512 512')
    expect(drawing?.shapes).toEqual(parsedShapes(data))
  })

  // Each case trips a different guard. The PNG fails the prefix test, and the next two lack a view
  // box or any shape. The script and the g tags are not self-closing, so they stay behind as a
  // rest once the path is cut out. The image does match the shape pattern, but its tag is not in
  // SHAPE_TAGS. In the last case the text no longer ends in </svg>, so the root pattern finds
  // nothing.
  it.each([
    ['not SVG data', 'data:image/png;base64,AAAA'],
    ['no view box', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M0 0h1'/></svg>"],
    ['no shapes', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'></svg>"],
    ['a script beside the shapes', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path d='M0 0h1'/><script>alert(1)</script></svg>"],
    ['a group of shapes', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><g><path d='M0 0h1'/></g></svg>"],
    ['an element that is not a shape', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><image href='x.png'/></svg>"],
    ['text after the svg', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path d='M0 0h1'/></svg><img src=x>"],
  ])('draws nothing from %s', (_label, data) => {
    expect(iconDrawing(data)).toBeUndefined()
  })
})

describe('InlineIcon', () => {
  it('draws the glyph of AppIcon as SVG in the page', () => {
    const svg = mount(InlineIcon, { props: { name: 'icon-zhengshu' } }).find('svg')
    // Accepts either spelling, as the attribute's letter case depends on how the DOM stores it.
    expect(svg.attributes('viewbox') ?? svg.attributes('viewBox')).toBe('0 0 512 512')
    // Vue's scoped styles add data-v- attributes to elements; they are no part of the glyph and
    // would spoil the comparison.
    const shapes = [...svg.element.children].map((shape) => ({
      tag: shape.tagName.toLowerCase(),
      attrs: Object.fromEntries([...shape.attributes].filter((attr) => !attr.name.startsWith('data-v-')).map((attr) => [attr.name, attr.value])),
    }))
    expect(shapes).toEqual(parsedShapes(appIcons['icon-zhengshu']))
  })

  // An Ionic name becomes a CSS variable here, whereas AppIcon passes the name itself to ion-icon.
  // Without size and colour the inline style stays empty, so the box takes both from the page.
  it.each([
    ['an Ionic colour name', 20, 'primary', { fontSize: '20px', width: '20px', color: 'var(--ion-color-primary)' }],
    ['a CSS colour', '24', '#54b4ef', { fontSize: '24px', width: '24px', color: '#54b4ef' }],
    ['no size or colour', undefined, undefined, { fontSize: '', width: '', color: '' }],
  ])('sizes and colours its box from %s', (_label, size, color, expected) => {
    const el = mount(InlineIcon, { props: { name: 'icon-kecheng', size, color } }).element as HTMLElement
    expect({ fontSize: el.style.fontSize, width: el.style.width, color: el.style.color }).toEqual(expected)
  })

  it('leaves an empty box of the size for an unknown class', () => {
    const wrapper = mount(InlineIcon, { props: { name: 'icon-not-ours', size: 20 } })
    expect(wrapper.find('svg').exists()).toBe(false)
    expect((wrapper.element as HTMLElement).style.height).toBe('20px')
  })
})
