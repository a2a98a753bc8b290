#!/usr/bin/env node
// Makes the phone apps' icons and splash screens from one picture, resources/icon.svg
// (a white mark on a transparent ground), in the sizes and places the Capacitor
// projects use. Run it after changing the picture, then commit what it wrote.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = join(appDir, 'resources', 'icon.svg')
/** The brand blue behind the mark on icons and splash screens. */
export const BRAND_BLUE = '#1778C7'

const androidRes = join(appDir, 'android', 'app', 'src', 'main', 'res')
const iosAssets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets')

/** The mark at `size` pixels on a transparent ground. */
function mark(size) {
  return sharp(source, { density: 300 }).resize(size, size).png().toBuffer()
}

/** The mark, `fraction` of the shorter side, centred on a `width`×`height` blue ground. */
async function onBlue(width, height, fraction, { round = false, alpha = true } = {}) {
  const side = Math.round(Math.min(width, height) * fraction)
  const layers = [{ input: await mark(side), gravity: 'centre' }]
  if (round) {
    const r = width / 2
    layers.push({ input: Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`), blend: 'dest-in' })
  }
  const image = sharp({ create: { width, height, channels: 4, background: BRAND_BLUE } }).composite(layers)
  // The App Store refuses an icon with an alpha channel.
  return (alpha ? image : image.flatten({ background: BRAND_BLUE })).png().toBuffer()
}

async function write(path, image) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, await image)
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const splashSides = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

for (const [density, scale] of Object.entries(densities)) {
  const icon = 48 * scale
  await write(join(androidRes, `mipmap-${density}`, 'ic_launcher.png'), onBlue(icon, icon, 0.8))
  await write(join(androidRes, `mipmap-${density}`, 'ic_launcher_round.png'), onBlue(icon, icon, 0.8, { round: true }))
  // Adaptive icons: the launcher crops the outer third, so the mark keeps to the safe zone.
  await write(join(androidRes, `mipmap-${density}`, 'ic_launcher_foreground.png'), mark(Math.round(108 * scale * 0.6)).then((m) => sharp({ create: { width: 108 * scale, height: 108 * scale, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).composite([{ input: m, gravity: 'centre' }]).png().toBuffer()))
  const [short, long] = splashSides[density]
  await write(join(androidRes, `drawable-port-${density}`, 'splash.png'), onBlue(short, long, 0.4))
  await write(join(androidRes, `drawable-land-${density}`, 'splash.png'), onBlue(long, short, 0.4))
}
await write(join(androidRes, 'drawable', 'splash.png'), onBlue(480, 320, 0.4))
writeFileSync(
  join(androidRes, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND_BLUE}</color>\n</resources>\n`,
)

await write(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), onBlue(1024, 1024, 0.8, { alpha: false }))
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await write(join(iosAssets, 'Splash.imageset', name), onBlue(2732, 2732, 0.2))
}
process.stdout.write('icons and splash screens written\n')
