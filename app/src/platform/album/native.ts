// The photo album on phones, through the Media plugin of the Capacitor community.
// Albums take raster pictures only: a drawing (SVG, as the service renders
// certificates) is painted onto a canvas in the web view first and saved as PNG.
// Android saves into an album of the app's own, which is made on first use; iOS
// saves into the camera roll, asking only for add-only access.

import { Media } from '@capacitor-community/media'
import { Capacitor } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import type { TempFile } from '../download/definitions'
import { settings } from '../../shell/settings'
import type { PhotoAlbum } from './definitions'

const ALBUM_NAME = settings.appName
/** Drawings are painted at twice their size, so that they stay sharp on phone screens. */
const RASTER_SCALE = 2

function isDrawing(name: string, head: string): boolean {
  return /\.svg$/i.test(name) || /^\s*(<\?xml|<svg)/i.test(head)
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

async function base64Of(file: TempFile): Promise<string> {
  if ('blob' in file) return blobBase64(file.blob)
  const { data } = await Filesystem.readFile({ path: file.path })
  return typeof data === 'string' ? data : blobBase64(data)
}

/** A PNG data address of an SVG drawing given as base64. */
export async function paintDrawing(svgBase64: string, doc: Document = document): Promise<string> {
  const image = new Image()
  image.src = `data:image/svg+xml;base64,${svgBase64}`
  await image.decode()
  const canvas = doc.createElement('canvas')
  canvas.width = Math.max(1, Math.round(image.naturalWidth * RASTER_SCALE))
  canvas.height = Math.max(1, Math.round(image.naturalHeight * RASTER_SCALE))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(image, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/png')
}

/** What the plugin is handed: the file itself, or the painted PNG of a drawing. */
async function picturePath(file: TempFile, paint: (svgBase64: string) => Promise<string>): Promise<string> {
  const base64 = await base64Of(file)
  let head = ''
  try {
    head = atob(base64.slice(0, 64))
  } catch {
    head = ''
  }
  if (isDrawing(file.name, head)) return paint(base64)
  if ('path' in file) return file.path
  const type = head.startsWith('\x89PNG') ? 'image/png' : head.startsWith('\xff\xd8') ? 'image/jpeg' : 'application/octet-stream'
  return `data:${type};base64,${base64}`
}

async function ownAndroidAlbum(): Promise<string> {
  const find = async () => {
    const [{ albums }, { path }] = await Promise.all([Media.getAlbums(), Media.getAlbumsPath()])
    return albums.find((album) => album.name === ALBUM_NAME && album.identifier.startsWith(path))?.identifier
  }
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM_NAME })
  const made = await find()
  if (!made) throw new Error('the album was not made')
  return made
}

export function createNativeAlbum(paint: (svgBase64: string) => Promise<string> = (svg) => paintDrawing(svg)): PhotoAlbum {
  return {
    async save(file) {
      try {
        const path = await picturePath(file, paint)
        const albumIdentifier = Capacitor.getPlatform() === 'android' ? await ownAndroidAlbum() : undefined
        await Media.savePhoto({ path, albumIdentifier, fileName: `${ALBUM_NAME}-${Date.now()}` })
        return true
      } catch {
        // Refused access, a file that is no picture, or a full disk: the album refused it.
        return false
      }
    },
  }
}
