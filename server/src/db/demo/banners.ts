// The demo banners of the home page: four pictures drawn for this project as SVG
// (a road under a sky in the banner's colour, with a line of text), served by the
// service itself at /t_learning/static/<file>.

export interface DemoBanner {
  file: string
  background: string
  title: string
  subtitle: string
}

/** The home page's place for banners. */
export const HOME_VIEW_POSITION = 2

export const demoBanners: readonly DemoBanner[] = [
  { file: 'banner1.svg', background: '#2F85FC', title: '安全驾驶 从我做起', subtitle: '道路运输驾驶员继续教育' },
  { file: 'banner2.svg', background: '#19BE6B', title: '绿色出行 节能驾驶', subtitle: '学习节能减排驾驶技巧' },
  { file: 'banner3.svg', background: '#FA8C16', title: '危货运输 规范操作', subtitle: '危险货物运输安全知识' },
  { file: 'banner4.svg', background: '#7A5AF8', title: '文明行车 礼让行人', subtitle: '随时随地 在线学习' },
]

/** A darker shade of a "#RRGGBB" colour, for the far end of the sky. */
function darker(colour: string): string {
  const value = Number.parseInt(colour.slice(1), 16)
  const channel = (shift: number) => Math.round(((value >> shift) & 0xff) * 0.7)
  return `#${[16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('')}`
}

function drawing(banner: DemoBanner): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${banner.background}"/><stop offset="1" stop-color="${darker(banner.background)}"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#sky)"/>
<circle cx="640" cy="70" r="38" fill="#ffffff" fill-opacity="0.25"/>
<path d="M300 320 L400 150 L440 150 L620 320 Z" fill="#3a3f47"/>
<path d="M418 160 L422 160 L428 200 L416 200 Z M414 220 L430 220 L438 270 L408 270 Z M404 290 L442 290 L448 320 L398 320 Z" fill="#ffffff"/>
<path d="M0 250 Q200 200 360 250 L300 320 L0 320 Z" fill="#ffffff" fill-opacity="0.18"/>
<text x="48" y="120" font-family="sans-serif" font-size="44" font-weight="bold" fill="#ffffff">${banner.title}</text>
<text x="48" y="172" font-family="sans-serif" font-size="26" fill="#ffffff" fill-opacity="0.9">${banner.subtitle}</text>
</svg>
`
}

/** The pictures by file name. */
export const bannerPictures: ReadonlyMap<string, string> = new Map(demoBanners.map((banner) => [banner.file, drawing(banner)]))
