// Routes from the contract's endpoints: the path, the method and the schemas come from
// the entry, and the handler's request is typed from those schemas (Fastify's TypeBox
// type provider; validation stays with Fastify's own validator). Every endpoint's
// failures are the error envelope, unless the entry says otherwise.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteOptions,
  RouteShorthandOptions,
} from 'fastify'
import { API_PREFIX, endpoints, errorResponses, type Endpoint } from '@tarnwick/contract'

/** The security requirement of a session endpoint in the OpenAPI document. */
const SESSION_SECURITY = [{ bearerAuth: [] }]

/**
 * The route schema of an endpoint: its own, with the error envelope on 4xx and 5xx, and the
 * bearer token documented where the endpoint needs the session.
 */
export type RouteSchemaOf<E extends Endpoint> = Omit<E['schema'], 'response'> & {
  response: E['errorEnvelope'] extends false ? E['schema']['response'] : E['schema']['response'] & typeof errorResponses
  security?: typeof SESSION_SECURITY
}

type Options<E extends Endpoint> = Omit<
  RouteShorthandOptions<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    RouteGenericInterface,
    ContextConfigDefault,
    RouteSchemaOf<E>,
    TypeBoxTypeProvider
  >,
  'schema'
>

type Handler<E extends Endpoint> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RouteSchemaOf<E>,
  TypeBoxTypeProvider
>

export function routeSchemaOf<E extends Endpoint>(endpoint: E): RouteSchemaOf<E> {
  const { schema } = endpoint
  const response = endpoint.errorEnvelope === false ? schema.response : { ...schema.response, ...errorResponses }
  return { ...schema, response, ...(endpoint.session ? { security: SESSION_SECURITY } : {}) } as RouteSchemaOf<E>
}

/** The URL of an endpoint in a plugin registered under `API_PREFIX`. */
export function routeUrlOf(endpoint: Endpoint): string {
  return `/${endpoint.path}`
}

/** Registers the route of an endpoint; `options` holds what the service adds (hooks, config, headers). */
export function serve<E extends Endpoint>(app: FastifyInstance, endpoint: E, options: Options<E>, handler: Handler<E>): void
export function serve<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: Handler<E>): void
export function serve<E extends Endpoint>(app: FastifyInstance, endpoint: E, ...rest: [Options<E>, Handler<E>] | [Handler<E>]): void {
  const [options, handler] = rest.length === 2 ? rest : [{}, rest[0]]
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    ...options,
    method: endpoint.method,
    url: routeUrlOf(endpoint),
    schema: routeSchemaOf(endpoint),
    handler,
  })
}

const endpointsByRoute = new Map<string, Endpoint>(
  Object.values(endpoints).map((endpoint) => [`${endpoint.method} ${API_PREFIX}/${endpoint.path}`, endpoint]),
)

/** The contract's endpoint of a route of this service (its HEAD route included), if it has one. */
export function endpointOfRoute(method: string, url: string): Endpoint | undefined {
  return endpointsByRoute.get(`${method === 'HEAD' ? 'GET' : method} ${url}`)
}

const SCHEMA_PARTS = ['params', 'querystring', 'body'] as const

/**
 * Refuses an API route that the contract does not list, or that validates or replies
 * with schemas other than its endpoint's: the app and the documents rely on them.
 */
export function checkApiRoute(route: Pick<RouteOptions, 'method' | 'url' | 'schema'>): void {
  for (const method of [route.method].flat()) {
    const endpoint = endpointOfRoute(method, route.url)
    if (!endpoint) throw new Error(`${method} ${route.url} is not an endpoint of the contract (@tarnwick/contract)`)
    const schema = route.schema as Partial<Record<string, unknown>> & { response?: Record<string, unknown> }
    const own = SCHEMA_PARTS.filter((part) => schema[part] !== endpoint.schema[part])
    if (schema.response?.[200] !== endpoint.schema.response[200]) own.push('response' as never)
    if (own.length > 0) throw new Error(`${method} ${route.url} has schemas of its own (${own.join(', ')}): register it with serve()`)
  }
}
