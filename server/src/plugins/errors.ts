// How the service answers what it cannot serve: every refusal and failure is the
// envelope { code: <HTTP status>, msg: <text for the user> }. Unexpected errors are
// logged here with their stack and answered without it.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { PasswordHasherBusyError } from '../accounts/hash-pool.js'
import { globalPlugin } from './global.js'

export interface ErrorEnvelope {
  code: number
  msg: string
}

export const INTERNAL_ERROR: ErrorEnvelope = { code: 500, msg: '服务器内部错误' }
export const API_NOT_FOUND: ErrorEnvelope = { code: 404, msg: '接口不存在' }

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** "/a/0/b" → "a.0.b" (JSON pointer to a dotted name). */
function fieldName(instancePath: string, child?: unknown): string {
  const parts = instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (typeof child === 'string') parts.push(child)
  return parts.join('.')
}

/** A message naming the field that failed the route's schema. */
export function validationMessage(issues: readonly SchemaIssue[] | undefined): string {
  const issue = issues?.[0]
  if (!issue) return '请求参数有误'
  if (issue.keyword === 'required') {
    return `请求参数有误：缺少字段 ${fieldName(issue.instancePath, issue.params.missingProperty)}`
  }
  const field = fieldName(issue.instancePath)
  if (issue.keyword === 'type') {
    const expected = String(issue.params.type).split(',')
    const names = expected.map((type) => TYPE_NAMES[type] ?? type).join('或')
    if (field === '') return `请求参数有误：请求内容应为${names}`
    return `请求参数有误：字段 ${field} 应为${names}`
  }
  if (field === '') return '请求参数有误'
  return `请求参数有误：字段 ${field} 的值不符合要求`
}

function describe(error: FastifyError): ErrorEnvelope {
  if (error.validation) return { code: 400, msg: validationMessage(error.validation as SchemaIssue[]) }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: 400, msg: '请求内容不是有效的 JSON' }
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: 400, msg: '请求内容的长度与声明不符' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 413, msg: '请求内容过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 415, msg: '不支持的请求内容类型，请以 application/json 发送' }
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status === 429) return { code: 429, msg: '请求过于频繁，请稍后再试' }
  if (status === 403) return { code: 403, msg: '没有访问权限' }
  if (status === 404) return { code: 404, msg: '资源不存在' }
  if (status >= 400 && status < 500) return { code: status, msg: '请求有误' }
  return INTERNAL_ERROR
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Every hash thread busy and the queue full: a quick answer that the client may retry soon.
  if (error instanceof PasswordHasherBusyError) {
    request.log.warn('password checks are queued to the limit; refused')
    return reply.code(503).header('retry-after', '1').send({ code: 503, msg: error.message })
  }
  const envelope = describe(error)
  if (envelope.code >= 500) {
    request.log.error({ err: error }, 'request failed')
  } else {
    request.log.info({ status: envelope.code, errorCode: error.code }, envelope.msg)
  }
  return reply.code(envelope.code).send(envelope)
}

export const errorsPlugin = globalPlugin('tarnwick-errors', async (app) => {
  app.setErrorHandler(errorHandler)

  // The API speaks JSON only: other content types (text/plain included) are 415.
  // An empty JSON body counts as no body, so that POSTs without fields pass and
  // routes that need fields still refuse with the missing field named.
  app.removeAllContentTypeParsers()
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined)
      return
    }
    parseJson(request, body as string, done)
  })
})
