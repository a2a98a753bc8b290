#!/usr/bin/env node
// Renders the app's pictures under app/public/static (served at /static/...).
//
// Glyphs come from the ionicons SVGs installed with the app; backgrounds, the avatar and the
// header shapes are drawn here. Every picture is an SVG or HTML snippet rendered by Chromium
// at its exact pixel size, PNGs with a transparent background where the picture has one.
//
//   node scripts/render-static.mjs            render every picture
//   node scripts/render-static.mjs tabar      render only pictures whose path contains "tabar"
//
// Chromium: CHROMIUM_PATH, or /usr/bin/chromium.
import { chromium } from 'playwright-core'
import { existsSync } from 'node:fs'
import { mkdir, readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(repoRoot, 'app', 'public', 'static')
/**
 * Resolves packages as the app itself would, starting from app/package.json, so the script finds
 * the ionicons copy installed for the app even when the scripts folder cannot see one.
 */
const requireFromApp = createRequire(join(repoRoot, 'app', 'package.json'))
/**
 * The resolved entry lies in a folder directly below the package root, so its folder plus ".." is
 * the root, and the SVG sources are in dist/svg below that.
 */
const ioniconsSvgDir = join(dirname(requireFromApp.resolve('ionicons/icons')), '..', 'dist', 'svg')

const TAB_GREY = '#C0C4CC'
const TAB_BLACK = '#000000'

/** An ionicons glyph as inline SVG markup, drawn in `color`, `size` px square. */
async function glyph(name, color, size) {
  // The name must be an ionicons file name without ".svg". An unknown one makes the read fail,
  // which ends the run before any picture is written, since all markup is built before rendering
  // starts.
  const source = await readFile(join(ioniconsSvgDir, `${name}.svg`), 'utf8')
  // Both replacements touch only the first match, which is the root tag. The fill is currentColor
  // and the style sets that colour, so shapes that inherit their fill come out in `color`.
  // display:block removes the line spacing that an inline SVG would get, which would push the
  // glyph off centre.
  return source
    .replace(/<svg\b/, `<svg width="${size}" height="${size}" fill="currentColor" style="color:${color};display:block"`)
    .replace(/\sclass="ionicon"/, '')
}

/**
 * Builds a document exactly as large as the picture. The stage centres ordinary content with flex
 * and is the reference box for absolutely positioned layers, which leave the centring. Content
 * past the edges is cut off, so no scrollbar gets into the picture. The background stays
 * transparent for PNGs; callers that make JPEGs pass a colour, because JPEG has no transparency.
 */
function page(width, height, body, background = 'transparent') {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; width: ${width}px; height: ${height}px; overflow: hidden; background: ${background}; }
    .stage { position: relative; width: ${width}px; height: ${height}px; display: flex; align-items: center; justify-content: center; }
  </style></head><body><div class="stage">${body}</div></body></html>`
}

// --- the pictures ---------------------------------------------------------------------------

/** Tab bar: outline glyph in grey when the tab is not selected, filled glyph in black when it is. */
const TAB_ICONS = [
  ['homepage', 'home'],
  ['live', 'play-circle'],
  ['document', 'document-text'],
  ['createtask', 'newspaper'],
  ['people', 'person'],
]

async function tabIcons() {
  const size = 81
  // 66 px of glyph in an 81 px picture leaves 7.5 px free on each side.
  const glyphSize = 66
  const out = []
  // Each entry yields two files, so both the plain glyph and its "-outline" form must exist.
  // ['live', 'play-circle'] gives tabar/live.png from play-circle-outline and tabar/live_fill.png
  // from play-circle.
  for (const [file, icon] of TAB_ICONS) {
    out.push({
      path: `tabar/${file}.png`, width: size, height: size,
      html: page(size, size, await glyph(`${icon}-outline`, TAB_GREY, glyphSize)),
    })
    out.push({
      path: `tabar/${file}_fill.png`, width: size, height: size,
      html: page(size, size, await glyph(icon, TAB_BLACK, glyphSize)),
    })
  }
  return out
}

/** A neutral default portrait: a light grey disc-friendly square with a white silhouette. */
function missingFace() {
  // The head ends at y = 80 + 38 = 118 and the shoulders begin at y = 124, which leaves a 6 px gap
  // between them. The shoulders run down to the bottom edge.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#E8ECF2"/>
        <stop offset="1" stop-color="#D3DAE4"/>
      </linearGradient>
    </defs>
    <rect width="200" height="200" fill="url(#bg)"/>
    <circle cx="100" cy="80" r="38" fill="#FFFFFF"/>
    <path d="M26 200c0-46 33-76 74-76s74 30 74 76z" fill="#FFFFFF"/>
  </svg>`
  return { path: 'missing-face.png', width: 200, height: 200, html: page(200, 200, svg) }
}

/** Header background of the user centre: a soft blue gradient with light, blurred shapes. */
function userBackground() {
  // The blur filter's area is widened to 20% on each side so that the soft edges are not cut. The
  // two ellipses span 370 px in height, so the margin is 74 px, while a blur of 18 reaches about
  // 54 px; the default 10% would give only 37 px.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="520" viewBox="0 0 750 520">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#6FB6FA"/>
        <stop offset="0.55" stop-color="#4A97F5"/>
        <stop offset="1" stop-color="#3479E6"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.32"/>
        <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
      </radialGradient>
      <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="18"/></filter>
    </defs>
    <rect width="750" height="520" fill="url(#sky)"/>
    <circle cx="640" cy="90" r="230" fill="url(#glow)"/>
    <circle cx="90" cy="430" r="200" fill="url(#glow)"/>
    <g filter="url(#soft)" opacity="0.35">
      <ellipse cx="210" cy="120" rx="150" ry="60" fill="#FFFFFF" opacity="0.5"/>
      <ellipse cx="560" cy="360" rx="190" ry="70" fill="#BFE0FF" opacity="0.6"/>
    </g>
    <path d="M0 330 C 150 280 300 380 470 330 S 690 270 750 300" fill="none" stroke="#FFFFFF" stroke-opacity="0.14" stroke-width="3"/>
    <path d="M0 372 C 170 320 320 420 500 372 S 700 318 750 342" fill="none" stroke="#FFFFFF" stroke-opacity="0.10" stroke-width="2"/>
  </svg>`
  return { path: 'user-bg.jpg', width: 750, height: 520, type: 'jpeg', html: page(750, 520, svg, '#4A97F5') }
}

/** White wave that closes the user centre header towards the white page below it. */
function arc() {
  // The translucent wave is drawn first and starts higher (y = 26 against 40 at the left edge), so
  // it shows as a pale band above the solid one. The area above both stays transparent and lets
  // the header show through.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="60" viewBox="0 0 750 60">
    <path d="M0 26 C 130 4 250 6 375 24 S 620 46 750 18 V60 H0 Z" fill="#FFFFFF" fill-opacity="0.45"/>
    <path d="M0 40 C 150 18 260 22 390 38 S 640 56 750 30 V60 H0 Z" fill="#FFFFFF"/>
  </svg>`
  return { path: 'arc.png', width: 750, height: 60, html: page(750, 60, svg) }
}

/** A white glyph on a coloured disc (home page shortcuts) or rounded square (practice modes). */
async function badge(path, size, icon, from, to, shape) {
  // A 120 px disc gets a radius of 60. A 120 px square gets 26 and a 160 px one 35. Every shape
  // value other than 'disc' is drawn as the rounded square.
  const radius = shape === 'disc' ? size / 2 : Math.round(size * 0.22)
  const body = `<div style="width:${size}px;height:${size}px;border-radius:${radius}px;
      background:linear-gradient(135deg, ${from}, ${to});display:flex;align-items:center;justify-content:center">
      ${await glyph(icon, '#FFFFFF', Math.round(size * 0.52))}</div>`
  return { path, width: size, height: size, html: page(size, size, body) }
}

/** Course pictures: a glyph of the kind of driving on a gradient with a road below it. */
async function coursePicture(path, icon, from, to) {
  const width = 480
  const height = 300
  // The glyph's wrapper is position:relative so that it is painted over the absolute layers before
  // it. Its negative margin counts in the centring, so -56 px moves it up by 28: the 132 px glyph
  // covers y = 56 to 188 and stays clear of the road, which starts at 210.
  const body = `<div style="position:absolute;inset:0;background:linear-gradient(140deg, ${from}, ${to})"></div>
    <svg style="position:absolute;left:0;bottom:0" width="${width}" height="90" viewBox="0 0 480 90">
      <path d="M0 40 L480 40 L480 90 L0 90 Z" fill="#FFFFFF" fill-opacity="0.16"/>
      <path d="M20 66 H92 M140 66 H212 M260 66 H332 M380 66 H452" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="6" stroke-linecap="round"/>
    </svg>
    <div style="position:relative;margin-top:-56px">${await glyph(icon, '#FFFFFF', 132)}</div>`
  return { path, width, height, type: 'jpeg', html: page(width, height, body, from) }
}

/** The four kinds of course: file name, glyph and colours of their pictures, and the course names. */
const COURSES = [
  { id: 34, file: 'bus', icon: 'bus', from: '#5AA9F8', to: '#2F74E0', name: '旅客运输' },
  { id: 35, file: 'truck', icon: 'cube', from: '#4FD39A', to: '#1F9E6A', name: '普货运输' },
  { id: 22, file: 'danger', icon: 'flame', from: '#FFA36B', to: '#EE5A3C', name: '危货运输' },
  { id: 33, file: 'taxi', icon: 'car', from: '#FFD166', to: '#F2A81D', name: '出租车' },
]

/**
 * The font names are in single quotes because the list is inserted into style attributes delimited
 * by double quotes; a double quote here would end the attribute early.
 */
const CJK_FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"

/** Trial lesson covers: the course picture's look with a play button and the lesson's name. */
async function trialCover(course) {
  const width = 480
  const height = 300
  // The large faint glyph hangs over the top right corner and is cropped by the page. The button's
  // -40 px margin lifts it by 20 px, away from the caption strip that fills the lowest 78 px.
  const body = `<div style="position:absolute;inset:0;background:linear-gradient(140deg, ${course.from}, ${course.to})"></div>
    <div style="position:absolute;right:-40px;top:-30px;opacity:0.18">${await glyph(course.icon, '#FFFFFF', 220)}</div>
    <div style="position:relative;margin-top:-40px;width:104px;height:104px;border-radius:52px;
        background:rgba(255,255,255,0.25);border:4px solid rgba(255,255,255,0.85);
        display:flex;align-items:center;justify-content:center">
      <div style="margin-left:8px">${await glyph('play', '#FFFFFF', 56)}</div>
    </div>
    <div style="position:absolute;left:0;right:0;bottom:0;height:78px;background:rgba(0,0,0,0.22);
        display:flex;align-items:center;justify-content:center;color:#FFFFFF;font:600 34px/1 ${CJK_FONT};letter-spacing:2px">
      ${course.name}试听课程</div>`
  return { path: `img/audition/${course.file}.jpg`, width, height, type: 'jpeg', html: page(width, height, body, course.from) }
}

/** The subjects drawn on each course's detail pictures, in carousel order, with their glyphs. */
const DETAIL_SUBJECTS = {
  34: [['课程介绍', 'bus'], ['安全行车', 'speedometer'], ['文明服务', 'people'], ['应急处置', 'medkit'], ['案例分析', 'document-text']],
  35: [['课程介绍', 'cube'], ['装载与加固', 'construct'], ['安全驾驶', 'speedometer'], ['应急处置', 'warning'], ['案例分析', 'document-text']],
  22: [['课程介绍', 'flame'], ['安全管理', 'shield-checkmark'], ['应急处置', 'medkit']],
  33: [['课程介绍', 'car'], ['文明服务', 'happy'], ['城市驾驶', 'map'], ['治安防范', 'shield']],
}

/** Course details carousel: the course name, one subject and its glyph on the course's colours. */
async function detailPictures(course) {
  const width = 750
  const height = 400
  // Looked up by course id, so a course added to COURSES needs an entry in DETAIL_SUBJECTS too;
  // without one the loop below throws and no picture is rendered.
  const subjects = DETAIL_SUBJECTS[course.id]
  const out = []
  for (const [at, [subject, icon]] of subjects.entries()) {
    // Turns the gradient a little further on each page: five subjects get 120, 138, 156, 174 and
    // 192 degrees.
    const angle = 120 + at * 18
    // The text column ends at x = 470 (750 - 280) and the glyph's disc starts at 494, so long
    // course names wrap before they reach it.
    const body = `<div style="position:absolute;inset:0;background:linear-gradient(${angle}deg, ${course.from}, ${course.to})"></div>
      <svg style="position:absolute;left:0;bottom:0" width="${width}" height="120" viewBox="0 0 750 120">
        <path d="M0 60 C 180 20 360 100 560 56 S 720 30 750 40 V120 H0 Z" fill="#FFFFFF" fill-opacity="0.14"/>
        <path d="M0 92 C 200 60 380 122 580 88 S 720 70 750 76 V120 H0 Z" fill="#FFFFFF" fill-opacity="0.12"/>
      </svg>
      <div style="position:absolute;left:56px;top:0;bottom:0;right:280px;display:flex;flex-direction:column;justify-content:center;
          color:#FFFFFF;font-family:${CJK_FONT}">
        <div style="font:600 40px/1.25 ${CJK_FONT};letter-spacing:1px">${course.name}从业人员<br>继续教育课程</div>
        <div style="margin-top:22px;display:inline-flex;align-self:flex-start;padding:8px 22px;border-radius:24px;
            background:rgba(255,255,255,0.24);font:500 26px/1.2 ${CJK_FONT}">${subject}</div>
        <div style="margin-top:16px;font:400 20px/1 ${CJK_FONT};opacity:0.85">总课时24学时 · 第${at + 1}/${subjects.length}页</div>
      </div>
      <div style="position:absolute;right:56px;top:50%;transform:translateY(-50%);width:200px;height:200px;border-radius:100px;
          background:rgba(255,255,255,0.18);display:flex;align-items:center;justify-content:center">
        ${await glyph(icon, '#FFFFFF', 120)}</div>`
    // The position in the list becomes the file number, counted from 1: the second subject of
    // course 34 is img/details/34-2.jpg. Reordering or inserting subjects therefore changes what
    // the existing file names show.
    out.push({ path: `img/details/${course.id}-${at + 1}.jpg`, width, height, type: 'jpeg', html: page(width, height, body, course.from) })
  }
  return out
}

/** The app's logo: a car on a blue gradient. */
async function logo() {
  const size = 240
  const body = `<div style="position:absolute;inset:0;background:linear-gradient(145deg, #5AA9F8, #2F74E0)"></div>
    <div style="position:relative">${await glyph('car-sport', '#FFFFFF', 136)}</div>`
  return { path: 'img/logo.jpg', width: size, height: size, type: 'jpeg', html: page(size, size, body, '#2F85FC') }
}

/**
 * Promise.all keeps the order of COURSES. detailPictures returns a list per course, hence flat().
 * It and trialCover can be handed to map directly because they take one parameter and ignore the
 * index; coursePicture takes several and needs the arrow function.
 */
async function allPictures() {
  return [
    ...(await tabIcons()),
    missingFace(),
    userBackground(),
    arc(),
    await badge('tabar/learn.png', 120, 'school', '#5AA9F8', '#2F74E0', 'disc'),
    await badge('tabar/exercise.png', 120, 'create', '#FFB867', '#FF8A3D', 'disc'),
    await badge('tabar/news.png', 120, 'newspaper', '#4FD39A', '#1FAE72', 'disc'),
    await badge('img/exercise/kaoshi.png', 120, 'list', '#5AA9F8', '#2F74E0', 'square'),
    await badge('img/exercise/kaoshi1.png', 120, 'shuffle', '#A99BF7', '#7A66E8', 'square'),
    await badge('img/exercise/cuoti.png', 120, 'alert-circle', '#FF8E8E', '#F0525A', 'square'),
    await badge('img/course1.png', 160, 'school', '#5AA9F8', '#2F74E0', 'square'),
    await badge('img/certcourse.png', 160, 'ribbon', '#C0C4CC', '#909399', 'square'),
    ...(await Promise.all(COURSES.map((course) => coursePicture(`img/course/${course.file}.jpg`, course.icon, course.from, course.to)))),
    await logo(),
    ...(await Promise.all(COURSES.map(trialCover))),
    ...(await Promise.all(COURSES.map(detailPictures))).flat(),
  ]
}

// --- rendering ------------------------------------------------------------------------------

function chromiumPath() {
  // An empty CHROMIUM_PATH counts as unset. playwright-core brings no browser of its own, so the
  // path must lead to an installed one.
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(path)) {
    throw new Error(`Chromium not found at ${path}; install it or set CHROMIUM_PATH`)
  }
  return path
}

async function main() {
  const filter = process.argv[2]
  // The filter is a plain, case-sensitive substring of the path below app/public/static:
  // "img/course" matches img/course1.png as well as the four pictures in img/course/.
  const pictures = (await allPictures()).filter((picture) => !filter || picture.path.includes(filter))
  if (pictures.length === 0) throw new Error(`no picture matches "${filter}"`)

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--headless'],
  })
  try {
    // With a scale factor of 1, one CSS pixel is one image pixel, so the files get exactly the
    // declared sizes. The viewport given here is only a start; each picture sets its own.
    const context = await browser.newContext({ deviceScaleFactor: 1, viewport: { width: 800, height: 600 } })
    const tab = await context.newPage()
    // Everything is inline: the renderer never needs the network.
    await tab.route('**/*', (route) => route.abort())
    // The pictures share one tab and so must be rendered one after another. If one fails, the
    // files already written stay.
    for (const picture of pictures) {
      // Pictures without a type are PNGs. The type passed to the screenshot decides the format, so
      // it has to agree with the extension in the path.
      const type = picture.type ?? 'png'
      const file = join(outDir, picture.path)
      await mkdir(dirname(file), { recursive: true })
      await tab.setViewportSize({ width: picture.width, height: picture.height })
      await tab.setContent(picture.html, { waitUntil: 'load' })
      // The quality setting is valid only for JPEG, and Playwright rejects it for PNG, so each
      // format gets its own option. omitBackground drops the browser's default white page, which
      // keeps the transparent areas transparent.
      await tab.screenshot({
        path: file,
        type,
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
        ...(type === 'png' ? { omitBackground: true } : { quality: 88 }),
      })
      console.log(`${relative(repoRoot, file)}  ${picture.width}x${picture.height}`)
    }
  } finally {
    // Runs after a failed picture as well, so that no Chromium process is left behind.
    await browser.close()
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  // Sets the code instead of calling process.exit, so that pending output is still written before
  // Node ends by itself.
  process.exitCode = 1
})
