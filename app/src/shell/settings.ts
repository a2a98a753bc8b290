// Constants of the build. `webHost` and `learningSiteBase` can be pointed at another
// deployment at build time (VITE_WEB_HOST, VITE_LEARNING_SITE_BASE); the defaults
// address the reference service on this machine.

import { endpoints } from '@tarnwick/contract'
import { PHONE_SERVICE_ORIGIN } from './origins'

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

const env = import.meta.env ?? {}

/**
 * In a browser the web build is served by the service itself (and the dev server
 * forwards the service's paths), so the service is found at the page's own origin.
 * Phone builds have no such origin and name the service at build time.
 */
function localBase(path: string): string {
  const here = (globalThis as { location?: Location }).location
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()
  if (here && /^https?:$/.test(here.protocol) && !native) return `${here.origin}${path}`
  return `${PHONE_SERVICE_ORIGIN}${path}`
}

/**
 * The course pictures are kept on the media store; by default the app's own pictures stand
 * in for them. A deployment points VITE_MEDIA_BASE at a store that holds the same names.
 */
const mediaBase = withTrailingSlash(env.VITE_MEDIA_BASE || '/static/img/')

function media(name: string): string {
  return `${mediaBase}${name}`
}

function series(course: number, count: number): string[] {
  return Array.from({ length: count }, (_, at) => media(`details/${course}-${at + 1}.jpg`))
}

export const settings = {
  appName: 'Tarnwick',
  /** The version string sent by the update check and shown on the settings page. */
  version: '1.1.3',
  build: 113,
  /** Base address of the service; every call's path follows it directly. */
  webHost: withTrailingSlash(env.VITE_WEB_HOST || localBase('/t_learning/')),
  /** Base address of the learning site that shows lessons. */
  learningSiteBase: withTrailingSlash(env.VITE_LEARNING_SITE_BASE || localBase('/learning/')),
  platformTitle: env.VITE_PLATFORM_TITLE || '道路运输驾驶员继续教育',
  entryPage: '/pages/index/index',
  /** The logo of the sign-in and registration pages. */
  logoImage: env.VITE_LOGO_IMAGE || '/static/img/logo.jpg',
  /** Course pictures, by course id. */
  pictures: {
    /** The course tiles of the home page. */
    course: {
      34: media('course/bus.jpg'),
      35: media('course/truck.jpg'),
      22: media('course/danger.jpg'),
      33: media('course/taxi.jpg'),
    },
    /** The covers of the trial lessons. */
    trial: {
      34: media('audition/bus.jpg'),
      35: media('audition/truck.jpg'),
      22: media('audition/danger.jpg'),
      33: media('audition/taxi.jpg'),
    },
    /** The carousel of the course details page, in order. */
    details: {
      34: series(34, 5),
      35: series(35, 5),
      22: series(22, 3),
      33: series(33, 4),
    },
    /** The thumbnail of every course on the mistake book. */
    mistakeBook: media('course1.png'),
  },
  /** Time-out of requests, connections, uploads and downloads. */
  networkTimeoutMs: 60000,
  /** Where pictures picked by the user are uploaded. */
  imageUploadPath: endpoints.uploadPicture.path,
  /** Support lines shown on the contact page. */
  supportTelephone: env.VITE_SUPPORT_TELEPHONE || '400-820-1133',
  supportQQ: env.VITE_SUPPORT_QQ || '800061133',
  window: {
    title: '道路交通',
    titleColor: '#000000',
    barColor: '#FFFFFF',
    background: '#FFFFFF',
  },
  tabBar: {
    // A grey that reads at 4.5:1 on the white bar.
    color: '#6B6F76',
    selectedColor: '#000000',
    background: '#FFFFFF',
  },
} as const

export type Settings = typeof settings
