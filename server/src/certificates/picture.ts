// The picture of a course certificate: an SVG drawing of our own, with the holder's
// name, the course, its hours, the day it was completed and the certificate number.
// Every text from the database is escaped, and long texts are wrapped by hand (SVG
// text does not wrap).

export interface CertificatePicture {
  holderName: string
  /** The course's long name, e.g. "旅客运输驾驶员继续教育课程". */
  courseName: string
  hours: number
  /** ISO time of completion. */
  issuedAt: string
  number: string
  /** Who issues it, e.g. the platform's name. */
  issuer: string
}

export const PICTURE_WIDTH = 750
export const PICTURE_HEIGHT = 530

const DISPLAY_OFFSET_MS = 8 * 60 * 60 * 1000
const FONT = "'Noto Serif CJK SC','Source Han Serif SC','Songti SC','SimSun','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',serif"

/** Text for XML content and attribute values; characters XML 1.0 cannot hold are dropped. */
export function escapeXml(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/** "2025年3月1日", the day in China Standard Time. */
export function chineseDate(iso: string): string {
  const day = new Date(Date.parse(iso) + DISPLAY_OFFSET_MS)
  return `${day.getUTCFullYear()}年${day.getUTCMonth() + 1}月${day.getUTCDate()}日`
}

/** Width of a text in ems: narrow for Latin letters and digits, one em for Chinese characters. */
function ems(text: string): number {
  let width = 0
  for (const char of text) width += (char.codePointAt(0) ?? 0) < 0x100 ? 0.55 : 1
  return width
}

/** Punctuation that may not begin a line. */
const NO_LINE_START = /^[、，。；：！？）》”’,.;:!?)]$/u

/**
 * Splits a text into lines of at most `maxEms` (`firstEms` for the first line).
 * A run of Latin letters and digits stays on one line, and no line begins with a
 * closing punctuation mark.
 */
export function wrap(text: string, maxEms: number, firstEms = maxEms): string[] {
  const tokens = text.match(/[A-Za-z0-9]+|[^A-Za-z0-9]/gu) ?? []
  const lines: string[] = []
  let line = ''
  for (const token of tokens) {
    const limit = lines.length === 0 ? firstEms : maxEms
    if (line && ems(line + token) > limit && !NO_LINE_START.test(token)) {
      lines.push(line)
      line = ''
    }
    line += token
  }
  if (line) lines.push(line)
  return lines
}

function textLine(x: number, y: number, size: number, content: string, options: { anchor?: string; fill?: string; weight?: string; spacing?: number } = {}): string {
  const { anchor = 'middle', fill = '#3b2a1a', weight = 'normal', spacing = 0 } = options
  return `<text x="${x}" y="${y}" font-size="${size}" text-anchor="${anchor}" fill="${fill}" font-weight="${weight}" letter-spacing="${spacing}">${escapeXml(content)}</text>`
}

export function renderCertificate(picture: CertificatePicture): string {
  const W = PICTURE_WIDTH
  const H = PICTURE_HEIGHT
  const bodySize = 21
  const body = wrap(
    `于${chineseDate(picture.issuedAt)}完成${picture.courseName}全部${picture.hours}学时的学习，经考核合格，准予结业，特发此证。`,
    26,
    24,
  )
  const name = wrap(picture.holderName, 20).slice(0, 2)
  const nameY = 236
  const bodyY = nameY + name.length * 34 + 16
  const parts = [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${escapeXml(FONT)}">`,
    `<title>${escapeXml(`${picture.courseName}结业证书`)}</title>`,
    `<rect width="${W}" height="${H}" fill="#fdf6e3"/>`,
    `<rect x="14" y="14" width="${W - 28}" height="${H - 28}" fill="none" stroke="#b8860b" stroke-width="6"/>`,
    `<rect x="28" y="28" width="${W - 56}" height="${H - 56}" fill="none" stroke="#b22222" stroke-width="2"/>`,
    // Letter spacing follows each character, the last one too: half of it shifts the centre back.
    textLine(W / 2 + 9, 104, 46, '结业证书', { fill: '#b22222', weight: 'bold', spacing: 18 }),
    textLine(W / 2 + 3, 148, 18, '道路运输驾驶员继续教育', { fill: '#8b5a2b', spacing: 6 }),
    `<line x1="150" y1="172" x2="${W - 150}" y2="172" stroke="#b8860b" stroke-width="1.5"/>`,
    ...name.map((line, at) => textLine(90, nameY + at * 34, 26, at === name.length - 1 ? `${line} 同志：` : line, { anchor: 'start', weight: 'bold' })),
    ...body.map((line, at) => textLine(at === 0 ? 132 : 90, bodyY + at * 36, bodySize, line, { anchor: 'start' })),
    textLine(90, H - 78, 16, `证书编号：${picture.number}`, { anchor: 'start', fill: '#6b5a45' }),
    textLine(90, H - 54, 16, `发证日期：${chineseDate(picture.issuedAt)}`, { anchor: 'start', fill: '#6b5a45' }),
    textLine(W - 150, H - 54, 18, picture.issuer, { fill: '#3b2a1a' }),
    // The seal: a red ring with a star, drawn over the issuer's name.
    `<g transform="translate(${W - 150} ${H - 116})" fill="none" stroke="#c8102e" opacity="0.82">`,
    `<circle r="52" stroke-width="4"/>`,
    `<circle r="44" stroke-width="1"/>`,
    `<path d="M0,-22 L6.5,-7 L22,-6.8 L10,3.5 L13.6,19 L0,10.6 L-13.6,19 L-10,3.5 L-22,-6.8 L-6.5,-7 Z" fill="#c8102e" stroke="none"/>`,
    `<text y="30" font-size="9.5" text-anchor="middle" fill="#c8102e" stroke="none">继续教育专用章</text>`,
    `</g>`,
    `</svg>`,
  ]
  return parts.join('\n')
}
