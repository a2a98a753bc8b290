// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './AppIcon.vue'
import { appIcons, iconFor } from './appIcons'

const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..')

// Words of Ionic's own that look like icon classes (slot and tab-bar layout names).
const IONIC_WORDS = new Set(['icon-only', 'icon-start', 'icon-end', 'icon-top', 'icon-bottom', 'icon-hide'])

// An icon class stands on its own: not the tail of another name such as "app-icon-x" or "--icon-x".
const ICON_CLASS = /(?<![\w-])icon-[a-z0-9]+(?:-[a-z0-9]+)*/g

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
    const uses = sourceFiles(srcDir).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(ICON_CLASS)]
        .map((match) => match[0])
        .filter((name) => !IONIC_WORDS.has(name))
        .map((name) => ({ name, file: relative(srcDir, file) })))
    // The view parts in this folder name icons themselves, so the scan must find some.
    expect(uses.some((use) => use.file.startsWith('components'))).toBe(true)
    expect(uses.filter((use) => iconFor(use.name) === undefined)).toEqual([])
  })

  it('holds ionicons SVG data for every class', () => {
    const notSvg = Object.entries(appIcons).filter(([, data]) => !String(data).startsWith('data:image/svg+xml'))
    expect(notSvg).toEqual([])
  })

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
    expect((icon.element as HTMLElement & { icon?: string }).icon).toBe(appIcons['icon-kecheng'])
  })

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
    expect(el.style.color).toBe(expected.style)
    expect(el.color).toBe(expected.attr)
  })

  it('renders nothing visible for an unknown class', () => {
    const wrapper = mount(AppIcon, { props: { name: 'icon-not-ours', size: 20 } })
    expect(wrapper.find('ion-icon').exists()).toBe(false)
    expect(wrapper.element.textContent).toBe('')
    expect((wrapper.element as HTMLElement).style.width).toBe('20px')
  })
})
