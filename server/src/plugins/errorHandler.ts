import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ForbiddenError, RefusalError, UnauthorizedError } from '../errors'

interface SchemaProblem {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const typeNames: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

const partNames: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/** Framework refusals of a request, told in words the user (or the app developer) can act on. */
const requestProblems: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空，请提交 JSON 对象',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型，请提交 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 格式上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '请求内容无效',
  FST_ERR_BAD_URL: '请求地址无效，请检查地址中的 % 编码',
  FST_ERR_ASYNC_CONSTRAINT: '请求无效',
}

function typeName(type: unknown): string {
  const types = Array.isArray(type) ? type : [type]
  return types.map((name) => typeNames[String(name)] ?? String(name)).join('或')
}

/** Turns the first schema problem into a short Chinese sentence naming the field. */
export function describeSchemaProblem(problem: SchemaProblem, part: string | undefined): string {
  const field = problem.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const name = field || partNames[part ?? ''] || '参数'
  // Field names are Latin ("phone 应为文本"); Chinese subjects need no space ("请求内容应为对象").
  const subject = /[A-Za-z0-9_]$/.test(name) ? `${name} ` : name
  const { params } = problem
  switch (problem.keyword) {
    case 'required':
      return `缺少 ${[field, String(params.missingProperty)].filter(Boolean).join('.')}`
    case 'type':
      return `${subject}应为${typeName(params.type)}`
    case 'minLength':
      return `${subject}不能少于 ${params.limit} 个字符`
    case 'maxLength':
      return `${subject}不能超过 ${params.limit} 个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject}不能小于 ${params.limit}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject}不能大于 ${params.limit}`
    case 'enum':
    case 'const':
      return `${subject}取值无效`
    case 'pattern':
    case 'format':
      return `${subject}格式不正确`
    case 'additionalProperties':
      return `不支持的参数 ${String(params.additionalProperty)}`
    default:
      return `${subject}无效`
  }
}

function sendReply(reply: FastifyReply, status: number, body: { code: number; msg: string }): void {
  // Sent as text so that a route's reply schema never strips `msg`.
  reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body))
}

/**
 * The one place where errors become replies: refusals and bad requests answer HTTP 200 with
 * `{ code: 500, msg }` (the app reads the body, not the status), a missing session 401,
 * and anything unexpected 500 with a message that reveals nothing inside.
 */
export function replyToError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof RefusalError) {
    sendReply(reply, 200, { code: 500, msg: error.userMessage })
    return
  }
  if (error instanceof UnauthorizedError) {
    sendReply(reply, 401, { code: 401, msg: error.userMessage })
    return
  }
  if (error instanceof ForbiddenError) {
    sendReply(reply, 403, { code: 403, msg: error.userMessage })
    return
  }
  if (error.validation && error.validation.length > 0) {
    const problem = error.validation[0] as SchemaProblem
    sendReply(reply, 200, { code: 500, msg: `参数错误: ${describeSchemaProblem(problem, error.validationContext)}` })
    return
  }
  const known = error.code ? requestProblems[error.code] : undefined
  if (known) {
    sendReply(reply, 200, { code: 500, msg: known })
    return
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    request.log.info({ err: error }, 'request refused')
    sendReply(reply, 200, { code: 500, msg: '请求无效' })
    return
  }
  request.log.error({ err: error }, 'unexpected error')
  sendReply(reply, 500, { code: 500, msg: '服务器繁忙，请稍后再试' })
}

/** Errors the framework raises before routing (a path with broken % escapes); pass as `frameworkErrors`. */
export const answerFrameworkError = replyToError

/** The answer to an unknown path, in the reply form. */
export function replyNotFound(reply: FastifyReply): void {
  sendReply(reply, 404, { code: 404, msg: '接口不存在' })
}

/** Every error and an unknown path (404) answer in the reply form. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(replyToError)
  app.setNotFoundHandler((_request, reply) => replyNotFound(reply))
}
