// Picture uploads: the avatar of the profile page and the photos of a certification.
// The path is outside "user/", as the app names it, but an upload needs a session all
// the same: it belongs to the token's user. What a file is is told by its bytes (never
// by its name or its declared type); its metadata is left out before it is stored; the
// service names it; it is served back from the upload folder only, under that name.

import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints } from '@tarnwick/contract'
import { errorHandler } from '../plugins/errors.js'
import { UPLOAD_HELMET } from '../plugins/security-headers.js'
import { bearerToken, refuseSession } from '../plugins/session.js'
import { absoluteAddress, filePath } from '../uploads/addresses.js'
import { IMAGE_TYPES, ImageError, sniffImage, stripMetadata } from '../uploads/images.js'
import { isUploadName } from '../uploads/store.js'
import { serve } from './contract.js'

/** The largest picture accepted, in bytes. */
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024

export const UPLOAD_REFUSALS = {
  notMultipart: { code: 415, msg: '请以 multipart/form-data 上传图片' },
  noFile: { code: 400, msg: '请在字段 file 中上传一张图片' },
  empty: { code: 400, msg: '图片是空的' },
  tooMany: { code: 400, msg: '一次只能上传一张图片' },
  tooLarge: { code: 413, msg: '图片不能超过 5 MB' },
  notPicture: { code: 415, msg: '只能上传 JPEG、PNG 或 WebP 格式的图片' },
  damaged: { code: 400, msg: '图片已损坏，无法读取' },
  malformed: { code: 400, msg: '上传内容有误' },
} as const

const FILE_NOT_FOUND = { code: 404, msg: '资源不存在' }

type Refusal = (typeof UPLOAD_REFUSALS)[keyof typeof UPLOAD_REFUSALS]

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply.code(refusal.code).send(refusal)
}

/** The refusal for an error of the multipart parser. */
function multipartRefusal(error: unknown): Refusal {
  switch ((error as FastifyError | undefined)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return UPLOAD_REFUSALS.tooLarge
    case 'FST_FILES_LIMIT':
      return UPLOAD_REFUSALS.tooMany
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return UPLOAD_REFUSALS.notMultipart
    default:
      return UPLOAD_REFUSALS.malformed
  }
}

export default async function uploadRoutes(app: FastifyInstance) {
  await app.register(multipart, {
    limits: { files: 1, fileSize: UPLOAD_LIMIT_BYTES, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 100 },
  })

  /** The session of the upload's user, checked before the body is read. */
  async function sessionOfUploader(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request.headers.authorization)
    const userId = token === null ? null : await app.repos.sessions.verify(token)
    if (userId === null) return refuseSession(reply)
    request.userId = userId
  }

  serve(app, endpoints.uploadPicture, {
    onRequest: sessionOfUploader,
    // Per user, counted after the session check: four photos of a certification, or an avatar, are a handful.
    config: { rateLimit: { max: 30, timeWindow: '1 minute', keyGenerator: (request: FastifyRequest) => `uploader:${request.userId}` } },
    // A body that is not multipart is named as such, not as "send JSON".
    errorHandler(error: FastifyError, request, reply) {
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return refuse(reply, UPLOAD_REFUSALS.notMultipart)
      return errorHandler(error, request, reply)
    },
  }, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, UPLOAD_REFUSALS.notMultipart)
    let picture: Buffer | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        // A file under another field name is read past and not kept.
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        picture = await part.toBuffer()
      }
    } catch (error) {
      return refuse(reply, multipartRefusal(error))
    }
    if (picture === null) return refuse(reply, UPLOAD_REFUSALS.noFile)
    if (picture.length === 0) return refuse(reply, UPLOAD_REFUSALS.empty)
    if (sniffImage(picture) === null) return refuse(reply, UPLOAD_REFUSALS.notPicture)
    let stripped: ReturnType<typeof stripMetadata>
    try {
      stripped = stripMetadata(picture)
    } catch (error) {
      if (error instanceof ImageError) return refuse(reply, UPLOAD_REFUSALS.damaged)
      throw error
    }
    const { mime, extension } = IMAGE_TYPES[stripped.kind]
    const name = await app.uploads.save(stripped.bytes, extension)
    try {
      await app.repos.uploads.create({ userId: request.userId, name, type: mime, size: stripped.bytes.length })
    } catch (error) {
      await app.uploads.remove(name)
      throw error
    }
    return { code: 0, msg: '', url: absoluteAddress(request, filePath(name)) }
  })

  serve(app, endpoints.uploadedFile, { helmet: UPLOAD_HELMET }, async (request, reply) => {
    const { name } = request.params
    if (!isUploadName(name)) return reply.code(404).send(FILE_NOT_FOUND)
    const upload = await app.repos.uploads.findByName(name)
    // Photos of a certification are for the review only.
    if (!upload || upload.private) return reply.code(404).send(FILE_NOT_FOUND)
    const bytes = await app.uploads.read(name)
    if (!bytes) return reply.code(404).send(FILE_NOT_FOUND)
    return reply
      .type(upload.type)
      .header('cache-control', 'private, max-age=86400')
      .send(bytes)
  })
}
