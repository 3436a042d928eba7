// Routes of the API come from the contract's descriptors: path, methods, auth, body and reply
// schemas. Fastify serialises a reply from its schema, which is faster than plain JSON and sends no
// field the schema does not list, so a column added to a query never leaks.
import {
  API_PREFIX,
  envelope,
  type Envelope,
  type Method,
  type Operation,
  type ReadOf,
  type ReplyOf,
} from '@vantoro/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the readable name of the endpoint the route answers */
    operation?: string
  }
}

/** The published description of the API, the one route under the prefix that is no endpoint. */
export const API_DOCUMENT = `${API_PREFIX}/openapi.json`

export type OperationRequest<O extends Operation> = FastifyRequest<{ Body: ReadOf<O> }>

/** What a handler answers: the endpoint's reply, a refusal, or a reply it sent itself (a 401). */
export type OperationHandler<O extends Operation> = (
  request: OperationRequest<O>,
  reply: FastifyReply,
) => Promise<Envelope<ReplyOf<O>> | Envelope<null> | FastifyReply>

/** Both schemas, and what the API document says of the endpoint. A GET carries no body to check. */
function schemaOf(operation: Operation, method: Method): FastifySchema {
  const body = operation.body === null ? { consumes: ['multipart/form-data'] } : { body: operation.body }
  return {
    operationId: method === 'POST' ? operation.name : `${operation.name}Get`,
    tags: [operation.area],
    ...(method === 'POST' ? body : {}),
    response: { 200: envelope(operation.reply) },
    ...(operation.auth === 'none' ? {} : { security: [{ userToken: [] }] }),
  } as FastifySchema
}

/** Registers the route of an endpoint, for each of its methods, as its descriptor says. */
export function route<O extends Operation>(app: FastifyInstance, operation: O, handler: OperationHandler<O>): void {
  const config = { operation: operation.name, ...(operation.auth === 'none' ? {} : { auth: operation.auth }) }
  for (const method of operation.methods) {
    app.route<{ Body: ReadOf<O> }>({
      method,
      url: operation.path,
      schema: schemaOf(operation, method),
      config,
      handler,
    })
  }
}

/** An API route registered by hand, outside a descriptor, stops the server at start. */
export function requireDescriptors(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API_PREFIX}/`) || route.url === API_DOCUMENT) return
    if (!route.config?.operation) throw new Error(`the API route ${route.url} is not registered from its descriptor`)
  })
}
