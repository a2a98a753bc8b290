// The pictures of the demo question banks: small SVG drawings made for this project
// (a warning triangle, three dangerous-goods placards, an extinguisher, a taxi's roof
// light and a road in fog), served by the service itself at
// /t_learning/static/q/<file>.

/** Where the service serves the question pictures. */
export const QUESTION_PICTURE_PATH = '/t_learning/static/q/'

const WIDTH = 300
const HEIGHT = 200

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<rect width="${WIDTH}" height="${HEIGHT}" fill="#f4f6f8"/>
${body}
</svg>
`
}

/** A placard of a dangerous-goods class: a square on its point, with the class number at the bottom. */
function placard(top: string, bottom: string, symbol: string, number: string, ink: string): string {
  return svg(`<clipPath id="d"><path d="M150 12 L238 100 L150 188 L62 100 Z"/></clipPath>
<g clip-path="url(#d)"><rect x="0" y="0" width="300" height="100" fill="${top}"/><rect x="0" y="100" width="300" height="100" fill="${bottom}"/></g>
<path d="M150 12 L238 100 L150 188 L62 100 Z" fill="none" stroke="#222222" stroke-width="3"/>
<path d="M150 20 L230 100 L150 180 L70 100 Z" fill="none" stroke="${ink}" stroke-width="2"/>
${symbol}
<text x="150" y="170" text-anchor="middle" font-family="sans-serif" font-size="24" font-weight="bold" fill="${ink}">${number}</text>`)
}

const drawings: Record<string, string> = {
  'warning-triangle.svg': svg(`<path d="M40 170 L260 170" stroke="#8a8f98" stroke-width="4"/>
<path d="M150 30 L235 165 L65 165 Z" fill="#ffffff" stroke="#e02020" stroke-width="14" stroke-linejoin="round"/>
<path d="M150 62 L205 152 L95 152 Z" fill="none" stroke="#f5a623" stroke-width="4"/>`),
  'flammable-liquid.svg': placard(
    '#e02020',
    '#e02020',
    '<path d="M150 40 C170 70 182 82 172 108 C166 124 134 124 128 108 C120 88 140 78 150 40 Z" fill="#ffffff"/>',
    '3',
    '#ffffff',
  ),
  'corrosive.svg': placard(
    '#ffffff',
    '#222222',
    '<path d="M118 58 L134 58 L134 84 L118 84 Z M166 58 L182 58 L182 84 L166 84 Z" fill="#222222"/><path d="M124 88 L126 96 M172 88 L174 96" stroke="#222222" stroke-width="3"/><rect x="112" y="96" width="76" height="6" fill="#222222"/>',
    '8',
    '#ffffff',
  ),
  'toxic.svg': placard(
    '#ffffff',
    '#ffffff',
    '<circle cx="150" cy="70" r="20" fill="#222222"/><circle cx="142" cy="68" r="5" fill="#ffffff"/><circle cx="158" cy="68" r="5" fill="#ffffff"/><path d="M122 98 L178 122 M178 98 L122 122" stroke="#222222" stroke-width="8" stroke-linecap="round"/>',
    '6',
    '#222222',
  ),
  'extinguisher.svg': svg(`<rect x="128" y="62" width="44" height="118" rx="14" fill="#e02020"/>
<rect x="138" y="44" width="24" height="20" fill="#444444"/>
<path d="M150 44 L150 34 L196 34" stroke="#444444" stroke-width="6" fill="none"/>
<path d="M162 52 C200 56 214 80 206 118" stroke="#222222" stroke-width="6" fill="none"/>
<rect x="134" y="96" width="32" height="36" fill="#ffffff"/>
<text x="150" y="120" text-anchor="middle" font-family="sans-serif" font-size="14" fill="#e02020">干粉</text>`),
  'taxi-light.svg': svg(`<path d="M40 150 Q150 110 260 150 L260 180 L40 180 Z" fill="#f5c518"/>
<rect x="95" y="80" width="110" height="46" rx="8" fill="#ffffff" stroke="#222222" stroke-width="3"/>
<text x="150" y="113" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="bold" fill="#e02020">空车</text>`),
  'fog-road.svg': svg(`<path d="M110 200 L145 60 L155 60 L190 200 Z" fill="#5b616b"/>
<path d="M149 70 L151 70 L152 90 L148 90 Z M148 110 L152 110 L154 140 L146 140 Z M146 160 L154 160 L157 200 L143 200 Z" fill="#ffffff"/>
<rect x="0" y="40" width="300" height="90" fill="#ffffff" fill-opacity="0.7"/>
<circle cx="128" cy="150" r="6" fill="#f5a623"/><circle cx="172" cy="150" r="6" fill="#f5a623"/>`),
}

/** The pictures by file name. */
export const questionPictures: ReadonlyMap<string, string> = new Map(Object.entries(drawings))

/** An image tag as the bank's texts carry it: a path of this service, with fixed size attributes. */
export function pictureTag(file: string, width = WIDTH, height = HEIGHT): string {
  if (!questionPictures.has(file)) throw new Error(`no question picture ${file}`)
  return `<img src="${QUESTION_PICTURE_PATH}${file}" style="width:${width}px" width="${width}" height="${height}">`
}
