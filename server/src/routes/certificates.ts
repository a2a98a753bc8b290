// Course certificates: the signed-in user's list, and the certificate pictures.
// The list answers for `request.userId` only and issues the certificates that are
// due (a course's 24 hours done). A picture is served under a random key of 256
// bits that only the list tells its holder: the app shows it in an <img> and
// downloads it, neither of which can carry the session.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX, endpoints } from '@tarnwick/contract'
import { renderCertificate } from '../certificates/picture.js'
import { PICTURE_HELMET } from '../plugins/security-headers.js'
import { serve } from './contract.js'
import { PICTURE_NOT_FOUND, sendDrawing } from './drawings.js'
import { courseLongName } from './study.js'

export const CERTIFICATE_PICTURE_PATH = `${API_PREFIX}/certificates/`
export const CERTIFICATE_ISSUER = 'Tarnwick 继续教育平台'
/** "<key>.svg"; the key is checked again by the repository. */
const PICTURE_FILE = /^([A-Za-z0-9_-]{43})\.svg$/

/** An address with the keys of certificate pictures hidden, for the log: each key opens a certificate. */
export function hideCertificateKeys(url: string): string {
  return url.replace(/(\/certificates\/)[^/?#]+/g, '$1[redacted]')
}

/** A host as a browser sends it: a name or address and a port, nothing else. */
const HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/

/** The picture's address on the host the request was sent to, so that a phone app can load it. */
function pictureAddress(request: FastifyRequest, key: string): string {
  const path = `${CERTIFICATE_PICTURE_PATH}${key}.svg`
  return HOST.test(request.host) ? `${request.protocol}://${request.host}${path}` : path
}

export default async function certificateRoutes(app: FastifyInstance) {
  serve(app, endpoints.certificateList, async (request) => {
    await app.repos.certificates.issueDue(request.userId)
    const certificates = await app.repos.certificates.listOfUser(request.userId)
    return { code: 0, msg: '', data: certificates.map((certificate) => pictureAddress(request, certificate.pictureKey)) }
  })

  serve(app, endpoints.certificatePicture, {
    // A drawing only: opened on its own, it may run nothing.
    helmet: PICTURE_HELMET,
  }, async (request, reply) => {
    const key = PICTURE_FILE.exec(request.params.file)?.[1]
    const certificate = key === undefined ? undefined : await app.repos.certificates.findByPictureKey(key)
    if (!certificate) return reply.code(404).send(PICTURE_NOT_FOUND)
    const picture = renderCertificate({
      holderName: certificate.holderName,
      courseName: courseLongName(certificate.courseName),
      hours: certificate.hours,
      issuedAt: certificate.issuedAt,
      number: certificate.number,
      issuer: CERTIFICATE_ISSUER,
    })
    // Its address is its holder's: no shared cache keeps it (and, as every reply, it sends no referrer).
    return sendDrawing(reply, picture, 'private, max-age=3600')
  })
}
