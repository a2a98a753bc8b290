// Addresses of uploaded pictures. The service hands out absolute addresses on the host
// the request came to (an app on a phone is not served from this origin), keeps only
// the path, and reads an address the app hands back to the name of the file.

import type { FastifyRequest } from 'fastify'
import { API_PREFIX } from '@tarnwick/contract'
import { isUploadName } from './store.js'

/** Where uploaded pictures are served: this prefix and the file's name. */
export const FILES_PATH = `${API_PREFIX}/files/`

/** A host as a browser sends it: a name or address and a port, nothing else. */
const HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/

export function filePath(name: string): string {
  return `${FILES_PATH}${name}`
}

/** The origin the request was sent to, for the addresses of pictures; empty when the host is not a plain one. */
export function requestOrigin(request: FastifyRequest): string {
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : ''
}

/** A path of this service as an absolute address on `origin` (as `requestOrigin` gives it); an empty origin leaves it. */
export function onOrigin(origin: string, address: string): string {
  if (!address.startsWith('/') || address.startsWith('//') || origin === '') return address
  return `${origin}${address}`
}

/** A path of this service as an absolute address on the request's host. */
export function absoluteAddress(request: FastifyRequest, address: string): string {
  return onOrigin(requestOrigin(request), address)
}

/** The request's host as an address spells it (lower case, no default port). */
function hostOf(request: FastifyRequest): string | null {
  try {
    return new URL(`${request.protocol}://${request.host}`).host
  } catch {
    return null
  }
}

/**
 * The file name in an address of an uploaded picture: the path (as stored) or an
 * absolute address on the request's host. null for anything else: another host,
 * another path, a query, a name this service would not give.
 */
export function uploadNameOf(request: FastifyRequest, address: string): string | null {
  let pathname: string
  if (address.startsWith('/')) {
    if (address.startsWith('//')) return null
    pathname = address
  } else {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (url.host !== hostOf(request) || url.username || url.password) return null
    if (url.search || url.hash) return null
    pathname = url.pathname
  }
  if (!pathname.startsWith(FILES_PATH)) return null
  const name = pathname.slice(FILES_PATH.length)
  return isUploadName(name) ? name : null
}
