// The API's OpenAPI document, made from the routes as the descriptors register them, so
// integrators and API test tools read the whole API from the server itself.
import swagger from '@fastify/swagger'
import { API_PREFIX, API_VERSION, TOKEN_HEADER } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { API_DOCUMENT } from './operation'

/** What an upload sends: one picture in the part `file`. */
const UPLOAD_BODY = {
  type: 'object',
  properties: { file: { type: 'string', format: 'binary' } },
  required: ['file'],
}

/** Registers the document's maker before any route, and the route that serves it. */
export async function registerApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vantoro API',
        version: API_VERSION,
        description:
          'Every reply is the envelope { code, msg, data }: code 1 is success; code 0 is a refusal whose msg is ' +
          'shown to the user as it is. HTTP 401 means the token is missing or no longer valid. Body fields are ' +
          'texts; a number is taken as its text, and a field left out reads as the empty text.',
      },
      components: { securitySchemes: { userToken: { type: 'apiKey', in: 'header', name: TOKEN_HEADER } } },
    },
    // only the API: the app's files, pictures and the demo's helpers are not part of it
    transform: ({ schema, url }) => {
      if (!url.startsWith(`${API_PREFIX}/`) || url === API_DOCUMENT) return { schema: { ...schema, hide: true }, url }
      // a multipart body is read part by part, never checked against a schema: the document alone shows it
      const multipart = schema.consumes?.includes('multipart/form-data') && !schema.body
      return { schema: multipart ? { ...schema, body: UPLOAD_BODY } : schema, url }
    },
  })
  app.get(API_DOCUMENT, async () => app.swagger())
}
