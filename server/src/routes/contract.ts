// How a route takes its schemas from the API contract.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Endpoint, EndpointName } from '@xuezhou/contract'
import type { FastifyReply } from 'fastify'

/** What a route needs of an endpoint: its fields and its answer. */
type Schemas = Pick<Endpoint, 'fields' | 'answer'>

type NoProperties<E extends Schemas> = keyof E['fields']['properties'] extends never ? true : false

/**
 * The route schema of an endpoint: its fields validate the body and its answer
 * serializes the status-200 reply, and the type provider types the handler from
 * both. An endpoint without fields has no body to check (the phone may send none).
 */
export type SchemaOf<E extends Schemas> = NoProperties<E> extends true
  ? { response: { 200: E['answer'] } }
  : { body: E['fields']; response: { 200: E['answer'] } }

export function schemaOf<E extends Schemas>(endpoint: E): SchemaOf<E> {
  const response = { 200: endpoint.answer }
  const schema = Object.keys(endpoint.fields.properties).length === 0 ? { response } : { body: endpoint.fields, response }
  return schema as SchemaOf<E>
}

/** Plain-text answers ("ok", "True") go out as text, as the phone's client expects. */
export function sendText<T extends string>(reply: FastifyReply, text: T): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(text)
}

export const OK = 'ok' as const

/** The refusal of an endpoint whose success is "ok", "True" or `code` 1. */
export const failure = (msg: string) => ({ code: 0 as const, msg })

/** The endpoints of one area of the API and the routes that serve them. */
export interface ApiArea {
  name: string
  /** the contract endpoints this area owns, served now or later */
  endpoints: readonly EndpointName[]
  routes: FastifyPluginAsyncTypebox
}

/**
 * An area's routes, which may serve only the endpoints the area owns: a route
 * of another area's path is refused when the server starts.
 */
export function defineArea(name: string, endpoints: readonly EndpointName[], routes: FastifyPluginAsyncTypebox): ApiArea {
  return { name, endpoints, routes }
}
